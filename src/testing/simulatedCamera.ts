/*
 * Stands in for a device camera under Node, so that tests can drive the camera layer without
 * hardware. Messages arrive on one method channel and go through a single handler, which logs the
 * call, waits if a test is holding it, throws if a failure is set, and only then acts on the
 * camera's recorded state. A camera has to be created before it can be initialized, and
 * initialized before it takes pictures; after disposal its id is refused. Events go back on one
 * channel per camera and one for the device. The last function joins this service to a test
 * platform, sharing that platform's file system and cache folder.
 */
import jpeg from 'jpeg-js';
import { AndroidCamera } from '../camera/androidCamera';
import { cameraPicturePath, type ManualControls, writeCameraPicture } from '../platform/cameraService';
import { type ChannelArguments, PlatformException } from '../platform/channel';
import type { FileSystem } from '../platform/fileSystem';
import { createNodeMediaChannel } from '../platform/node/nodeMediaChannel';
import { PageEventChannel, PageMethodChannel } from '../platform/pageChannel';
import type { CameraChannels } from '../platform/platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './testPlatform';

export interface SimulatedCameraInfo {
  name: string;
  lensFacing: 'front' | 'back' | 'external';
  sensorOrientation: number;
}

export interface SimulatedCameraOptions {
  cameras?: SimulatedCameraInfo[];
  /** Size of the JPEG files "takePicture" writes; small keeps tests fast. */
  pictureSize?: { width: number; height: number };
  /**
   * Reported by the three exposure offset getters. An offset that is set is stored as sent,
   * neither clamped to this range nor rounded to the step.
   */
  exposureOffset?: { min: number; max: number; step: number };
  /**
   * Reported by the zoom getters and also enforced: a level outside it is refused. The minimum is
   * a new camera's starting zoom.
   */
  zoom?: { min: number; max: number };
  /**
   * This flag and the next are only announced in the "initialized" event, as true when left out.
   * The point setters accept a point whatever the flags say.
   */
  exposurePointSupported?: boolean;
  focusPointSupported?: boolean;
  /** The manual controls the cameras offer; all of them unless said otherwise. */
  manualControls?: Partial<ManualControls>;
}

/** What the simulated service applied to one opened camera, for tests to look at. */
export interface SimulatedCameraState {
  cameraName: string;
  resolutionPreset: string;
  initialized: boolean;
  /**
   * A disposed camera keeps its entry, so a test can still read its last settings.
   */
  disposed: boolean;
  /**
   * Undefined until a flash mode is set, unlike the other modes, which start as "auto".
   */
  flashMode?: string;
  exposureMode: string;
  focusMode: string;
  zoom: number;
  exposureOffset: number;
  iso: number;
  shutterSpeed: number;
  whiteBalance: number;
  focusDistance: number;
  /**
   * Null until a point is set, and null again after a message with `reset`.
   */
  focusPoint: { x: number; y: number } | null;
  exposurePoint: { x: number; y: number } | null;
  lockedOrientation: string | null;
}

/** The preview sizes the simulated sensor runs at for each preset. */
const presetSizes: Record<string, [number, number]> = {
  low: [320, 240],
  medium: [720, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4032, 3024],
};

const defaultCameras: SimulatedCameraInfo[] = [
  { name: '0', lensFacing: 'back', sensorOrientation: 90 },
  { name: '1', lensFacing: 'front', sensorOrientation: 270 },
];

interface Failure {
  code: string;
  message: string;
  /** Calls left to fail; `Infinity` until cleared. */
  remaining: number;
}

/** A JPEG whose pixels depend on `seed`, so that consecutive pictures differ. */
export function makeTestJpeg(width: number, height: number, seed: number): Uint8Array {
  // Red rises from left to right and green from top to bottom, while blue is one value for the
  // whole picture. `Math.max(1, …)` keeps a picture one pixel wide or high from dividing zero by
  // zero.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = (x * 255) / Math.max(1, width - 1);
      data[at + 1] = (y * 255) / Math.max(1, height - 1);
      // Seed 1 gives 37, seed 2 gives 74 and seed 7 gives 259 % 256 = 3. As 37 is odd, the value
      // repeats only after 256 seeds.
      data[at + 2] = (seed * 37) % 256;
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * A camera service for Node tests: it answers the camera layer's message set, writes small real
 * JPEG files into the cache folder, records every call, and fails a given message on request.
 */
export class SimulatedCameraService implements CameraChannels {
  readonly methods: PageMethodChannel;
  readonly deviceEvents = new PageEventChannel('quillframe/camera/fromPlatform');
  /** Every message received, in order. */
  readonly calls: { method: string; args: ChannelArguments }[] = [];
  readonly cameraStates = new Map<number, SimulatedCameraState>();
  private readonly eventChannels = new Map<number, PageEventChannel>();
  private readonly failures = new Map<string, Failure>();
  /**
   * Holds waiting for their call, by method. The promise gives null to let the call go on, or the
   * exception it has to throw.
   */
  private readonly holds = new Map<string, Promise<PlatformException | null>>();
  private nextCameraId = 0;
  /**
   * Counted across all cameras of the service, since it makes both the file path and the picture's
   * seed distinct.
   */
  private picturesTaken = 0;
  private readonly cameras: SimulatedCameraInfo[];
  private readonly pictureSize: { width: number; height: number };
  private readonly exposureOffset: { min: number; max: number; step: number };
  private readonly zoom: { min: number; max: number };

  constructor(
    private readonly fs: FileSystem,
    private readonly cacheDirectory: string,
    private readonly options: SimulatedCameraOptions = {},
  ) {
    // Each option replaces its default whole; nothing is merged field by field, so a given range
    // has to be complete.
    this.cameras = options.cameras ?? defaultCameras;
    this.pictureSize = options.pictureSize ?? { width: 32, height: 24 };
    this.exposureOffset = options.exposureOffset ?? { min: -2, max: 2, step: 1 / 3 };
    this.zoom = options.zoom ?? { min: 1, max: 8 };
    this.methods = new PageMethodChannel('quillframe/camera', (method, args) => this.answer(method, args));
  }

  /**
   * Creates the channel on first request and then returns the same one, so a listener may
   * subscribe before or after the service first uses it. Unknown ids are not refused here.
   */
  cameraEvents(cameraId: number): PageEventChannel {
    let channel = this.eventChannels.get(cameraId);
    if (!channel) {
      channel = new PageEventChannel(`quillframe/camera/camera${cameraId}`);
      this.eventChannels.set(cameraId, channel);
    }
    return channel;
  }

  previewStream(): MediaStream | null {
    return null;
  }

  /** Makes `method` fail with an error reply: the next `times` calls, or every call until cleared. */
  failWith(
    method: string,
    code: string,
    message = `${method} failed`,
    times = Number.POSITIVE_INFINITY,
  ): void {
    // A later call for the same method replaces the earlier setting along with its count. With the
    // default, `Infinity - 1` stays `Infinity`, so the failure lasts until cleared.
    this.failures.set(method, { code, message, remaining: times });
  }

  clearFailures(): void {
    // Leaves holds in place; those end through their own `release` or `fail`.
    this.failures.clear();
  }

  /**
   * Holds the next call of `method` until the test lets it go on (`release`) or makes it fail
   * with an error reply (`fail`), for a camera that answers late.
   */
  holdNext(method: string): { release(): void; fail(code: string, message: string): void } {
    // The promise runs its executor at once, so `settle` is already the real resolver when the
    // handle is returned. The test may therefore settle the hold before the call arrives, and a
    // second settling has no effect. Holding the same method again before it is called replaces
    // the first hold, whose handle then affects nothing.
    let settle: (failure: PlatformException | null) => void = () => undefined;
    this.holds.set(
      method,
      new Promise((resolve) => {
        settle = resolve;
      }),
    );
    return {
      release: () => settle(null),
      fail: (code, message) => settle(new PlatformException(code, message)),
    };
  }

  /** The device turned: sends "orientation_changed" on the device channel. */
  setDeviceOrientation(orientation: string): void {
    // Changes no camera's state; a locked orientation stays as recorded.
    this.deviceEvents.emit({ event: 'orientation_changed', orientation });
  }

  /** The methods called so far, in order. */
  methodNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  private state(args: ChannelArguments): SimulatedCameraState {
    const state = this.cameraStates.get(Number(args.cameraId));
    // An id that was never created and one already disposed fail alike, so disposing a camera
    // twice is an error.
    if (!state || state.disposed)
      throw new PlatformException('CameraAccess', `No open camera ${String(args.cameraId)}`);
    return state;
  }

  private async answer(method: string, args: ChannelArguments): Promise<unknown> {
    // Logged before any hold or failure, so a test can see that a held or failing call has
    // arrived.
    this.calls.push({ method, args });
    const held = this.holds.get(method);
    if (held) {
      // Removed before the wait, so that a second call of the method made meanwhile is not held
      // too.
      this.holds.delete(method);
      const heldFailure = await held;
      // A hold that fails ends the call here and leaves the `failWith` count untouched. A released
      // call goes on to the check below and can still fail there.
      if (heldFailure) throw heldFailure;
    }
    const failure = this.failures.get(method);
    if (failure && failure.remaining > 0) {
      // With `times` at 2, the count goes 2, 1, 0: two calls throw and the third passes. The
      // used-up entry stays in the map without effect.
      failure.remaining -= 1;
      throw new PlatformException(failure.code, failure.message);
    }
    switch (method) {
      case 'availableCameras':
        // Copies, so that a caller changing the reply does not alter the service's own list.
        return this.cameras.map((camera) => ({ ...camera }));
      case 'create':
        return this.create(args);
      case 'initialize': {
        const state = this.state(args);
        // The preset decides the preview size only. Pictures have the configured size whatever the
        // preset, which is why a second event reports it.
        const [width, height] = presetSizes[state.resolutionPreset];
        state.initialized = true;
        this.cameraEvents(Number(args.cameraId)).emit({
          event: 'initialized',
          previewWidth: width,
          previewHeight: height,
          exposureMode: state.exposureMode,
          focusMode: state.focusMode,
          exposurePointSupported: this.options.exposurePointSupported ?? true,
          focusPointSupported: this.options.focusPointSupported ?? true,
        });
        // The pictures' own size, upright, as the browser's service tells it.
        this.cameraEvents(Number(args.cameraId)).emit({
          event: 'resolution_changed',
          captureWidth: this.pictureSize.width,
          captureHeight: this.pictureSize.height,
        });
        return null;
      }
      case 'takePicture':
        return this.takePicture(args);
      case 'dispose':
        this.state(args).disposed = true;
        return null;
      default:
        return this.applySetting(method, args);
    }
  }

  private create(args: ChannelArguments): { cameraId: number } {
    const camera = this.cameras.find((c) => c.name === args.cameraName);
    if (!camera) throw new PlatformException('CameraAccess', `No camera named "${String(args.cameraName)}"`);
    const preset = String(args.resolutionPreset);
    if (!(preset in presetSizes)) throw new PlatformException('IllegalArgument', `Unknown preset ${preset}`);
    // Taken after both checks, so a refused request uses up no id. Ids count up from 0 and are not
    // reused after disposal.
    const cameraId = this.nextCameraId++;
    this.cameraStates.set(cameraId, {
      cameraName: camera.name,
      resolutionPreset: preset,
      initialized: false,
      disposed: false,
      exposureMode: 'auto',
      focusMode: 'auto',
      zoom: this.zoom.min,
      exposureOffset: 0,
      iso: 0,
      shutterSpeed: 0,
      whiteBalance: -1,
      focusDistance: 0,
      focusPoint: null,
      exposurePoint: null,
      lockedOrientation: null,
    });
    return { cameraId };
  }

  private async takePicture(args: ChannelArguments): Promise<string> {
    const state = this.state(args);
    if (!state.initialized) throw new PlatformException('CameraAccess', 'The camera is not initialized');
    // Counted before the write, so a write that fails still uses up its number. The third attempt
    // gets number 3 for its path and a blue value of 111.
    this.picturesTaken += 1;
    const path = cameraPicturePath(this.cacheDirectory, this.picturesTaken);
    await writeCameraPicture(
      this.fs,
      path,
      makeTestJpeg(this.pictureSize.width, this.pictureSize.height, this.picturesTaken),
    );
    return path;
  }

  private applySetting(method: string, args: ChannelArguments): unknown {
    // Looked up before the method is examined: the range getters need an open camera too, and an
    // unknown method sent without one fails with "CameraAccess" rather than "notImplemented".
    // Initialization is not required.
    const state = this.state(args);
    // A function, so that the coordinates are read only for the two point messages.
    const point = () => (args.reset ? null : { x: Number(args.x), y: Number(args.y) });
    switch (method) {
      case 'setFlashMode':
        state.flashMode = String(args.mode);
        return null;
      case 'setExposureMode':
        state.exposureMode = String(args.mode);
        return null;
      case 'setFocusMode':
        state.focusMode = String(args.mode);
        return null;
      case 'setFocusPoint':
        state.focusPoint = point();
        return null;
      case 'setExposurePoint':
        state.exposurePoint = point();
        return null;
      case 'getMinExposureOffset':
        return this.exposureOffset.min;
      case 'getMaxExposureOffset':
        return this.exposureOffset.max;
      case 'getExposureOffsetStepSize':
        return this.exposureOffset.step;
      case 'setExposureOffset':
        state.exposureOffset = Number(args.offset);
        return state.exposureOffset;
      case 'getMinZoomLevel':
        return this.zoom.min;
      case 'getMaxZoomLevel':
        return this.zoom.max;
      case 'setZoomLevel': {
        const zoom = Number(args.zoom);
        // Both ends are allowed: with the default range 8 is accepted and 8.5 is refused. Throwing
        // before the assignment leaves the previous zoom in place.
        if (zoom < this.zoom.min || zoom > this.zoom.max) {
          throw new PlatformException(
            'ZOOM_ERROR',
            'Zoom level out of bounds (zoom level should be between 1.0 and the maximum).',
          );
        }
        state.zoom = zoom;
        return null;
      }
      case 'lockCaptureOrientation':
        state.lockedOrientation = String(args.orientation);
        return null;
      case 'unlockCaptureOrientation':
        state.lockedOrientation = null;
        return null;
      case 'setISO':
        state.iso = Number(args.iso);
        return state.iso;
      case 'setShutterSpeed':
        state.shutterSpeed = Number(args.speed);
        return state.shutterSpeed;
      case 'setWhiteBalance':
        state.whiteBalance = Number(args.whiteBalance);
        return state.whiteBalance;
      case 'setFocusDistance':
        state.focusDistance = Number(args.distance);
        return state.focusDistance;
      case 'getManualControls':
        // The options are spread last so that they win: `{ iso: false }` turns off that one
        // control and leaves the other three on.
        return {
          iso: true,
          shutterSpeed: true,
          focusDistance: true,
          exposureOffset: true,
          ...this.options.manualControls,
        };
      default:
        throw new PlatformException('notImplemented', `The camera service has no method "${method}"`);
    }
  }
}

export function createSimulatedCameraChannels(
  fs: FileSystem,
  cacheDirectory: string,
  options?: SimulatedCameraOptions,
): SimulatedCameraService {
  return new SimulatedCameraService(fs, cacheDirectory, options);
}

/** A test platform whose camera is the simulated service and whose media service is the Node one. */
export interface CameraTestPlatform extends TestPlatform {
  camera: SimulatedCameraService;
}

/**
 * Like the app's start, the platform camera back-end is registered for the simulated service;
 * `cameras` is left alone (a test fills it with `initializeCameras` when it needs it).
 */
export async function createCameraTestPlatform(
  options: Omit<TestPlatformOptions, 'camera'> & { simulatedCamera?: SimulatedCameraOptions } = {},
): Promise<CameraTestPlatform> {
  // Made first, because the camera service needs its file system and cache folder to store
  // pictures where the rest of the platform can read them.
  const platform = await createTestPlatform(options);
  const camera = createSimulatedCameraChannels(platform.fs, platform.cacheDirectory, options.simulatedCamera);
  AndroidCamera.registerWith(camera);
  // The later keys override the placeholder camera and media channels that the base platform fills
  // in. The default media channel gets the same file system, so it sees the files the camera
  // writes.
  return { ...platform, camera, media: options.media ?? createNodeMediaChannel(platform.fs) };
}
