import { PersistentDuration } from '../../core/project/persistentDuration';
import { Observable } from '../../utils/observable';
import { DialWheels } from '../../widgets/slider/dialWheels';
import { WeightSliderController } from '../../widgets/slider/weightSliderController';

/** 0 "INTERVAL", 1 "FRAMES". */
export type CaptureSettingsTab = 0 | 1;

export type IntervalField = 'hours' | 'minutes' | 'seconds';

export interface CaptureSettingsHandlers {
  onFrameLimitChanged(limit: number): void;
  onIntervalChanged(interval: PersistentDuration): void;
}

export interface CaptureSettingsPopupSnapshot {
  tab: CaptureSettingsTab;
  /** The frame limit; 1 means no limit. */
  durationValue: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/**
 * The capture settings popup while it is shown. It keeps its own hours, minutes, seconds and
 * limit from the moment it is shown (a refused zero interval still shows its zeros); the
 * interval's days are dropped.
 */
export class CaptureSettingsPopupState extends Observable<CaptureSettingsPopupSnapshot> {
  private readonly wheels = new DialWheels<IntervalField | 'frames'>();

  constructor(
    captureDuration: number,
    interval: PersistentDuration,
    private readonly handlers: CaptureSettingsHandlers,
  ) {
    super({
      tab: 0,
      durationValue: captureDuration,
      hours: interval.hours,
      minutes: interval.minutes,
      seconds: interval.seconds,
    });
  }

  selectTab(tab: CaptureSettingsTab): void {
    this.update({ tab });
  }

  onIntervalDial(field: IntervalField, value: number): void {
    this.update({ [field]: Math.round(value) });
    const { hours, minutes, seconds } = this.getSnapshot();
    this.handlers.onIntervalChanged(
      new PersistentDuration({ days: 0, hours, minutes, seconds, milliseconds: 0 }),
    );
  }

  onFramesDial(value: number): void {
    this.update({ durationValue: value });
    this.handlers.onFrameLimitChanged(value);
  }

  /** The wheel of a dial as shown now (its tab, column or row): it starts at the dial's current value. */
  wheel(dial: IntervalField | 'frames', vertical: boolean): WeightSliderController {
    const s = this.getSnapshot();
    return this.wheels.wheel(dial, `${s.tab}:${vertical}`, () =>
      dial === 'frames'
        ? new WeightSliderController(s.durationValue, 1, 1)
        : new WeightSliderController(s[dial], 1, 0),
    );
  }
}
