import type { DeviceOrientation, ExposureMode, FlashMode, FocusMode, Size } from './cameraTypes';

/** The observable state of one camera controller, replaced whole on every change. */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly isStreamingImages: boolean;
  readonly isRecordingPaused: boolean;
  readonly isPreviewPaused: boolean;
  readonly previewPauseOrientation?: DeviceOrientation;
  readonly errorDescription?: string;
  readonly previewSize?: Size;
  readonly flashMode: FlashMode;
  readonly exposureMode: ExposureMode;
  readonly focusMode: FocusMode;
  readonly exposurePointSupported: boolean;
  readonly focusPointSupported: boolean;
  readonly deviceOrientation: DeviceOrientation;
  readonly lockedCaptureOrientation?: DeviceOrientation;
  readonly recordingOrientation?: DeviceOrientation;
  /**
   * The size of the pictures as the camera delivers them, upright, where the service tells it
   * ("resolution_changed"): a desktop camera stays landscape in a portrait window.
   */
  readonly captureSize?: Size;
}

export const uninitializedCameraValue: CameraValue = {
  isInitialized: false,
  isTakingPicture: false,
  isRecordingVideo: false,
  isStreamingImages: false,
  isRecordingPaused: false,
  isPreviewPaused: false,
  flashMode: 'auto',
  exposureMode: 'auto',
  focusMode: 'auto',
  exposurePointSupported: false,
  focusPointSupported: false,
  deviceOrientation: 'portraitUp',
};

/** Preview width divided by height; NaN before the camera reported its preview size. */
export function aspectRatio(value: CameraValue): number {
  return value.previewSize ? value.previewSize.width / value.previewSize.height : Number.NaN;
}

/**
 * The width / height of a box that shows the whole picture the camera delivers: its own shape
 * where the service tells it, else the preview's ratio turned upright when `upright` (the
 * service then turns the stream with the device).
 */
export function uprightAspectRatio(value: CameraValue, upright: boolean): number {
  if (value.captureSize) return value.captureSize.width / value.captureSize.height;
  const ratio = aspectRatio(value);
  return upright ? 1 / ratio : ratio;
}

/** The orientation of the pictures the camera delivers: their shape where known, else the device's. */
export function pictureOrientation(value: CameraValue): DeviceOrientation {
  const size = value.captureSize;
  if (!size) return value.deviceOrientation;
  return size.width > size.height ? 'landscapeLeft' : 'portraitUp';
}
