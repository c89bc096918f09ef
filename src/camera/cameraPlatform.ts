import type { ManualControls } from '../platform/cameraService';
import type { ResolutionPreset } from '../utils/resolutionPreset';
import type { CameraDescription } from './cameraDescription';
import type {
  DeviceOrientation,
  ExposureMode,
  FlashMode,
  FocusMode,
  ImageFormatGroup,
  Point,
} from './cameraTypes';

/** The first event of an opened camera: what the camera really runs at. */
export interface CameraInitializedEvent {
  event: 'initialized';
  previewWidth: number;
  previewHeight: number;
  exposureMode: ExposureMode;
  focusMode: FocusMode;
  exposurePointSupported: boolean;
  focusPointSupported: boolean;
}

/** The events of one camera that the layer passes on without acting on them. */
export type CameraEvent =
  | CameraInitializedEvent
  | { event: 'resolution_changed'; captureWidth: number; captureHeight: number }
  | { event: 'camera_closing' }
  | { event: 'video_recorded'; path: string; maxVideoDuration?: number }
  | { event: 'error'; description: string };

/** A camera back-end: the one place that knows how the camera service is spoken to. */
export interface CameraPlatform {
  /** How the back-end names its platform in error texts. */
  readonly platformName: string;
  availableCameras(): Promise<CameraDescription[]>;
  createCamera(
    description: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
    useForegroundService: boolean,
  ): Promise<number>;
  /** Resolves with the camera's first "initialized" event; rejects when it names an unknown mode. */
  waitForInitialized(cameraId: number): Promise<CameraInitializedEvent>;
  initializeCamera(cameraId: number, imageFormatGroup: ImageFormatGroup): Promise<void>;
  onCameraEvent(cameraId: number, listener: (event: CameraEvent) => void): () => void;
  onDeviceOrientationChanged(listener: (orientation: DeviceOrientation) => void): () => void;
  takePicture(cameraId: number): Promise<string | null>;
  setFlashMode(cameraId: number, mode: FlashMode): Promise<void>;
  setExposureMode(cameraId: number, mode: ExposureMode): Promise<void>;
  setFocusMode(cameraId: number, mode: FocusMode): Promise<void>;
  setExposurePoint(cameraId: number, point: Point | null): Promise<void>;
  setFocusPoint(cameraId: number, point: Point | null): Promise<void>;
  getMinExposureOffset(cameraId: number): Promise<number>;
  getMaxExposureOffset(cameraId: number): Promise<number>;
  getExposureOffsetStepSize(cameraId: number): Promise<number>;
  setExposureOffset(cameraId: number, offset: number): Promise<number>;
  getMinZoomLevel(cameraId: number): Promise<number>;
  getMaxZoomLevel(cameraId: number): Promise<number>;
  setZoomLevel(cameraId: number, zoom: number): Promise<void>;
  lockCaptureOrientation(cameraId: number, orientation: DeviceOrientation): Promise<void>;
  unlockCaptureOrientation(cameraId: number): Promise<void>;
  setISO(cameraId: number, iso: number): Promise<number>;
  setShutterSpeed(cameraId: number, speed: number): Promise<number>;
  setWhiteBalance(cameraId: number, whiteBalance: number): Promise<number>;
  setFocusDistance(cameraId: number, distance: number): Promise<number>;
  /** Which manual controls the camera offers. */
  getManualControls(cameraId: number): Promise<ManualControls>;
  /** The live picture of an opened camera, where the service shows it in the page. */
  previewStream(cameraId: number): MediaStream | null;
  dispose(cameraId: number): Promise<void>;
}
