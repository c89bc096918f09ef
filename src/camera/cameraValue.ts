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
