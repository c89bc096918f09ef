import type { ManualControls } from '../../../platform/cameraService';
import type { Toaster } from '../../../platform/services';
import { Observable } from '../../../utils/observable';
import { DialWheels } from '../../../widgets/slider/dialWheels';
import { WeightSliderController } from '../../../widgets/slider/weightSliderController';

export const isoValues = [
  100, 125, 160, 200, 250, 320, 400, 450, 500, 640, 720, 800, 1000, 1250, 1600, 2000, 2500, 3200, 4000, 5000,
  6400,
] as const;

export const shutterSpeeds = [
  '2',
  '1',
  '1/2',
  '1/3',
  '1/4',
  '1/5',
  '1/6',
  '1/7',
  '1/8',
  '1/9',
  '1/10',
  '1/11',
  '1/12',
  '1/13',
  '1/14',
  '1/15',
  '1/16',
  '1/17',
  '1/18',
  '1/19',
  '1/20',
  '1/30',
  '1/40',
  '1/50',
  '1/60',
  '1/70',
  '1/80',
  '1/85',
  '1/90',
  '1/95',
  '1/100',
  '1/150',
  '1/200',
  '1/250',
  '1/300',
  '1/350',
  '1/400',
  '1/450',
  '1/500',
  '1/1000',
  '1/2000',
  '1/2500',
  '1/3000',
  '1/3500',
  '1/4000',
  '1/4500',
  '1/5000',
  '1/6000',
  '1/7000',
  '1/8000',
  '1/9000',
  '1/10000',
] as const;

/** 0 ISO, 1 focus, 2 shutter speed, 4 exposure value (camera 1's only tab). */
export type ManualTab = 0 | 1 | 2 | 4;

/** What the capture screen hands the popup when it is shown, and keeps current while it is. */
export interface ManualScreenValues {
  currentCamera: number;
  iso: number;
  autoIso: boolean;
  shutterSpeed: string;
  autoShutterSpeed: boolean;
  focusDistance: number;
  autoFocus: boolean;
  exposureValue: number;
  lockExposure: boolean;
  lockFocus: boolean;
  /** What the open camera offers; a tab whose control it lacks says so instead of a dial. */
  manualControls: ManualControls;
}

export interface ManualSettingsHandlers {
  onIsoChosen(iso: number): void;
  onAutoIso(auto: boolean): void;
  onShutterSpeedChosen(speed: string): void;
  onAutoShutterSpeed(auto: boolean): void;
  onFocusChosen(distance: number): void;
  onAutoFocus(auto: boolean): void;
  onExposureValueChosen(value: number): void;
  onExposureLock(locked: boolean): void;
  onFocusLock(locked: boolean): void;
}

export interface ManualPopupSnapshot {
  selectedTab: ManualTab;
  isoValue: number;
  autoISO: boolean;
  shutterSpeedValue: string;
  autoShutterSpeed: boolean;
  focusValue: number;
  autoFocus: boolean;
  exposureValue: number;
  isExposureLocked: boolean;
  isFocusLocked: boolean;
}

const positionOf = (list: readonly (string | number)[], value: string | number) =>
  Math.max(0, list.indexOf(value));

/** A real number in its shortest form, always with a fraction part: 1 → "1.0", 0.3 → "0.3". */
export function shortestDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const controlOfTab: Record<ManualTab, keyof ManualControls> = {
  0: 'iso',
  1: 'focusDistance',
  2: 'shutterSpeed',
  4: 'exposureOffset',
};

/** Whether the open camera offers the manual control of a tab. */
export function tabSupported(screen: ManualScreenValues, tab: ManualTab): boolean {
  return screen.manualControls[controlOfTab[tab]];
}

/** What a tab says under its title, and in place of its dial, when the camera lacks its control. */
export const notSupportedSubtitle = 'N/A';
export const notSupportedText = 'Not supported on this camera';

export interface ManualTabItem {
  tab: ManualTab;
  title: string;
  subtitle: string;
}

/** The tabs and their subtitles; "Auto" comes from the screen's flags, the values from the popup's copies. */
export function manualTabItems(screen: ManualScreenValues, popup: ManualPopupSnapshot): ManualTabItem[] {
  const items: ManualTabItem[] =
    screen.currentCamera === 1
      ? [{ tab: 4, title: 'EV', subtitle: popup.exposureValue.toFixed(1) }]
      : [
          { tab: 0, title: 'ISO', subtitle: screen.autoIso ? 'Auto' : String(popup.isoValue) },
          {
            tab: 1,
            title: 'AF',
            subtitle: screen.autoFocus ? 'Auto' : `MF ${shortestDecimal(popup.focusValue)}`,
          },
          { tab: 2, title: 'SS', subtitle: screen.autoShutterSpeed ? 'Auto' : popup.shutterSpeedValue },
        ];
  return items.map((item) =>
    tabSupported(screen, item.tab) ? item : { ...item, subtitle: notSupportedSubtitle },
  );
}

export interface ManualButtons {
  exposureLock: boolean;
  focusLock: boolean;
  autoToggle: boolean;
  /** The AUTO/MANUAL button reads "AUTO" (highlighted). */
  autoOn: boolean;
}

export function manualButtons(screen: ManualScreenValues, tab: ManualTab): ManualButtons {
  const cameraOne = screen.currentCamera === 1;
  const autoOn =
    (tab === 0 && screen.autoIso) ||
    (tab === 1 && screen.autoFocus) ||
    (tab === 2 && screen.autoShutterSpeed);
  return {
    exposureLock: screen.autoIso && (tab === 0 || tab === 2),
    focusLock: screen.autoFocus && tab === 1 && !cameraOne,
    autoToggle: !cameraOne && tabSupported(screen, tab),
    autoOn,
  };
}

/**
 * The manual camera settings popup while it is shown: copies of the screen's values that the
 * dials and toggles work on, each change reported at once to the screen's handlers.
 */
export class ManualCameraSettingsState extends Observable<ManualPopupSnapshot> {
  private readonly wheels = new DialWheels<ManualTab>();

  constructor(
    screen: ManualScreenValues,
    private readonly handlers: ManualSettingsHandlers,
    private readonly toaster: Toaster,
  ) {
    super({
      selectedTab: screen.currentCamera === 1 ? 4 : 0,
      isoValue: screen.iso,
      autoISO: screen.autoIso,
      shutterSpeedValue: screen.shutterSpeed,
      autoShutterSpeed: screen.autoShutterSpeed,
      focusValue: screen.focusDistance,
      autoFocus: screen.autoFocus,
      exposureValue: screen.exposureValue,
      isExposureLocked: screen.lockExposure,
      isFocusLocked: screen.lockFocus,
    });
  }

  selectTab(tab: ManualTab): void {
    this.update({ selectedTab: tab });
  }

  /** The wheel of a tab's dial as shown now (column or row): it starts at the tab's current value. */
  wheel(tab: ManualTab, vertical: boolean): WeightSliderController {
    return this.wheels.wheel(tab, `${tab}:${vertical}`, () => {
      const s = this.getSnapshot();
      switch (tab) {
        case 0:
          return new WeightSliderController(positionOf(isoValues, s.isoValue), 1, 0);
        case 1:
          return new WeightSliderController(s.focusValue, 0.1, 0);
        case 2:
          return new WeightSliderController(positionOf(shutterSpeeds, s.shutterSpeedValue), 1, 0);
        case 4:
          return new WeightSliderController(s.exposureValue, 0.1, -2);
      }
    });
  }

  onIsoDial(position: number): void {
    const isoValue = isoValues[Math.round(position)];
    if (isoValue === undefined) return;
    this.update({ isoValue });
    this.handlers.onIsoChosen(isoValue);
  }

  onFocusDial(value: number): void {
    this.update({ focusValue: value });
    this.handlers.onFocusChosen(value);
  }

  onShutterDial(position: number): void {
    const shutterSpeedValue = shutterSpeeds[Math.round(position)];
    if (shutterSpeedValue === undefined) return;
    this.update({ shutterSpeedValue });
    this.handlers.onShutterSpeedChosen(shutterSpeedValue);
  }

  onExposureDial(value: number): void {
    this.update({ exposureValue: value });
    this.handlers.onExposureValueChosen(value);
  }

  /**
   * AUTO/MANUAL flips the popup's own copy of the tab's flag. On the SS tab the ISO handler runs
   * first with the popup's (unchanged) ISO copy, then the shutter handler: both set both of the
   * screen's flags, so the end state follows the shutter copy, which may still hold the value
   * from when the popup was shown.
   */
  onAutoToggle(): void {
    const s = this.getSnapshot();
    if (s.selectedTab === 0) {
      this.update({ autoISO: !s.autoISO });
      this.handlers.onAutoIso(!s.autoISO);
    } else if (s.selectedTab === 1) {
      this.update({ autoFocus: !s.autoFocus });
      this.handlers.onAutoFocus(!s.autoFocus);
    } else if (s.selectedTab === 2) {
      this.update({ autoShutterSpeed: !s.autoShutterSpeed });
      this.handlers.onAutoIso(s.autoISO);
      this.handlers.onAutoShutterSpeed(!s.autoShutterSpeed);
    }
  }

  onExposureLockTap(): void {
    const locked = !this.getSnapshot().isExposureLocked;
    this.update({ isExposureLocked: locked });
    this.handlers.onExposureLock(locked);
    this.toaster.show(
      locked ? 'Exposure will be locked during capture' : 'Exposure will be on auto during capture',
    );
  }

  onFocusLockTap(): void {
    const locked = !this.getSnapshot().isFocusLocked;
    this.update({ isFocusLocked: locked });
    this.handlers.onFocusLock(locked);
    this.toaster.show(
      locked ? 'Focus will be locked during capture' : 'Focus will be on auto during capture',
    );
  }
}
