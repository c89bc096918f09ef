import { isLandscape } from './cameraTypes';
import { type CameraValue, uprightAspectRatio } from './cameraValue';

const quarterTurnsOf = { portraitUp: 0, landscapeRight: 1, portraitDown: 2, landscapeLeft: 3 } as const;

/** How the preview box is shaped: its width / height, and the texture's turn in quarter turns. */
export interface PreviewLayout {
  aspectRatio: number;
  quarterTurns: number;
}

/**
 * The locked capture orientation wins over the device's. `rotatesTexture` is false where the
 * service delivers the picture already upright (a browser turns the stream itself).
 */
export function previewLayout(value: CameraValue, rotatesTexture: boolean): PreviewLayout {
  const orientation = value.lockedCaptureOrientation ?? value.deviceOrientation;
  return {
    aspectRatio: uprightAspectRatio(value, !isLandscape(orientation)),
    quarterTurns: rotatesTexture ? quarterTurnsOf[orientation] : 0,
  };
}
