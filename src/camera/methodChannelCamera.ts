/*
 * Translates the camera layer's typed calls into messages on the camera channels, and the raw
 * events coming back into typed ones. Requests go out through `call`, directly or by way of
 * `callForNumber`, so that error replies surface as `CameraException`. Events of a camera reach
 * its listeners through a hub kept per camera id. That map of hubs is the shared state:
 * `createCamera` fills it, `dispose` removes the entry, and waiting or listening for an id fails
 * while it has no hub. Events are not stored, so a wait for "initialized" has to begin before that
 * event arrives.
 */
import type { ManualControls } from '../platform/cameraService';
import { type ChannelArguments, type ChannelEvent, PlatformException } from '../platform/channel';
import type { CameraChannels } from '../platform/platform';
import type { ResolutionPreset } from '../utils/resolutionPreset';
import { CameraDescription, parseCameraLensDirection } from './cameraDescription';
import { CameraException, UnimplementedError } from './cameraException';
import type { CameraEvent, CameraInitializedEvent, CameraPlatform } from './cameraPlatform';
import {
  type DeviceOrientation,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type ImageFormatGroup,
  type Point,
  parseDeviceOrientation,
  parseExposureMode,
  parseFocusMode,
  serializeResolutionPreset,
} from './cameraTypes';

/** The events of one opened camera, fanned out to the layer's listeners. */
class CameraEventHub {
  /**
   * Being a Set, it holds a function added twice just once, and the first removal ends its
   * delivery.
   */
  private readonly listeners = new Set<(event: CameraEvent) => void>();
  /**
   * Promises still waiting for "initialized". They are settled together by the next such event and
   * then forgotten; a wait that begins later needs another event.
   */
  private readonly initializedWaiters: {
    resolve: (event: CameraInitializedEvent) => void;
    reject: (error: unknown) => void;
  }[] = [];

  /**
   * `stop` ends the channel subscription behind this hub. The hub does not call it; `createCamera`
   * does when an id is used again, and `dispose` when the camera goes.
   */
  constructor(readonly stop: () => void) {}

  add(listener: (event: CameraEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  waitForInitialized(): Promise<CameraInitializedEvent> {
    return new Promise((resolve, reject) => this.initializedWaiters.push({ resolve, reject }));
  }

  /**
   * Parses first, then settles the waiters, then calls the listeners. Resolving a promise runs its
   * continuation later, so the listeners have seen the event before the code awaiting
   * `waitForInitialized` goes on.
   */
  deliver(raw: ChannelEvent): void {
    let event: CameraEvent | null;
    try {
      event = parseCameraEvent(raw);
    } catch (error) {
      // An "initialized" event with an unknown exposure or focus mode ends here: the waiters are
      // rejected with the `ArgumentError` and the listeners get nothing. `splice(0)` empties the
      // list while handing out its entries, so no waiter is settled twice.
      for (const waiter of this.initializedWaiters.splice(0)) waiter.reject(error);
      return;
    }
    // Unknown event names are not implemented here and are dropped.
    if (!event) return;
    if (event.event === 'initialized')
      for (const waiter of this.initializedWaiters.splice(0)) waiter.resolve(event);
    // Iterates over a copy, so a listener may add or remove listeners while it runs. One removed
    // during the round still gets this event; one added gets the next.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Gives null for an event name it does not know and throws for an unknown mode, which lets
 * `deliver` drop the first and report the second.
 */
function parseCameraEvent(raw: ChannelEvent): CameraEvent | null {
  switch (raw.event) {
    case 'initialized':
      return {
        event: 'initialized',
        previewWidth: Number(raw.previewWidth),
        previewHeight: Number(raw.previewHeight),
        exposureMode: parseExposureMode(raw.exposureMode),
        focusMode: parseFocusMode(raw.focusMode),
        exposurePointSupported: raw.exposurePointSupported === true,
        focusPointSupported: raw.focusPointSupported === true,
      };
    case 'resolution_changed':
      return {
        event: 'resolution_changed',
        captureWidth: Number(raw.captureWidth),
        captureHeight: Number(raw.captureHeight),
      };
    case 'camera_closing':
      return { event: 'camera_closing' };
    case 'video_recorded':
      // `maxVideoDuration` is left out altogether, not set to undefined, when the service sent no
      // number.
      return {
        event: 'video_recorded',
        path: String(raw.path),
        ...(typeof raw.maxVideoDuration === 'number' ? { maxVideoDuration: raw.maxVideoDuration } : {}),
      };
    case 'error':
      return { event: 'error', description: String(raw.description) };
    default:
      return null;
  }
}

/** A metering point as the camera channel takes it: null asks for the default point again. */
function pointArguments(cameraId: number, point: Point | null): ChannelArguments {
  // `??` keeps a coordinate of 0: the point (0, 0.5) is sent as reset false, x 0, y 0.5, while a
  // null point is sent as reset true with both coordinates null.
  return { cameraId, reset: point === null, x: point?.x ?? null, y: point?.y ?? null };
}

/**
 * The generic back-end: speaks the camera service's message set over the camera channels,
 * without the four manual-exposure controls.
 */
export class MethodChannelCamera implements CameraPlatform {
  /**
   * Typed as string and not as the literal 'generic', so that a subclass can name another
   * platform.
   */
  readonly platformName: string = 'generic';
  private readonly hubs = new Map<number, CameraEventHub>();

  constructor(protected readonly channels: CameraChannels) {}

  /** Sends one message; an error reply becomes a `CameraException` with its code and message. */
  protected async call<T>(method: string, args?: ChannelArguments): Promise<T> {
    try {
      // The `await` is needed here: without it a rejected reply would leave the method without
      // passing through the catch below.
      return await this.channels.methods.invokeMethod<T>(method, args);
    } catch (error) {
      if (error instanceof PlatformException) throw new CameraException(error.code, error.message);
      throw error;
    }
  }

  /** A reply that must be present: a missing one is an error, not a silent zero. */
  protected async callForNumber(method: string, args: ChannelArguments): Promise<number> {
    const reply = await this.call<unknown>(method, args);
    if (typeof reply !== 'number') {
      throw new CameraException('MISSING_REPLY', `${method}() got no number from the camera service.`);
    }
    return reply;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const reply = await this.call<{ name: string; lensFacing: string; sensorOrientation: number }[] | null>(
      'availableCameras',
    );
    // A null reply counts as no cameras. A single unknown lens direction makes the whole list
    // fail, with an `ArgumentError` rather than a `CameraException`, because the parsing happens
    // outside `call`.
    return (reply ?? []).map(
      (camera) =>
        new CameraDescription(
          camera.name,
          parseCameraLensDirection(camera.lensFacing),
          camera.sensorOrientation,
        ),
    );
  }

  async createCamera(
    description: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
    useForegroundService: boolean,
  ): Promise<number> {
    // The preset is checked while the arguments are built, so an unknown one is refused before any
    // message is sent.
    const reply = await this.call<{ cameraId: number } | null>('create', {
      cameraName: description.name,
      resolutionPreset: serializeResolutionPreset(preset),
      useForegroundService,
      enableAudio,
    });
    const cameraId = reply?.cameraId;
    if (typeof cameraId !== 'number') throw new CameraException('MISSING_REPLY', 'create() got no cameraId.');
    // If the service hands out an id that still has a hub, the old subscription is ended first;
    // otherwise both would deliver into the new hub and its listeners would get events twice.
    this.hubs.get(cameraId)?.stop();
    // The callback looks the hub up by id because the hub does not exist yet: its constructor
    // needs the `stop` that `listen` returns. An event that comes after `dispose` finds no hub and
    // is dropped.
    const stop = this.channels
      .cameraEvents(cameraId)
      .listen((event) => this.hubs.get(cameraId)?.deliver(event));
    this.hubs.set(cameraId, new CameraEventHub(stop));
    return cameraId;
  }

  /**
   * The callers are not async, so this error is thrown straight at their caller and not delivered
   * as a rejected promise.
   */
  private hub(cameraId: number): CameraEventHub {
    const hub = this.hubs.get(cameraId);
    if (!hub) throw new CameraException('CameraNotCreated', `No camera ${cameraId} was created.`);
    return hub;
  }

  waitForInitialized(cameraId: number): Promise<CameraInitializedEvent> {
    return this.hub(cameraId).waitForInitialized();
  }

  async initializeCamera(cameraId: number, imageFormatGroup: ImageFormatGroup): Promise<void> {
    await this.call('initialize', { cameraId, imageFormatGroup });
  }

  onCameraEvent(cameraId: number, listener: (event: CameraEvent) => void): () => void {
    return this.hub(cameraId).add(listener);
  }

  /**
   * Orientation belongs to the device and not to a camera, so this bypasses the hubs and needs no
   * created camera.
   */
  onDeviceOrientationChanged(listener: (orientation: DeviceOrientation) => void): () => void {
    return this.channels.deviceEvents.listen((event) => {
      if (event.event === 'orientation_changed') listener(parseDeviceOrientation(event.orientation));
    });
  }

  async takePicture(cameraId: number): Promise<string | null> {
    const path = await this.call<unknown>('takePicture', { cameraId });
    // An empty path is treated like a missing one, so callers have just null to test for.
    return typeof path === 'string' && path.length > 0 ? path : null;
  }

  async setFlashMode(cameraId: number, mode: FlashMode): Promise<void> {
    await this.call('setFlashMode', { cameraId, mode });
  }

  async setExposureMode(cameraId: number, mode: ExposureMode): Promise<void> {
    await this.call('setExposureMode', { cameraId, mode });
  }

  async setFocusMode(cameraId: number, mode: FocusMode): Promise<void> {
    await this.call('setFocusMode', { cameraId, mode });
  }

  async setExposurePoint(cameraId: number, point: Point | null): Promise<void> {
    await this.call('setExposurePoint', pointArguments(cameraId, point));
  }

  async setFocusPoint(cameraId: number, point: Point | null): Promise<void> {
    await this.call('setFocusPoint', pointArguments(cameraId, point));
  }

  getMinExposureOffset(cameraId: number): Promise<number> {
    return this.callForNumber('getMinExposureOffset', { cameraId });
  }

  getMaxExposureOffset(cameraId: number): Promise<number> {
    return this.callForNumber('getMaxExposureOffset', { cameraId });
  }

  getExposureOffsetStepSize(cameraId: number): Promise<number> {
    return this.callForNumber('getExposureOffsetStepSize', { cameraId });
  }

  setExposureOffset(cameraId: number, offset: number): Promise<number> {
    return this.callForNumber('setExposureOffset', { cameraId, offset });
  }

  getMinZoomLevel(cameraId: number): Promise<number> {
    return this.callForNumber('getMinZoomLevel', { cameraId });
  }

  getMaxZoomLevel(cameraId: number): Promise<number> {
    return this.callForNumber('getMaxZoomLevel', { cameraId });
  }

  async setZoomLevel(cameraId: number, zoom: number): Promise<void> {
    await this.call('setZoomLevel', { cameraId, zoom });
  }

  async lockCaptureOrientation(cameraId: number, orientation: DeviceOrientation): Promise<void> {
    await this.call('lockCaptureOrientation', { cameraId, orientation });
  }

  async unlockCaptureOrientation(cameraId: number): Promise<void> {
    await this.call('unlockCaptureOrientation', { cameraId });
  }

  /**
   * Being async, this and the three setters after it reject their promise instead of throwing at
   * the call. `getManualControls` tells callers beforehand which controls are absent.
   */
  async setISO(_cameraId: number, _iso: number): Promise<number> {
    throw new UnimplementedError('setISO() is not implemented.');
  }

  async setShutterSpeed(_cameraId: number, _speed: number): Promise<number> {
    throw new UnimplementedError('setShutterSpeed() is not implemented.');
  }

  async setWhiteBalance(_cameraId: number, _whiteBalance: number): Promise<number> {
    throw new UnimplementedError('setWhiteBalance() is not implemented.');
  }

  async setFocusDistance(_cameraId: number, _distance: number): Promise<number> {
    throw new UnimplementedError('setFocusDistance() is not implemented.');
  }

  /** The generic message set has no ISO, exposure time or focus distance; the exposure offset it has. */
  async getManualControls(_cameraId: number): Promise<ManualControls> {
    return { iso: false, shutterSpeed: false, focusDistance: false, exposureOffset: true };
  }

  /**
   * The channels need not offer a preview stream; null then tells the caller that there is none to
   * show in the page.
   */
  previewStream(cameraId: number): MediaStream | null {
    return this.channels.previewStream?.(cameraId) ?? null;
  }

  /**
   * The subscription and the hub go before the message is sent, so listeners hear nothing of the
   * closing itself, and they stay detached even when the service answers with an error.
   */
  async dispose(cameraId: number): Promise<void> {
    this.hubs.get(cameraId)?.stop();
    this.hubs.delete(cameraId);
    await this.call('dispose', { cameraId });
  }
}
