import type { ManualControls } from '../platform/cameraService';
import type { CameraChannels } from '../platform/platform';
import { registerCameraPlatform } from './cameraBackends';
import { MethodChannelCamera } from './methodChannelCamera';

/** The platform back-end: the generic message set plus ISO, exposure time, white balance and focus distance. */
export class AndroidCamera extends MethodChannelCamera {
  override readonly platformName = 'android';

  /** Registers this back-end for the camera service behind `channels`; done once at start. */
  static registerWith(channels: CameraChannels): AndroidCamera {
    const backend = new AndroidCamera(channels);
    registerCameraPlatform(channels, backend);
    return backend;
  }

  /** ISO 0 asks for automatic ISO. */
  override setISO(cameraId: number, iso: number): Promise<number> {
    return this.callForNumber('setISO', { cameraId, iso: Math.round(iso) });
  }

  /** Nanoseconds; 0 asks for automatic exposure time. */
  override setShutterSpeed(cameraId: number, speed: number): Promise<number> {
    return this.callForNumber('setShutterSpeed', { cameraId, speed: Math.round(speed) });
  }

  /** −1 asks for automatic white balance. */
  override setWhiteBalance(cameraId: number, whiteBalance: number): Promise<number> {
    return this.callForNumber('setWhiteBalance', { cameraId, whiteBalance: Math.round(whiteBalance) });
  }

  override setFocusDistance(cameraId: number, distance: number): Promise<number> {
    return this.callForNumber('setFocusDistance', { cameraId, distance });
  }

  /** A control the reply does not mention counts as offered, as it did before the service told. */
  override async getManualControls(cameraId: number): Promise<ManualControls> {
    const reply =
      (await this.call<Partial<Record<keyof ManualControls, unknown>> | null>('getManualControls', {
        cameraId,
      })) ?? {};
    return {
      iso: reply.iso !== false,
      shutterSpeed: reply.shutterSpeed !== false,
      focusDistance: reply.focusDistance !== false,
      exposureOffset: reply.exposureOffset !== false,
    };
  }
}
