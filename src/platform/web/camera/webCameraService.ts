import { cameraPicturePath, resolutionUnavailableCode, writeCameraPicture } from '../../cameraService';
import { type ChannelArguments, PlatformException } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { PageEventChannel, PageMethodChannel } from '../../pageChannel';
import type { CameraChannels } from '../../platform';
import type { DevLog } from '../../services';
import {
  appliedDiopters,
  type CameraCapabilities,
  type CameraConstraintSet,
  cameraOrder,
  clamp,
  deviceOrientationOf,
  exposureTimeConstraints,
  focusDistanceConstraints,
  isoConstraints,
  layerMode,
  lensFacingOf,
  modeConstraint,
  presetSizes,
  screenLockOf,
  whiteBalanceConstraints,
} from './cameraControls';

/** One camera opened by "create". */
interface OpenCamera {
  id: number;
  stream: MediaStream;
  track: MediaStreamTrack;
  preset: string;
  events: PageEventChannel;
  /** A video element playing the stream: the pictures' size, and the picture where ImageCapture fails. */
  frameSource: HTMLVideoElement | null;
}

const channelName = 'quillframe/camera';

/** Names of cameras whose ids the browser hides until the camera permission is granted. */
const facingNames: Record<string, string> = { 'facing:environment': 'environment', 'facing:user': 'user' };

function cameraError(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether the track runs at least at the size, in either orientation. */
function reaches(track: MediaStreamTrack, size: { long: number; short: number }): boolean {
  const { width = 0, height = 0 } = track.getSettings();
  return Math.max(width, height) >= size.long && Math.min(width, height) >= size.short;
}

function numberArg(args: ChannelArguments, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw cameraError('IllegalArgument', `"${key}" must be a number, not ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The browser's camera service: answers the camera layer's messages with getUserMedia,
 * ImageCapture and applyConstraints, writes every picture as a JPEG file into the cache folder,
 * and sends each camera's events and the device's orientation.
 */
export class WebCameraService implements CameraChannels {
  readonly methods = new PageMethodChannel(channelName, (method, args) => this.answer(method, args));
  readonly deviceEvents = new PageEventChannel(`${channelName}/fromPlatform`);
  private readonly open = new Map<number, OpenCamera>();
  private readonly eventChannels = new Map<number, PageEventChannel>();
  private nextId = 0;
  private pictureCount = 0;
  private readonly loggedMissing = new Set<string>();

  constructor(
    private readonly fs: FileSystem,
    private readonly cacheDirectory: string,
    private readonly log: DevLog,
  ) {
    screen.orientation?.addEventListener('change', () => this.sendOrientation());
  }

  cameraEvents(cameraId: number): PageEventChannel {
    let channel = this.eventChannels.get(cameraId);
    if (!channel) {
      channel = new PageEventChannel(`${channelName}/camera${cameraId}`);
      this.eventChannels.set(cameraId, channel);
    }
    return channel;
  }

  previewStream(cameraId: number): MediaStream | null {
    return this.open.get(cameraId)?.stream ?? null;
  }

  private sendOrientation(): void {
    this.deviceEvents.emit({
      event: 'orientation_changed',
      orientation: deviceOrientationOf(screen.orientation?.type),
    });
  }

  private camera(args: ChannelArguments): OpenCamera {
    const camera = this.open.get(Number(args.cameraId));
    if (!camera) throw cameraError('CameraAccess', `No open camera with id ${String(args.cameraId)}`);
    return camera;
  }

  private capabilities(camera: OpenCamera): CameraCapabilities {
    return (camera.track.getCapabilities?.() ?? {}) as CameraCapabilities;
  }

  /** A control the camera lacks changes nothing and still succeeds; it is logged once per camera. */
  private missing(camera: OpenCamera, control: string): void {
    const key = `${camera.id}:${control}`;
    if (this.loggedMissing.has(key)) return;
    this.loggedMissing.add(key);
    this.log.write('Camera: NOT SUPPORTED BY THIS CAMERA: ', control);
  }

  private async apply(camera: OpenCamera, control: string, set: CameraConstraintSet | null): Promise<void> {
    if (!set) {
      this.missing(camera, control);
      return;
    }
    try {
      await camera.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraError('CameraSettingFailed', `${control} could not be applied: ${errorMessage(error)}`);
    }
  }

  private setting(camera: OpenCamera, name: string): unknown {
    return (camera.track.getSettings() as Record<string, unknown>)[name];
  }

  private async answer(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'availableCameras':
        return this.availableCameras();
      case 'create':
        return this.create(args);
      case 'initialize':
        return this.initialize(this.camera(args));
      case 'takePicture':
        return this.takePicture(this.camera(args));
      case 'dispose':
        this.close(Number(args.cameraId));
        return null;
      case 'lockCaptureOrientation':
        return this.lockOrientation(String(args.orientation));
      case 'unlockCaptureOrientation':
        screen.orientation?.unlock?.();
        return null;
      case 'setFlashMode':
        // Flash is only ever turned off, which is where a browser camera already is.
        return null;
      default:
        return this.control(method, this.camera(args), args);
    }
  }

  private async availableCameras(): Promise<
    { name: string; lensFacing: string; sensorOrientation: number }[]
  > {
    if (!navigator.mediaDevices?.enumerateDevices) {
      throw cameraError('CameraAccess', 'This browser offers no cameras (a secure page is needed)');
    }
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the camera permission the browser hides the cameras' ids, and often all but one:
    // the back and the front camera are then named by facing mode, which opens the one asked
    // for (or the only camera there is) without a prompt at start.
    if (inputs.length > 0 && inputs.every((d) => d.deviceId === '')) {
      return [
        { name: 'facing:environment', lensFacing: 'back', sensorOrientation: 0 },
        { name: 'facing:user', lensFacing: 'front', sensorOrientation: 0 },
      ];
    }
    const cameras = inputs.map((device) => {
      const facing = (device as InputDeviceInfo).getCapabilities?.().facingMode;
      return { name: device.deviceId, lensFacing: lensFacingOf(facing, device.label), sensorOrientation: 0 };
    });
    return cameraOrder(cameras);
  }

  private async create(args: ChannelArguments): Promise<{ cameraId: number }> {
    const name = String(args.cameraName);
    const preset = String(args.resolutionPreset);
    if (!(preset in presetSizes))
      throw cameraError('IllegalArgument', `Unknown resolution preset "${preset}"`);
    const size = presetSizes[preset];
    const facing = facingNames[name];
    const video: MediaTrackConstraints = {
      ...(facing ? { facingMode: { ideal: facing } } : { deviceId: { exact: name } }),
      // The largest size is asked for with a size no camera reaches; the camera gives its most.
      width: { ideal: size?.long ?? 8192 },
      height: { ideal: size?.short ?? 6144 },
    };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      const denied = error instanceof DOMException && error.name === 'NotAllowedError';
      throw cameraError(denied ? 'CameraAccessDenied' : 'CameraAccess', errorMessage(error));
    }
    const track = stream.getVideoTracks()[0];
    if (size && !reaches(track, size)) {
      // A phone held upright may match the size only with width and height swapped.
      await track
        .applyConstraints({ width: { ideal: size.short }, height: { ideal: size.long } })
        .catch(() => undefined);
    }
    if (size && !reaches(track, size)) {
      const { width = 0, height = 0 } = track.getSettings();
      for (const t of stream.getTracks()) t.stop();
      throw cameraError(
        resolutionUnavailableCode,
        `The camera reaches ${width}x${height}, not the ${size.long}x${size.short} of "${preset}"`,
      );
    }
    const id = this.nextId++;
    const camera: OpenCamera = {
      id,
      stream,
      track,
      preset,
      events: this.cameraEvents(id),
      frameSource: null,
    };
    track.addEventListener('ended', () => {
      if (this.open.get(id) === camera) camera.events.emit({ event: 'camera_closing' });
    });
    this.open.set(id, camera);
    this.sendOrientation();
    return { cameraId: id };
  }

  private async initialize(camera: OpenCamera): Promise<null> {
    const settings = camera.track.getSettings() as MediaTrackSettings & Record<string, unknown>;
    const caps = this.capabilities(camera);
    const width = settings.width ?? 0;
    const height = settings.height ?? 0;
    // Preview sizes go out as the sensor has them, long side first, as the layer expects.
    camera.events.emit({
      event: 'initialized',
      previewWidth: Math.max(width, height),
      previewHeight: Math.min(width, height),
      exposureMode: layerMode(settings.exposureMode),
      focusMode: layerMode(settings.focusMode),
      exposurePointSupported: caps.pointsOfInterest !== undefined,
      focusPointSupported: caps.pointsOfInterest !== undefined,
    });
    await this.watchPictureSize(camera);
    return null;
  }

  /**
   * Tells the layer the size the stream's pictures arrive in, upright ("resolution_changed"),
   * now and at every change (a phone whose stream turns with it). The track's settings keep the
   * capture format's sides on some phones; the pictures themselves are the truth, so they are
   * measured. Settles once the first size is known, or after a while without one.
   */
  private watchPictureSize(camera: OpenCamera): Promise<void> {
    const video = this.frameVideo(camera);
    let reported = '';
    const report = () => {
      const { videoWidth, videoHeight } = video;
      const size = `${videoWidth}x${videoHeight}`;
      if (videoWidth === 0 || videoHeight === 0 || size === reported || this.open.get(camera.id) !== camera)
        return;
      reported = size;
      camera.events.emit({
        event: 'resolution_changed',
        captureWidth: videoWidth,
        captureHeight: videoHeight,
      });
    };
    video.addEventListener('resize', report);
    video.play().catch(() => undefined);
    return new Promise<void>((resolve) => {
      const settle = () => {
        clearTimeout(timeout);
        report();
        resolve();
      };
      const timeout = setTimeout(settle, 3000);
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) settle();
      else video.addEventListener('loadedmetadata', settle, { once: true });
    });
  }

  /** A video element playing the camera's stream, out of the page: its pictures' size and, at need, a picture. */
  private frameVideo(camera: OpenCamera): HTMLVideoElement {
    if (!camera.frameSource) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = camera.stream;
      camera.frameSource = video;
    }
    return camera.frameSource;
  }

  private async lockOrientation(orientation: string): Promise<null> {
    const lock = (
      screen.orientation as ScreenOrientation & { lock?: (o: OrientationLockType) => Promise<void> }
    )?.lock;
    try {
      await lock?.call(screen.orientation, screenLockOf(orientation));
    } catch (error) {
      // Most browsers lock only in full screen or an installed app; the capture goes on unlocked.
      if (!this.loggedMissing.has('orientation-lock')) {
        this.loggedMissing.add('orientation-lock');
        this.log.write('Camera: ORIENTATION LOCK UNAVAILABLE: ', errorMessage(error));
      }
    }
    return null;
  }

  private close(cameraId: number): void {
    const camera = this.open.get(cameraId);
    if (!camera) return;
    this.open.delete(cameraId);
    for (const track of camera.stream.getTracks()) track.stop();
    if (camera.frameSource) camera.frameSource.srcObject = null;
  }

  /** The picture at the preset's size (the full sensor for `max`), always as JPEG in the cache folder. */
  private async takePicture(camera: OpenCamera): Promise<string> {
    let picture: Blob;
    try {
      picture = await this.photo(camera);
    } catch (error) {
      this.log.write('Camera: STILL CAPTURE FAILED, USING A PREVIEW FRAME: ', errorMessage(error));
      picture = await this.jpegOf(await this.previewFrame(camera));
    }
    if (picture.type !== 'image/jpeg') picture = await this.jpegOf(await createImageBitmap(picture));
    this.pictureCount += 1;
    const path = cameraPicturePath(this.cacheDirectory, this.pictureCount);
    await writeCameraPicture(this.fs, path, new Uint8Array(await picture.arrayBuffer()));
    return path;
  }

  /**
   * A still at the preset's size, or the largest still for `max`. A camera whose stills are
   * smaller than its stream (a browser may cap them) fails here, and the stream's frame is used.
   */
  private async photo(camera: OpenCamera): Promise<Blob> {
    if (typeof ImageCapture === 'undefined') throw new Error('no ImageCapture');
    const capture = new ImageCapture(camera.track);
    const { imageWidth, imageHeight } = await capture.getPhotoCapabilities();
    const { width = 0, height = 0 } = camera.track.getSettings();
    const size = presetSizes[camera.preset];
    const landscape = width >= height;
    const wanted = size
      ? { width: landscape ? size.long : size.short, height: landscape ? size.short : size.long }
      : { width, height };
    const offered = { width: imageWidth?.max ?? 0, height: imageHeight?.max ?? 0 };
    if (offered.width < wanted.width || offered.height < wanted.height) {
      throw new Error(
        `stills reach ${offered.width}x${offered.height}, not ${wanted.width}x${wanted.height}`,
      );
    }
    const target = size ? wanted : offered;
    return capture.takePhoto({ imageWidth: target.width, imageHeight: target.height });
  }

  /** The stream's current frame: ImageCapture's grabFrame, else a video element playing it. */
  private async previewFrame(camera: OpenCamera): Promise<ImageBitmap> {
    if (typeof ImageCapture !== 'undefined') {
      try {
        return await new ImageCapture(camera.track).grabFrame();
      } catch {
        // Some browsers have ImageCapture without grabFrame; the video element still works.
      }
    }
    const video = this.frameVideo(camera);
    await video.play();
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    return createImageBitmap(video);
  }

  private async jpegOf(bitmap: ImageBitmap): Promise<Blob> {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw cameraError('CaptureFailed', 'No 2D canvas to encode the picture');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  }

  private async control(method: string, camera: OpenCamera, args: ChannelArguments): Promise<unknown> {
    const caps = this.capabilities(camera);
    switch (method) {
      case 'setExposureMode':
      case 'setFocusMode': {
        const key = method === 'setExposureMode' ? 'exposureMode' : 'focusMode';
        const mode = modeConstraint(args.mode === 'locked' ? 'locked' : 'auto', caps[key]);
        await this.apply(camera, key, mode ? { [key]: mode } : null);
        return null;
      }
      case 'setExposurePoint':
      case 'setFocusPoint': {
        const point = args.reset ? { x: 0.5, y: 0.5 } : { x: numberArg(args, 'x'), y: numberArg(args, 'y') };
        await this.apply(
          camera,
          'pointsOfInterest',
          caps.pointsOfInterest !== undefined ? { pointsOfInterest: [point] } : null,
        );
        return null;
      }
      case 'getMinExposureOffset':
        return caps.exposureCompensation?.min ?? 0;
      case 'getMaxExposureOffset':
        return caps.exposureCompensation?.max ?? 0;
      case 'getExposureOffsetStepSize':
        return caps.exposureCompensation?.step ?? 0;
      case 'setExposureOffset': {
        const range = caps.exposureCompensation;
        const offset = range ? clamp(numberArg(args, 'offset'), range) : 0;
        await this.apply(camera, 'exposureCompensation', range ? { exposureCompensation: offset } : null);
        return range ? Number(this.setting(camera, 'exposureCompensation') ?? offset) : 0;
      }
      case 'getMinZoomLevel':
        return caps.zoom?.min ?? 1;
      case 'getMaxZoomLevel':
        return caps.zoom?.max ?? 1;
      case 'setZoomLevel': {
        const zoom = numberArg(args, 'zoom');
        if (caps.zoom && (zoom < caps.zoom.min || zoom > caps.zoom.max)) {
          throw cameraError(
            'ZOOM_ERROR',
            `Zoom level ${zoom} is outside ${caps.zoom.min} to ${caps.zoom.max}`,
          );
        }
        await this.apply(camera, 'zoom', caps.zoom ? { zoom } : null);
        return null;
      }
      case 'setISO':
        await this.apply(camera, 'iso', isoConstraints(numberArg(args, 'iso'), caps));
        return Math.round(Number(this.setting(camera, 'iso') ?? 0));
      case 'setShutterSpeed':
        await this.apply(camera, 'exposureTime', exposureTimeConstraints(numberArg(args, 'speed'), caps));
        return Math.round(Number(this.setting(camera, 'exposureTime') ?? 0) * 100_000);
      case 'setWhiteBalance':
        await this.apply(
          camera,
          'whiteBalance',
          whiteBalanceConstraints(numberArg(args, 'whiteBalance'), caps),
        );
        return Math.round(Number(this.setting(camera, 'colorTemperature') ?? -1));
      case 'getManualControls':
        return {
          iso: caps.iso !== undefined,
          shutterSpeed: caps.exposureTime !== undefined,
          focusDistance: caps.focusDistance !== undefined,
          exposureOffset: caps.exposureCompensation !== undefined,
        };
      case 'setFocusDistance':
        await this.apply(
          camera,
          'focusDistance',
          focusDistanceConstraints(numberArg(args, 'distance'), caps),
        );
        return appliedDiopters(Number(this.setting(camera, 'focusDistance') ?? 0));
      default:
        throw cameraError('notImplemented', `The camera service has no method "${method}"`);
    }
  }
}

export function createWebCameraChannels(fs: FileSystem, cacheDirectory: string, log: DevLog): CameraChannels {
  return new WebCameraService(fs, cacheDirectory, log);
}
