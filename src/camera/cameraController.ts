/*
 * Drives one camera through the back-end that belongs to the platform's camera channels and
 * mirrors its state in a snapshot React can observe. Opening has a fixed order: follow the device
 * orientation, create the camera, listen to its events, then initialise it and copy the reported
 * size and modes into the snapshot. Capture, zoom, exposure-offset and manual-control calls pass a
 * shared guard before the back-end is asked. Disposal may overlap opening, so `disposed` and
 * `initializedOnce` decide which of the two releases the camera.
 */
import { createElement, type ReactElement } from 'react';
import type { ManualControls } from '../platform/cameraService';
import type { Platform } from '../platform/platform';
import type { ResolutionPreset } from '../utils/resolutionPreset';
import { cameraPlatformFor } from './cameraBackends';
import type { CameraDescription } from './cameraDescription';
import { CameraException } from './cameraException';
import type { CameraEvent, CameraPlatform } from './cameraPlatform';
import type { FocusMode, ImageFormatGroup, Point } from './cameraTypes';
import { type CameraValue, uninitializedCameraValue } from './cameraValue';
import { PreviewTexture } from './PreviewTexture';

/** The picture file the camera service wrote. */
export interface PictureFile {
  readonly path: string;
}

export interface CameraControllerOptions {
  /** Keeps the camera running while the page is in the background (interval capture). */
  useForegroundService?: boolean;
}

/** Half-way values round away from zero. */
function roundHalfAwayFromZero(value: number): number {
  // `Math.round` alone sends halves upward, so −0.5 would become −0 while 0.5 becomes 1. Rounding
  // the magnitude and restoring the sign gives −1 and 1.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Snaps an exposure offset to the camera's step grid without leaving its range. */
export function snapExposureOffset(offset: number, min: number, max: number, step: number): number {
  // A step of zero or less means there is no grid, and dividing by zero below would spoil the
  // result.
  if (step <= 0) return offset;
  // Steps per unit. For step 1/3 this is 3, so 0.9 becomes 2.7, rounds to 3 and comes back as 1.
  const k = 1 / step;
  const rounded = roundHalfAwayFromZero(offset * k) / k;
  // Rounding can overshoot a limit that is off the grid: 1.9 with step 0.5 and maximum 1.9 rounds
  // to 2, so it is floored to 1.5 instead. The minimum is handled the same way with `ceil`.
  if (rounded > max) return Math.floor(offset * k) / k;
  if (rounded < min) return Math.ceil(offset * k) / k;
  return rounded;
}

function checkPoint(point: Point | null): void {
  // The edges 0 and 1 are allowed, and null passes because it stands for a reset.
  if (point && (point.x < 0 || point.x > 1 || point.y < 0 || point.y > 1)) {
    throw new RangeError('The values of point should be anywhere between (0,0) and (1,1).');
  }
}

/**
 * Opens one camera with a resolution preset, keeps the state screens observe (`subscribe` /
 * `getSnapshot`), and forwards capture, zoom, focus, exposure and orientation requests.
 */
export class CameraController {
  readonly enableAudio = false;
  readonly imageFormatGroup: ImageFormatGroup = 'jpeg';
  readonly useForegroundService: boolean;
  private readonly backend: CameraPlatform;
  /**
   * Replaced as a whole on each change, never altered in place, because `useSyncExternalStore`
   * detects changes by comparing snapshot identity.
   */
  private current: CameraValue = uninitializedCameraValue;
  private listeners = new Set<() => void>();
  private cameraEventListeners = new Set<(event: CameraEvent) => void>();
  private id = -1;
  private disposed = false;
  /**
   * True once opening has fully succeeded; from then on `dispose()` is the one that must release
   * the camera.
   */
  private initializedOnce = false;
  private stopOrientation: (() => void) | null = null;
  private stopCameraEvents: (() => void) | null = null;

  constructor(
    platform: Platform,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    options: CameraControllerOptions = {},
  ) {
    // Looked up once, so a back-end registered after this point has no effect on this controller.
    this.backend = cameraPlatformFor(platform.camera);
    this.useForegroundService = options.useForegroundService ?? false;
  }

  /** The service's id of the opened camera; −1 until it is created. */
  get cameraId(): number {
    return this.id;
  }

  get value(): CameraValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * An arrow property, as is `getSnapshot`, so it can be handed to React unbound and keeps one
   * identity across renders; a new function each time would make React resubscribe. After disposal
   * nothing is stored.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CameraValue => this.current;

  /** The camera's own events ("camera_closing", "error", …), passed on unchanged. */
  onCameraEvent(listener: (event: CameraEvent) => void): () => void {
    this.cameraEventListeners.add(listener);
    return () => this.cameraEventListeners.delete(listener);
  }

  private setValue(changes: Partial<CameraValue>): void {
    this.current = { ...this.current, ...changes };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being notified.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Throws unless the camera is open. `isInitialized` stays true after disposal, so an opened and
   * disposed controller gets the "Disposed" error, while one disposed before it opened gets the
   * "Uninitialized" one.
   */
  private guard(operation: string): void {
    if (!this.current.isInitialized) {
      throw new CameraException(
        'Uninitialized CameraController',
        `${operation}() was called on an uninitialized CameraController.`,
      );
    }
    if (this.disposed) {
      throw new CameraException(
        'Disposed CameraController',
        `${operation}() was called on a disposed CameraController.`,
      );
    }
  }

  async initialize(): Promise<void> {
    if (this.disposed) {
      throw new CameraException(
        'Disposed CameraController',
        'initialize was called on a disposed CameraController',
      );
    }
    // Assigned before the first await, so a `dispose()` during opening can already end this
    // subscription.
    this.stopOrientation = this.backend.onDeviceOrientationChanged((deviceOrientation) => {
      if (!this.disposed) this.setValue({ deviceOrientation });
    });
    this.id = await this.backend.createCamera(
      this.description,
      this.resolutionPreset,
      this.enableAudio,
      this.useForegroundService,
    );
    // `dispose()` ran while the camera was being created and sent nothing, as opening was not
    // finished. The id is known only now, so the release falls to this call.
    if (this.disposed) return this.releaseOpenedCamera();
    // Subscribed before `initialize` is sent, so events that arrive during initialisation are
    // passed on as well.
    this.stopCameraEvents = this.backend.onCameraEvent(this.id, (event) => {
      if (event.event === 'resolution_changed' && !this.disposed) {
        this.setValue({ captureSize: { width: event.captureWidth, height: event.captureHeight } });
      }
      for (const listener of [...this.cameraEventListeners]) listener(event);
    });
    // The wait starts before the request goes out; the event may arrive before the reply and would
    // be lost otherwise.
    const initialized = this.backend.waitForInitialized(this.id);
    // Both must settle; a failed "initialize" fails the whole call even when the event came.
    const [event] = await Promise.all([
      initialized,
      this.backend.initializeCamera(this.id, this.imageFormatGroup),
    ]);
    // Checked again, since disposal may also have happened during the second wait.
    if (this.disposed) return this.releaseOpenedCamera();
    // One update for all fields, so no observer sees `isInitialized` without the preview size that
    // belongs to it.
    this.setValue({
      isInitialized: true,
      previewSize: { width: event.previewWidth, height: event.previewHeight },
      exposureMode: event.exposureMode,
      focusMode: event.focusMode,
      exposurePointSupported: event.exposurePointSupported,
      focusPointSupported: event.focusPointSupported,
    });
    this.initializedOnce = true;
  }

  /** Disposed while it opened: the camera opened after all, and nothing else would release it. */
  private async releaseOpenedCamera(): Promise<void> {
    // Not yet set when disposal came while the camera was being created.
    this.stopCameraEvents?.();
    await this.backend.dispose(this.id);
  }

  async takePicture(): Promise<PictureFile> {
    this.guard('takePicture');
    if (this.current.isTakingPicture) {
      throw new CameraException(
        'Previous capture has not returned yet.',
        'takePicture was called before the previous capture returned.',
      );
    }
    // Set before the first await, so an overlapping call already finds it and is refused.
    this.setValue({ isTakingPicture: true });
    let path: string | null;
    try {
      path = await this.backend.takePicture(this.id);
    } finally {
      // Runs on failure too, otherwise one failed capture would block all later ones. After
      // disposal the state is left as it is.
      if (!this.disposed) this.setValue({ isTakingPicture: false });
    }
    if (path === null) {
      throw new CameraException(
        'INVALID_PATH',
        `The platform "${this.backend.platformName}" did not return a path while reporting success. The platform should always return a valid path or report an error.`,
      );
    }
    return { path };
  }

  async setFlashMode(mode: 'off'): Promise<void> {
    await this.backend.setFlashMode(this.id, mode);
    // Changed only after the back-end has accepted the mode; if it rejects, the state keeps the
    // old one. The exposure and focus modes follow the same order.
    this.setValue({ flashMode: mode });
  }

  async setExposureMode(mode: 'locked'): Promise<void> {
    await this.backend.setExposureMode(this.id, mode);
    this.setValue({ exposureMode: mode });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    await this.backend.setFocusMode(this.id, mode);
    this.setValue({ focusMode: mode });
  }

  /** `null` resets the point to the camera's default. */
  async setFocusPoint(point: Point | null): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise, and nothing is sent.
    checkPoint(point);
    await this.backend.setFocusPoint(this.id, point);
  }

  async setExposurePoint(point: Point | null): Promise<void> {
    checkPoint(point);
    await this.backend.setExposurePoint(this.id, point);
  }

  async getMinExposureOffset(): Promise<number> {
    this.guard('getMinExposureOffset');
    return this.backend.getMinExposureOffset(this.id);
  }

  async getMaxExposureOffset(): Promise<number> {
    this.guard('getMaxExposureOffset');
    return this.backend.getMaxExposureOffset(this.id);
  }

  async getExposureOffsetStepSize(): Promise<number> {
    this.guard('getExposureOffsetStepSize');
    return this.backend.getExposureOffsetStepSize(this.id);
  }

  /** Answers the offset the camera applied, after snapping to its step grid. */
  async setExposureOffset(offset: number): Promise<number> {
    this.guard('setExposureOffset');
    const [min, max] = await Promise.all([
      this.backend.getMinExposureOffset(this.id),
      this.backend.getMaxExposureOffset(this.id),
    ]);
    // The limits themselves are allowed. An offset outside them is refused rather than clamped,
    // before the step is even asked for.
    if (offset < min || offset > max) {
      throw new CameraException(
        'exposureOffsetOutOfBounds',
        'The provided exposure offset was outside the supported range for this device.',
      );
    }
    const step = await this.backend.getExposureOffsetStepSize(this.id);
    return this.backend.setExposureOffset(this.id, snapExposureOffset(offset, min, max, step));
  }

  async getMinZoomLevel(): Promise<number> {
    this.guard('getMinZoomLevel');
    return this.backend.getMinZoomLevel(this.id);
  }

  async getMaxZoomLevel(): Promise<number> {
    this.guard('getMaxZoomLevel');
    return this.backend.getMaxZoomLevel(this.id);
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.guard('setZoomLevel');
    await this.backend.setZoomLevel(this.id, zoom);
  }

  /** Locks the capture orientation to the device's current one. */
  async lockCaptureOrientation(): Promise<void> {
    // Read once before the await: if the device turns meanwhile, the state still records the
    // orientation that was actually sent.
    const orientation = this.current.deviceOrientation;
    await this.backend.lockCaptureOrientation(this.id, orientation);
    this.setValue({ lockedCaptureOrientation: orientation });
  }

  async unlockCaptureOrientation(): Promise<void> {
    await this.backend.unlockCaptureOrientation(this.id);
    // The explicit `undefined` overwrites the old value in the spread; leaving the key out would
    // keep the lock in the state.
    this.setValue({ lockedCaptureOrientation: undefined });
  }

  /** Which manual controls the camera offers. */
  async getManualControls(): Promise<ManualControls> {
    this.guard('getManualControls');
    return this.backend.getManualControls(this.id);
  }

  /** 0 asks for automatic ISO. */
  async setISO(iso: number): Promise<number> {
    this.guard('setISO');
    return this.backend.setISO(this.id, iso);
  }

  /** Exposure time in nanoseconds; 0 asks for automatic exposure time. */
  async setShutterSpeed(speed: number): Promise<number> {
    this.guard('setShutterSpeed');
    return this.backend.setShutterSpeed(this.id, speed);
  }

  /** −1 asks for automatic white balance. */
  async setWhiteBalance(whiteBalance: number): Promise<number> {
    this.guard('setWhiteBalance');
    return this.backend.setWhiteBalance(this.id, whiteBalance);
  }

  async setFocusDistance(distance: number): Promise<number> {
    this.guard('setFocusDistance');
    return this.backend.setFocusDistance(this.id, distance);
  }

  /** The camera's live picture, drawn by `CameraPreview`. */
  buildPreview(): ReactElement {
    this.guard('buildPreview');
    // The id as key gives another camera a new video element instead of reusing the old one.
    return createElement(PreviewTexture, { key: this.id, stream: this.backend.previewStream(this.id) });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.stopOrientation?.();
    this.stopOrientation = null;
    this.stopCameraEvents?.();
    // Set before the await below, so a second call returns at once, without waiting for the
    // release to finish.
    this.disposed = true;
    // Listeners are dropped without a last notification; observers have to check `isDisposed`
    // themselves.
    this.listeners = new Set();
    this.cameraEventListeners = new Set();
    // Skipped when opening failed or is still running; in the latter case `initialize()` sees
    // `disposed` and releases the camera.
    if (this.initializedOnce) await this.backend.dispose(this.id);
  }
}
