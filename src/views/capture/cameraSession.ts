import { CameraController, type CameraControllerOptions } from '../../camera/cameraController';
import type { CameraDescription } from '../../camera/cameraDescription';
import { CameraException } from '../../camera/cameraException';
import type { ProjectKey, StoredProjectValue } from '../../core/project/projectSchema';
import {
  clearLeftoverPictures,
  type ManualControls,
  resolutionUnavailableCode,
} from '../../platform/cameraService';
import type { Platform } from '../../platform/platform';
import type { LifecycleState } from '../../platform/services';
import { errorMessage } from '../../utils/errorMessage';
import type { ResolutionPreset } from '../../utils/resolutionPreset';
import type { RunClock } from './captureRun';

/** The camera's part of a capture screen's snapshot. */
export interface CameraSessionFields {
  controller: CameraController | null;
  permissionGranted: boolean;
  permissionDenied: boolean;
  cameraLoading: boolean;
  cameraReady: boolean;
  /** Why the camera could not be opened, once the screen has stopped trying; else null. */
  cameraFailure: string | null;
  minZoom: number;
  maxZoom: number;
  /** The manual controls the open camera offers; the others are shown as not supported. */
  manualControls: ManualControls;
  tapPoint: { x: number; y: number } | null;
  loupeVisible: boolean;
  /** When the loupe's animation started, on the screen's clock. */
  loupeStartedAt: number;
}

export const initialCameraSessionFields: CameraSessionFields = {
  controller: null,
  permissionGranted: false,
  permissionDenied: false,
  cameraLoading: false,
  cameraReady: false,
  cameraFailure: null,
  minZoom: 1,
  maxZoom: 1,
  manualControls: { iso: true, shutterSpeed: true, focusDistance: true, exposureOffset: true },
  tapPoint: null,
  loupeVisible: false,
  loupeStartedAt: 0,
};

/** What a capture screen's state holder is made with, besides the platform and the project. */
export interface CaptureScreenOptions {
  /** The device's cameras (the process-wide list made at start). */
  cameras: readonly CameraDescription[];
  /** Opens the edit screen of the project over the capture screen. */
  openEditView(): void;
  clock?: RunClock;
}

/** The project values that decide which camera is opened and how. */
export interface CameraChoice {
  currentCamera: number;
  resolution: ResolutionPreset;
  cameraZoom: number;
}

export type CameraScreenFields = CameraSessionFields & CameraChoice;

/** The screen a session works for: its snapshot, its project file and its own opening steps. */
export interface CameraSessionHost {
  read(): CameraScreenFields;
  update(changes: Partial<CameraScreenFields>): void;
  /** Saves one project value. */
  save<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): Promise<void>;
  /**
   * The screen's steps after `initialize` and the zoom range, in order; an opening made stale
   * (by a newer one or the screen's closing) stops before the next step.
   */
  openingSteps(controller: CameraController): (() => Promise<unknown>)[];
  /**
   * Tells the user of a failed opening. With `fallingBack`, the preset is already `veryHigh` and
   * the camera is opened again; otherwise the screen shows the failure with "Try again".
   */
  onOpeningFailed(error: unknown, fallingBack: boolean): void;
  /** True while the camera must stay open in the background (a running capture). */
  keepsCameraInBackground(): boolean;
  /** The camera's own events ("camera_closing", "error", …) once it is open. */
  onCameraEvent?(event: string): void;
}

/** After a camera error the screen reopens at `veryHigh`; these many times in a row, then it gives up. */
export const cameraFallbackAttempts = 2;

const loupeHideDelayMs = 2000 + 100;

/** A camera error in its text form ("CameraException(code, description)"), any other by its message. */
export const cameraErrorText = (error: unknown) => {
  if (error instanceof CameraException) return error.toString();
  return errorMessage(error);
};

export const cameraErrorDescription = (error: unknown) =>
  error instanceof CameraException ? (error.description ?? error.code) : cameraErrorText(error);

/**
 * Whether an opening that failed with `error` is tried again at Full HD: only a camera that
 * cannot deliver the preset. Any other fault (a busy camera) would fail at Full HD as well, and
 * the fallback would rewrite the project's resolution for nothing.
 */
const fallsBackToFullHd = (error: unknown) =>
  error instanceof CameraException && error.code === resolutionUnavailableCode;

/**
 * The camera of a capture screen: the permission check, the opening at the screen's camera and
 * preset with a bounded fallback, camera switch, resolution and zoom changes, tap-to-focus with
 * the loupe, release in the background or under another screen, and release on closing.
 */
export class CameraSession {
  private openingId = 0;
  private fallbacksLeft = cameraFallbackAttempts;
  private loupeTimer: unknown = null;
  private closed = false;
  private covered = false;
  private stopLifecycle: (() => void) | null = null;
  private stopCameraEvents: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly cameras: readonly CameraDescription[],
    private readonly host: CameraSessionHost,
    private readonly clock: RunClock,
    private readonly controllerOptions: CameraControllerOptions = {},
  ) {}

  private get controller(): CameraController | null {
    return this.host.read().controller;
  }

  /**
   * Starts the permission check and lifecycle listening, and clears the pictures earlier runs
   * left in the cache folder; settles when the first opening has finished.
   */
  open(): Promise<void> {
    this.stopLifecycle = this.platform.lifecycle.subscribe((state) => this.onLifecycle(state));
    void this.clearLeftovers();
    return this.getCameraPermissionStatus();
  }

  private async clearLeftovers(): Promise<void> {
    const { fs, cacheDirectory, log } = this.platform;
    try {
      const removed = await clearLeftoverPictures(fs, cacheDirectory);
      if (removed > 0) log.write('Camera: LEFTOVER PICTURES REMOVED: ', String(removed));
    } catch (error) {
      log.write('Camera: LEFTOVER PICTURES KEPT: ', cameraErrorText(error));
    }
  }

  /** The screen is leaving: the camera and the loupe's timer are released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLifecycle?.();
    this.clock.clearTimer(this.loupeTimer);
    const controller = this.controller;
    if (controller) {
      this.platform.log.write('dispose camera');
      void this.releaseController(controller);
    }
  }

  /** Stops listening to the camera's events and lets it go; a failure to let go is only logged. */
  private releaseController(controller: CameraController): Promise<void> {
    this.stopCameraEvents?.();
    this.stopCameraEvents = null;
    return controller
      .dispose()
      .catch((error) => this.platform.log.write('dispose camera: ', cameraErrorText(error)));
  }

  private async getCameraPermissionStatus(): Promise<void> {
    // A permission request that fails outright counts as a refusal.
    const status = await this.platform.permissions.requestCamera().catch(() => 'denied' as const);
    if (this.closed) return;
    if (status === 'granted') {
      this.platform.log.write('Camera Permission: GRANTED');
      this.host.update({ permissionGranted: true });
      await this.onNewCameraSelected();
    } else {
      this.platform.log.write('Camera Permission: DENIED');
      this.host.update({ permissionDenied: true });
    }
  }

  /** (Re)opens the camera with the screen's index and preset, brought to its settings. */
  async onNewCameraSelected(): Promise<void> {
    const openingId = ++this.openingId;
    this.host.update({ cameraLoading: true, cameraFailure: null });
    const previous = this.controller;
    if (previous) {
      this.host.update({ controller: null });
      await this.releaseController(previous);
    }
    const choice = this.host.read();
    const description = this.cameras[choice.currentCamera];
    if (!description) {
      this.openingFailed(openingId, new Error('No camera found on this device'));
      return;
    }
    const controller = new CameraController(
      this.platform,
      description,
      choice.resolution,
      this.controllerOptions,
    );
    const stopListening = controller.subscribe(() => {
      if (!this.closed && this.controller === controller) this.host.update({});
    });
    // A newer opening or the screen's closing makes this one stale: it stops at the next step
    // (no late writes to the project file behind the next screen's back) and lets its camera go.
    const stale = () => openingId !== this.openingId || this.closed;
    let minZoom = 1;
    let maxZoom = 1;
    let manualControls = initialCameraSessionFields.manualControls;
    const steps: (() => Promise<unknown>)[] = [
      () => controller.initialize(),
      async () => {
        [minZoom, maxZoom, manualControls] = await Promise.all([
          controller.getMinZoomLevel(),
          controller.getMaxZoomLevel(),
          controller.getManualControls().catch((error) => {
            this.platform.log.write('Camera: MANUAL CONTROLS UNKNOWN: ', cameraErrorText(error));
            return manualControls;
          }),
        ]);
        // The range is known before the screen sets its zoom: a zoom saved on a camera with a
        // longer range is brought into this one's (and stays saved for that camera), as it
        // would otherwise fail every opening.
        const { cameraZoom } = this.host.read();
        const zoom = Math.min(maxZoom, Math.max(minZoom, cameraZoom));
        if (zoom !== cameraZoom) this.host.update({ cameraZoom: zoom });
      },
      ...this.host.openingSteps(controller),
    ];
    try {
      for (const step of steps) {
        if (stale()) break;
        await step();
      }
      if (stale()) {
        stopListening();
        if (this.controller === controller) this.host.update({ controller: null });
        await controller.dispose();
        return;
      }
      this.stopCameraEvents = controller.onCameraEvent((event) => this.host.onCameraEvent?.(event.event));
      this.fallbacksLeft = cameraFallbackAttempts;
      this.host.update({
        controller,
        minZoom,
        maxZoom,
        manualControls,
        cameraReady: controller.value.isInitialized,
      });
      this.host.update({ cameraLoading: false });
    } catch (error) {
      stopListening();
      if (this.controller === controller) this.host.update({ controller: null });
      void controller.dispose().catch(() => undefined);
      this.openingFailed(openingId, error);
    }
  }

  private openingFailed(openingId: number, error: unknown): void {
    if (openingId !== this.openingId || this.closed) return;
    this.platform.log.write('Camera opening failed: ', cameraErrorText(error));
    if (fallsBackToFullHd(error) && this.fallbacksLeft > 0) {
      // A camera that fails at its preset is tried again at Full HD, a bounded number of times.
      this.fallbacksLeft -= 1;
      this.host.update({ resolution: 'veryHigh' });
      void this.onNewCameraSelected();
      this.host.onOpeningFailed(error, true);
      return;
    }
    this.host.onOpeningFailed(error, false);
    this.host.update({
      cameraLoading: false,
      cameraReady: false,
      cameraFailure: `The camera could not be opened: ${cameraErrorDescription(error)}`,
    });
  }

  /** Tries the camera again after the screen gave up (its "Try again" button). */
  retryCamera(): void {
    this.fallbacksLeft = cameraFallbackAttempts;
    void this.onNewCameraSelected();
  }

  /**
   * Another screen covers this one, or uncovers it. Covered, the screen lets its camera go as it
   * does in the background, so the camera is not held (and its light not lit) while the user is
   * elsewhere; uncovered, it opens it again.
   */
  onCoveredChanged(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.onLifecycle(covered ? 'paused' : 'resumed');
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && this.covered) return;
    const controller = this.controller;
    if (!controller?.value.isInitialized) {
      this.platform.log.write('lifecycle state: returned');
      return;
    }
    if (this.host.keepsCameraInBackground()) return;
    if (state === 'paused') {
      // The released controller stays as the screen's: on return it is replaced by a new one.
      this.release();
    } else {
      void this.onNewCameraSelected();
    }
  }

  /**
   * Lets the camera go while the screen stays (a run asleep between its windows): its track
   * stops, so the phone's camera and its light are off until `reopen`.
   */
  release(): void {
    const controller = this.controller;
    if (!controller || this.closed) return;
    this.host.update({ cameraReady: false });
    void this.releaseController(controller);
  }

  /** Opens the camera again after `release`; settles when the opening has finished. */
  reopen(): Promise<void> {
    return this.closed ? Promise.resolve() : this.onNewCameraSelected();
  }

  async flipCamera(): Promise<void> {
    const currentCamera = this.host.read().currentCamera === 0 ? 1 : 0;
    this.host.update({ cameraReady: false, currentCamera });
    await this.host.save('current_camera', currentCamera);
    await this.onNewCameraSelected();
  }

  async onResolutionSelected(preset: ResolutionPreset): Promise<void> {
    this.host.update({ resolution: preset });
    await this.host.save('capture_resolution', preset);
    this.host.update({ cameraReady: false });
    await this.onNewCameraSelected();
  }

  async onZoomChanged(zoom: number): Promise<void> {
    this.host.update({ cameraZoom: zoom });
    await this.controller?.setZoomLevel(zoom);
    await this.host.save('camera_zoom', zoom);
  }

  /** Focus and metering at (x, y) of a preview of the given size, and the loupe there. */
  focusAt(x: number, y: number, width: number, height: number): void {
    const controller = this.controller;
    if (controller && width > 0 && height > 0) {
      const point = { x: Math.min(1, Math.max(0, x / width)), y: Math.min(1, Math.max(0, y / height)) };
      const logFailure = (error: unknown) => this.platform.log.write('Focus point: ', cameraErrorText(error));
      controller.setExposurePoint(point).catch(logFailure);
      controller.setFocusPoint(point).catch(logFailure);
    }
    this.host.update({ tapPoint: { x, y } });
    this.animateLoupePoint();
  }

  private animateLoupePoint(): void {
    // A new tap restarts the animation; the interrupted one never hides the new loupe.
    this.clock.clearTimer(this.loupeTimer);
    this.host.update({ loupeVisible: true, loupeStartedAt: this.clock.now() });
    this.loupeTimer = this.clock.setTimer(() => {
      if (!this.closed) this.host.update({ loupeVisible: false });
    }, loupeHideDelayMs);
  }
}
