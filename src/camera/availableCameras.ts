import type { Platform } from '../platform/platform';
import { AndroidCamera } from './androidCamera';
import { cameraPlatformFor } from './cameraBackends';
import type { CameraDescription } from './cameraDescription';
import { CameraException } from './cameraException';

/** The cameras of the device, filled once at process start and never refreshed. */
export const cameras: CameraDescription[] = [];

/** Asks the camera service for its cameras. */
export function availableCameras(platform: Platform): Promise<CameraDescription[]> {
  return cameraPlatformFor(platform.camera).availableCameras();
}

/**
 * Process start: registers the platform back-end and fills `cameras` once. A camera service
 * error is logged and the app goes on without cameras; any other failure ends start-up.
 */
export async function initializeCameras(platform: Platform): Promise<void> {
  AndroidCamera.registerWith(platform.camera);
  try {
    const found = await availableCameras(platform);
    cameras.splice(0, cameras.length, ...found);
  } catch (error) {
    if (!(error instanceof CameraException)) throw error;
    platform.log.write('Error in fetching the cameras: ', error.toString());
  }
}
