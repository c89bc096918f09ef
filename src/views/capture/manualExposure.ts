import type { CameraController } from '../../camera/cameraController';
import { stringToShutterSpeed } from '../../utils/string';
import type { CaptureHost } from './captureValues';
import type { ManualSettingsHandlers } from './manualSettings/manualCameraSettings';

/**
 * The camera's manual exposure and focus on the interval screen: ISO, shutter speed, focus
 * distance and exposure offset applied to the open camera and kept in the project, the locks a
 * run takes, and the time a manual shutter adds to the interval. The manual-settings popup calls
 * its handlers.
 */
export class ManualExposure implements ManualSettingsHandlers {
  constructor(private readonly host: CaptureHost) {}

  private get s() {
    return this.host.read();
  }

  private get controller(): CameraController | null {
    return this.s.controller;
  }

  /**
   * A value saved on a camera with a wider range (or kept from an unreadable file) is brought
   * into this camera's range: out of range it would fail every opening. Only camera 1 is given
   * its offset on opening.
   */
  async clampExposureOffset(controller: CameraController): Promise<void> {
    if (this.s.currentCamera !== 1) return;
    const [min, max] = await Promise.all([
      controller.getMinExposureOffset(),
      controller.getMaxExposureOffset(),
    ]);
    await controller.setExposureOffset(Math.min(max, Math.max(min, this.s.exposureValue)));
  }

  async applyFocus(): Promise<void> {
    const controller = this.controller;
    if (controller) {
      if (this.s.autoFocus) await controller.setFocusMode('auto');
      else await controller.setFocusDistance(this.s.focusDistance);
    }
    await this.host.save('auto_focus', this.s.autoFocus);
  }

  async applyShutterSpeed(): Promise<void> {
    const controller = this.controller;
    if (this.s.autoShutterSpeed) {
      await controller?.setShutterSpeed(0);
    } else {
      await controller?.setShutterSpeed(stringToShutterSpeed(this.s.shutterSpeed));
    }
    this.addTimeToIntervalForExposure();
    await this.host.save('auto_shutter_speed', this.s.autoShutterSpeed);
    await this.host.save('auto_iso', this.s.autoIso);
  }

  async applyISO(): Promise<void> {
    const controller = this.controller;
    await controller?.setISO(this.s.autoIso ? 0 : this.s.iso);
    await this.host.save('auto_iso', this.s.autoIso);
    await this.host.save('auto_shutter_speed', this.s.autoIso);
  }

  /**
   * A manual exposure time lengthens the interval by itself in whole milliseconds ("1" adds
   * 1000, "1/2" 500, "1/2000" 0). With automatic exposure nothing is added: the addition is
   * cleared as soon as the shutter goes back to automatic, so the interval shown is the one run.
   */
  addTimeToIntervalForExposure(): void {
    const exposureExtraMs = this.s.autoShutterSpeed
      ? 0
      : Math.trunc(stringToShutterSpeed(this.s.shutterSpeed) / 1_000_000);
    this.host.update({ exposureExtraMs });
  }

  /** Exposure and focus locked for a run where the settings ask; true when exposure was locked. */
  async lockForRun(controller: CameraController): Promise<boolean> {
    const lockExposure = this.s.autoIso && this.s.lockExposure;
    if (lockExposure) await controller.setExposureMode('locked');
    if (this.s.autoFocus && this.s.lockFocus) await controller.setFocusMode('locked');
    return lockExposure;
  }

  /**
   * After a run, focus goes back to the user's setting, and so does exposure locked for the run
   * (automatic ISO and time unlock it): the locks were only ever meant for the run.
   */
  async restoreAfterRun(exposureLocked: boolean): Promise<void> {
    await this.applyFocus();
    if (exposureLocked) {
      await this.applyShutterSpeed();
      await this.applyISO();
    }
  }

  async onIsoChosen(iso: number): Promise<void> {
    this.host.update({ iso, autoIso: false, autoShutterSpeed: false });
    await this.applyISO();
    await this.host.save('iso', iso);
  }

  async onAutoIso(auto: boolean): Promise<void> {
    this.host.update({ autoIso: auto, autoShutterSpeed: auto });
    await this.applyISO();
  }

  async onShutterSpeedChosen(speed: string): Promise<void> {
    this.host.update({ shutterSpeed: speed, autoShutterSpeed: false, autoIso: false });
    await this.applyShutterSpeed();
    await this.host.save('shutter_speed', speed);
  }

  async onAutoShutterSpeed(auto: boolean): Promise<void> {
    this.host.update({ autoShutterSpeed: auto, autoIso: auto });
    await this.applyShutterSpeed();
  }

  async onFocusChosen(distance: number): Promise<void> {
    this.host.update({ focusDistance: distance, autoFocus: false });
    await this.applyFocus();
    await this.host.save('focus_distance', distance);
  }

  async onAutoFocus(auto: boolean): Promise<void> {
    this.host.update({ autoFocus: auto });
    await this.applyFocus();
  }

  async onExposureValueChosen(value: number): Promise<void> {
    this.host.update({ exposureValue: value });
    await this.controller?.setExposureOffset(value);
    await this.host.save('exposure_value', value);
  }

  async onExposureLock(locked: boolean): Promise<void> {
    this.host.update({ lockExposure: locked });
    await this.host.save('lock_exposure', locked);
  }

  async onFocusLock(locked: boolean): Promise<void> {
    this.host.update({ lockFocus: locked });
    await this.host.save('lock_focus', locked);
  }
}
