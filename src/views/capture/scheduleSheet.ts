import {
  addDays,
  type CaptureSchedule,
  decodeSchedule,
  formatLocalDay,
  localDayOf,
  maxStopAfterDays,
  maxSunOffsetMinutes,
  parseLocalDay,
  type ScheduleMode,
} from '../../core/capture/captureSchedule';
import type { DeviceLocation } from '../../platform/services';
import { errorMessage } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';

/** How a schedule ends: never, after its last day, or after a number of days. */
export type ScheduleEnd = 'never' | 'range' | 'days';

export interface ScheduleSheetSnapshot {
  /** The schedule as the sheet shows it; saved whenever it is a whole schedule. */
  schedule: CaptureSchedule;
  end: ScheduleEnd;
  /** The place as typed (or as the device told it). */
  latitudeText: string;
  longitudeText: string;
  /** The device is being asked for its position. */
  locating: boolean;
  /** Why the last change was not kept; null when it was. */
  message: string | null;
}

export interface ScheduleSheetHandlers {
  onScheduleChanged(schedule: CaptureSchedule): void;
}

const endOf = (schedule: CaptureSchedule): ScheduleEnd =>
  schedule.stopAfterDays !== null
    ? 'days'
    : schedule.firstDay !== null || schedule.lastDay !== null
      ? 'range'
      : 'never';

const coordinateText = (value: number | null) =>
  value === null ? '' : String(Math.round(value * 10_000) / 10_000);

/** A whole number typed into a field, or null when the text is none. */
const wholeOf = (text: string) =>
  /^[-−]?\d+$/.test(text.trim()) ? Number(text.trim().replace('−', '-')) : null;

/**
 * The schedule sheet while it is shown. Every change that leaves a whole schedule is handed to
 * the screen at once, as the other capture settings are; a change that would not (no day left,
 * a range backwards) is refused with a message and the saved schedule stays.
 */
export class ScheduleSheetState extends Observable<ScheduleSheetSnapshot> {
  constructor(
    schedule: CaptureSchedule,
    private readonly handlers: ScheduleSheetHandlers,
    private readonly location: DeviceLocation | undefined,
    private readonly today: () => number = Date.now,
  ) {
    super({
      schedule,
      end: endOf(schedule),
      latitudeText: coordinateText(schedule.latitude),
      longitudeText: coordinateText(schedule.longitude),
      locating: false,
      message: null,
    });
  }

  private get draft(): CaptureSchedule {
    return this.getSnapshot().schedule;
  }

  /** Shows `schedule` and saves it when it is whole; `refusal` is shown instead when it is not. */
  private change(schedule: CaptureSchedule, extra: Partial<ScheduleSheetSnapshot> = {}): void {
    this.update({ schedule, message: null, ...extra });
    try {
      decodeSchedule(schedule);
    } catch (error) {
      // A sun mode waits for its place; that is said by the place's own line.
      if (!(schedule.mode !== 'clock' && schedule.latitude === null))
        this.update({ message: errorMessage(error) });
      return;
    }
    this.handlers.onScheduleChanged(schedule);
  }

  private refuse(message: string): void {
    this.update({ message });
  }

  setEnabled(enabled: boolean): void {
    this.change({ ...this.draft, enabled });
  }

  setMode(mode: ScheduleMode): void {
    this.change({ ...this.draft, mode });
    if (mode !== 'clock' && this.draft.latitude === null) void this.locate();
  }

  /** Asks the device where it is; where it cannot or the user refuses, the place is typed. */
  async locate(): Promise<void> {
    if (!this.location) {
      this.refuse('This device cannot tell its location: type its latitude and longitude');
      return;
    }
    this.update({ locating: true, message: null });
    try {
      const { latitude, longitude } = await this.location.currentPosition();
      this.change(
        { ...this.draft, latitude, longitude },
        { latitudeText: coordinateText(latitude), longitudeText: coordinateText(longitude), locating: false },
      );
    } catch (error) {
      this.update({ locating: false });
      this.refuse(`No location (${errorMessage(error)}): type the latitude and longitude`);
    }
  }

  setCoordinate(field: 'latitude' | 'longitude', text: string): void {
    this.update({ [`${field}Text`]: text, message: null } as Partial<ScheduleSheetSnapshot>);
    const { latitudeText, longitudeText } = this.getSnapshot();
    const parse = (value: string, limit: number) => {
      const number = Number(value.trim().replace(',', '.').replace('−', '-'));
      return value.trim() !== '' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
    };
    const latitude = parse(latitudeText, 90);
    const longitude = parse(longitudeText, 180);
    if (latitude === null || longitude === null) {
      this.refuse('The latitude is from −90 to 90 and the longitude from −180 to 180');
      return;
    }
    this.change({ ...this.draft, latitude, longitude });
  }

  setTime(field: 'start' | 'end', text: string): void {
    // A cleared time field keeps the time it had.
    if (text === '') return;
    this.change({ ...this.draft, [field]: text });
  }

  setOffset(field: 'startOffsetMinutes' | 'endOffsetMinutes', text: string): void {
    const minutes = wholeOf(text);
    if (minutes === null || Math.abs(minutes) > maxSunOffsetMinutes) {
      this.refuse(`An offset is whole minutes from −${maxSunOffsetMinutes} to ${maxSunOffsetMinutes}`);
      return;
    }
    this.change({ ...this.draft, [field]: minutes });
  }

  toggleDay(weekday: number): void {
    const { days } = this.draft;
    if (days.includes(weekday) && days.length === 1) {
      this.refuse('Choose at least one day');
      return;
    }
    const next = days.includes(weekday) ? days.filter((day) => day !== weekday) : [...days, weekday];
    this.change({ ...this.draft, days: [...next].sort((a, b) => a - b) });
  }

  /** A new end starts from the next seven days: today to a week on, or 7 days. */
  setEnd(end: ScheduleEnd): void {
    const today = localDayOf(this.today());
    const none = { firstDay: null, lastDay: null, stopAfterDays: null };
    const changes =
      end === 'never'
        ? none
        : end === 'range'
          ? { ...none, firstDay: formatLocalDay(today), lastDay: formatLocalDay(addDays(today, 6)) }
          : { ...none, stopAfterDays: 7 };
    this.change({ ...this.draft, ...changes }, { end });
  }

  setDay(field: 'firstDay' | 'lastDay', text: string): void {
    // A cleared date field leaves that end of the range open.
    const value = text === '' ? null : text;
    if (value !== null && parseLocalDay(value) === null) {
      this.refuse('Choose a day');
      return;
    }
    const next = { ...this.draft, [field]: value };
    if (next.firstDay !== null && next.lastDay !== null && next.lastDay < next.firstDay) {
      this.refuse('The last day cannot be before the first day');
      return;
    }
    this.change(next);
  }

  setStopAfterDays(text: string): void {
    const days = wholeOf(text);
    if (days === null || days < 1 || days > maxStopAfterDays) {
      this.refuse(`Stop after 1 to ${maxStopAfterDays} days`);
      return;
    }
    this.change({ ...this.draft, stopAfterDays: days });
  }
}
