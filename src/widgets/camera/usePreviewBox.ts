import type { CameraController } from '../../camera/cameraController';
import { uprightAspectRatio } from '../../camera/cameraValue';
import { useWindowSize } from '../useWindowSize';

/**
 * The size of the preview's box on a capture screen, as large as the window holds: the shape of
 * the pictures the camera delivers, so that the preview shows the whole picture that is stored
 * (else the camera's ratio turned upright in portrait). The screens redraw on every change of
 * the controller's value, so reading it here stays current.
 */
export function usePreviewBox(
  controller: CameraController,
  landscape: boolean,
): { width: number; height: number } {
  const screen = useWindowSize();
  const ratio = uprightAspectRatio(controller.value, !landscape);
  if (!Number.isFinite(ratio)) return { width: screen.width, height: screen.height };
  return screen.width / ratio <= screen.height
    ? { width: screen.width, height: screen.width / ratio }
    : { width: screen.height * ratio, height: screen.height };
}
