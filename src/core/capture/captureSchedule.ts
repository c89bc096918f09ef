import SunCalc from 'suncalc';
import { keptOnOneLine } from '../../utils/string';

/**
 * When a run may take pictures: a window each chosen day of the week, by the clock or by the
 * sun, optionally only between two days or for a number of days. Every time here is a local
 * wall-clock time worked out with the Date's local-time API at the moment it is asked for, so a
 * window opens at 08:00 on the days daylight saving time starts or ends, and a new time zone on
 * the device moves the next window to the new local 08:00.
 */
export interface CaptureSchedule {
  /** Off: the run ignores the rest and takes pictures around the clock. */
  enabled: boolean;
  mode: ScheduleMode;
  /** The daily window by the clock, "HH:MM"; an end at or before the start crosses midnight. */
  start: string;
  end: string;
  /** Minutes added to the sun's time at which the window opens and closes (−30: half an hour before). */
  startOffsetMinutes: number;
  endOffsetMinutes: number;
  /** Where the sun is reckoned for; null until a place is known. */
  latitude: number | null;
  longitude: number | null;
  /** Days of the week a window opens on, 0 Sunday to 6 Saturday. */
  days: readonly number[];
  /** The first and last day ("YYYY-MM-DD", local) a window opens on; null: no bound. */
  firstDay: string | null;
  lastDay: string | null;
  /** The run ends after this many days, counted from the day of its first window; null: never. */
  stopAfterDays: number | null;
}

export type ScheduleMode = 'clock' | 'sunriseToSunset' | 'sunsetToSunrise';

/** One opening of the window, ms since 1970; pictures are due in [opensAt, closesAt). */
export interface CaptureWindow {
  opensAt: number;
  closesAt: number;
}

export interface DueTick {
  dueAt: number;
  window: CaptureWindow;
}

export const scheduleModes: readonly ScheduleMode[] = ['clock', 'sunriseToSunset', 'sunsetToSunrise'];

export const allDays: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

export const defaultSchedule: CaptureSchedule = {
  enabled: false,
  mode: 'clock',
  start: '08:00',
  end: '18:00',
  startOffsetMinutes: 0,
  endOffsetMinutes: 0,
  latitude: null,
  longitude: null,
  days: [...allDays],
  firstDay: null,
  lastDay: null,
  stopAfterDays: null,
};

/** The largest sun offset: three hours either way keeps a day's window from reaching the next day's. */
export const maxSunOffsetMinutes = 180;
export const maxStopAfterDays = 3650;

/** A run wakes its camera this long before its window opens, so the first picture is on time. */
export const wakeLeadMs = 30_000;

/** No window is looked for further ahead than this (a polar night in sunrise-to-sunset mode). */
const searchDays = 400;

const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "HH:MM" as minutes after midnight, or null when it is no time of day. */
export function minutesOfTime(text: string): number | null {
  const match = timePattern.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** A local calendar day. */
export interface LocalDay {
  year: number;
  /** 0 January to 11 December, as Date counts them. */
  month: number;
  day: number;
}

/** "YYYY-MM-DD" as a local day, or null when no such day exists. */
export function parseLocalDay(text: string): LocalDay | null {
  const match = dayPattern.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
  const noon = atLocal(day, 12 * 60);
  return noon.getFullYear() === day.year && noon.getMonth() === day.month && noon.getDate() === day.day
    ? day
    : null;
}

export function formatLocalDay(day: LocalDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.year}-${pad(day.month + 1)}-${pad(day.day)}`;
}

/** The local day an instant falls on. */
export function localDayOf(instant: number): LocalDay {
  const date = new Date(instant);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** The day `count` days after `day` (Date rolls the month and the year over). */
export function addDays(day: LocalDay, count: number): LocalDay {
  return localDayOf(atLocal({ ...day, day: day.day + count }, 12 * 60).getTime());
}

const dayKey = (day: LocalDay) => day.year * 10_000 + day.month * 100 + day.day;

/**
 * The local time `minutes` after midnight of `day`. A time that the change to summer time skips
 * (02:30 in Berlin on its day) comes out as the hour after it, as the clock shows it then.
 */
function atLocal(day: LocalDay, minutes: number): Date {
  return new Date(day.year, day.month, day.day, Math.floor(minutes / 60), minutes % 60);
}

const validDate = (date: Date) => Number.isFinite(date.getTime());

/** The sun's rise and set on a local day, or whether it stays up or down all day (polar day and night). */
function sunOfDay(day: LocalDay, latitude: number, longitude: number) {
  const noon = atLocal(day, 12 * 60);
  const times = SunCalc.getTimes(noon, latitude, longitude);
  if (validDate(times.sunrise) && validDate(times.sunset))
    return { sunrise: times.sunrise.getTime(), sunset: times.sunset.getTime() };
  // No rise or no set: the sun's height at its highest tells polar day from polar night.
  const up = SunCalc.getPosition(times.solarNoon, latitude, longitude).altitude > 0;
  return { allDay: up ? ('up' as const) : ('down' as const) };
}

const minuteMs = 60_000;

/** The window that opens on `day` by the window's own rule, before the days and the range are asked. */
function windowOpeningOn(schedule: CaptureSchedule, day: LocalDay): CaptureWindow | null {
  if (schedule.mode === 'clock') {
    const start = minutesOfTime(schedule.start) ?? 0;
    const end = minutesOfTime(schedule.end) ?? 0;
    // An end at or before the start is on the next day (20:00–05:00; 08:00–08:00 is all day).
    const closes = end > start ? atLocal(day, end) : atLocal(addDays(day, 1), end);
    return { opensAt: atLocal(day, start).getTime(), closesAt: closes.getTime() };
  }
  const { latitude, longitude } = schedule;
  if (latitude === null || longitude === null) return null;
  const today = sunOfDay(day, latitude, longitude);
  const startOffset = schedule.startOffsetMinutes * minuteMs;
  const endOffset = schedule.endOffsetMinutes * minuteMs;
  const midnight = atLocal(day, 0).getTime();
  const nextMidnight = atLocal(addDays(day, 1), 0).getTime();
  let window: CaptureWindow | null;
  if (schedule.mode === 'sunriseToSunset') {
    // The sun up all day films the whole day; the sun down all day films nothing.
    if ('allDay' in today)
      window = today.allDay === 'up' ? { opensAt: midnight, closesAt: nextMidnight } : null;
    else window = { opensAt: today.sunrise + startOffset, closesAt: today.sunset + endOffset };
  } else {
    const tomorrow = sunOfDay(addDays(day, 1), latitude, longitude);
    if ('allDay' in today) {
      window = today.allDay === 'down' ? { opensAt: midnight, closesAt: nextMidnight } : null;
    } else {
      // After a set with no rise the next morning (the first day of a polar night), the night runs to midnight.
      const closesAt = 'allDay' in tomorrow ? nextMidnight : tomorrow.sunrise + endOffset;
      window = { opensAt: today.sunset + startOffset, closesAt };
    }
  }
  return window && window.closesAt > window.opensAt ? window : null;
}

/** Whether a window may open on `day`: its day of the week and the date range. */
function opensOn(schedule: CaptureSchedule, day: LocalDay): boolean {
  const weekday = atLocal(day, 12 * 60).getDay();
  if (!schedule.days.includes(weekday)) return false;
  const first = schedule.firstDay === null ? null : parseLocalDay(schedule.firstDay);
  const last = schedule.lastDay === null ? null : parseLocalDay(schedule.lastDay);
  if (first && dayKey(day) < dayKey(first)) return false;
  return !(last && dayKey(day) > dayKey(last));
}

/**
 * The first window that is still open at `instant` or opens after it, or null when no window
 * will ever open again (the date range is over, or none opens within a year).
 */
export function nextWindow(schedule: CaptureSchedule, instant: number): CaptureWindow | null {
  const first = schedule.firstDay === null ? null : parseLocalDay(schedule.firstDay);
  const last = schedule.lastDay === null ? null : parseLocalDay(schedule.lastDay);
  // A window that opened yesterday (20:00–05:00) may still be open.
  let day = addDays(localDayOf(instant), -1);
  if (first && dayKey(first) > dayKey(day)) day = first;
  for (let n = 0; n < searchDays; n++, day = addDays(day, 1)) {
    if (last && dayKey(day) > dayKey(last)) return null;
    if (!opensOn(schedule, day)) continue;
    const window = windowOpeningOn(schedule, day);
    if (window && window.closesAt > instant) return window;
  }
  return null;
}

/**
 * The first tick due at or after `after`. Ticks are anchored to the window's opening: they fall
 * at opensAt, opensAt + interval, … while the window is open, whenever the run was started.
 */
export function nextDueTick(schedule: CaptureSchedule, intervalMs: number, after: number): DueTick | null {
  let from = after;
  for (let n = 0; n < searchDays * 2; n++) {
    const window = nextWindow(schedule, from);
    if (!window) return null;
    const steps = Math.max(0, Math.ceil((from - window.opensAt) / intervalMs));
    const dueAt = window.opensAt + steps * intervalMs;
    if (dueAt < window.closesAt) return { dueAt, window };
    // Shorter than what is left of an interval: on to the next window.
    from = window.closesAt;
  }
  return null;
}

/** What a run on the schedule will take from `from` on. */
export interface PlannedTicks {
  frames: number;
  /** When the first and the last of them are due; null when there are none. */
  firstAt: number | null;
  lastAt: number | null;
}

/**
 * The ticks due from `from` on, up to `limit` of them (null: no limit) and up to the schedule's
 * end; null when neither bounds them. Counted window by window, so a schedule of years at one
 * picture a second is still quick.
 */
export function plannedTicks(
  schedule: CaptureSchedule,
  intervalMs: number,
  from: number,
  limit: number | null,
): PlannedTicks | null {
  if (limit === null && !scheduleEnds(schedule)) return null;
  const run = scheduleForRun(schedule, from);
  const planned: PlannedTicks = { frames: 0, firstAt: null, lastAt: null };
  let after = from;
  while (limit === null || planned.frames < limit) {
    const tick = nextDueTick(run, intervalMs, after);
    if (!tick) break;
    const inWindow = Math.ceil((tick.window.closesAt - tick.dueAt) / intervalMs);
    const taken = limit === null ? inWindow : Math.min(inWindow, limit - planned.frames);
    planned.firstAt ??= tick.dueAt;
    planned.lastAt = tick.dueAt + (taken - 1) * intervalMs;
    planned.frames += taken;
    after = tick.window.closesAt;
  }
  return planned;
}

/**
 * The schedule as a run started at `startedAt` keeps it: "stop after N days" becomes a last day,
 * N days on from the day of the run's first window (a run started after today's window counts
 * from tomorrow's). The run record carries this form, so a resumed run ends when it would have.
 */
export function scheduleForRun(schedule: CaptureSchedule, startedAt: number): CaptureSchedule {
  if (schedule.stopAfterDays === null) return schedule;
  const first = nextWindow({ ...schedule, stopAfterDays: null }, startedAt);
  const firstDay = localDayOf(first ? first.opensAt : startedAt);
  const lastDay = addDays(firstDay, schedule.stopAfterDays - 1);
  const bound = schedule.lastDay === null ? null : parseLocalDay(schedule.lastDay);
  const sooner = bound && dayKey(bound) < dayKey(lastDay) ? bound : lastDay;
  return { ...schedule, lastDay: formatLocalDay(sooner), stopAfterDays: null };
}

/** Whether the schedule itself ends a run at some point (a last day or a number of days). */
export function scheduleEnds(schedule: CaptureSchedule): boolean {
  return schedule.lastDay !== null || schedule.stopAfterDays !== null;
}

/**
 * The days a run of `schedule` (as `scheduleForRun` gave it) started at `startedAt` covers: from
 * the day of its first window to its last day, both counted; null when it has no last day.
 */
export function runDays(schedule: CaptureSchedule, startedAt: number): number | null {
  const last = schedule.lastDay === null ? null : parseLocalDay(schedule.lastDay);
  if (!last) return null;
  const first = nextWindow(schedule, startedAt);
  return first ? Math.max(1, daysSpanned(first.opensAt, atLocal(last, 12 * 60).getTime())) : 0;
}

/** Local days from the day of `from` to the day of `to`, both counted. */
export function daysSpanned(from: number, to: number): number {
  const a = localDayOf(from);
  const b = localDayOf(to);
  return Math.round((Date.UTC(b.year, b.month, b.day) - Date.UTC(a.year, a.month, a.day)) / 86_400_000) + 1;
}

// ——— The stored form ———

/** The project key that holds the schedule as JSON text; absent means no schedule. */
export const scheduleKey = 'capture_schedule';

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The schedule a stored value describes; throws an Error that says which field is wrong. Every
 * field must be there: the sheet always writes them all.
 */
export function decodeSchedule(value: unknown): CaptureSchedule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the schedule is not an object');
  const v = value as Record<string, unknown>;
  const fail = (field: string, what: string): never => {
    throw new Error(`the schedule's "${field}" should be ${what}`);
  };
  if (typeof v.enabled !== 'boolean') fail('enabled', 'true or false');
  if (!scheduleModes.includes(v.mode as ScheduleMode)) fail('mode', `one of ${scheduleModes.join(', ')}`);
  for (const field of ['start', 'end'] as const)
    if (typeof v[field] !== 'string' || minutesOfTime(v[field] as string) === null)
      fail(field, 'a time HH:MM');
  for (const field of ['startOffsetMinutes', 'endOffsetMinutes'] as const)
    if (!isWhole(v[field], -maxSunOffsetMinutes, maxSunOffsetMinutes))
      fail(field, `whole minutes from −${maxSunOffsetMinutes} to ${maxSunOffsetMinutes}`);
  if (v.latitude !== null && !isCoordinate(v.latitude, 90))
    fail('latitude', 'degrees from −90 to 90 or null');
  if (v.longitude !== null && !isCoordinate(v.longitude, 180))
    fail('longitude', 'degrees from −180 to 180 or null');
  if ((v.latitude === null) !== (v.longitude === null)) fail('latitude', 'given with a longitude');
  const days = v.days;
  if (
    !Array.isArray(days) ||
    days.length === 0 ||
    !days.every((day) => isWhole(day, 0, 6)) ||
    new Set(days).size !== days.length
  )
    fail('days', 'a list of different weekdays 0 to 6, at least one');
  for (const field of ['firstDay', 'lastDay'] as const)
    if (v[field] !== null && (typeof v[field] !== 'string' || parseLocalDay(v[field] as string) === null))
      fail(field, 'a day YYYY-MM-DD or null');
  if (v.stopAfterDays !== null && !isWhole(v.stopAfterDays, 1, maxStopAfterDays))
    fail('stopAfterDays', `a number of days from 1 to ${maxStopAfterDays} or null`);
  const schedule = v as unknown as CaptureSchedule;
  const first = schedule.firstDay === null ? null : parseLocalDay(schedule.firstDay);
  const last = schedule.lastDay === null ? null : parseLocalDay(schedule.lastDay);
  if (first && last && dayKey(last) < dayKey(first)) fail('lastDay', 'on or after the first day');
  if (schedule.enabled && schedule.mode !== 'clock' && schedule.latitude === null)
    fail('latitude', 'known for the sun modes');
  return {
    enabled: schedule.enabled,
    mode: schedule.mode,
    start: schedule.start,
    end: schedule.end,
    startOffsetMinutes: schedule.startOffsetMinutes,
    endOffsetMinutes: schedule.endOffsetMinutes,
    latitude: schedule.latitude,
    longitude: schedule.longitude,
    days: [...schedule.days].sort((a, b) => a - b),
    firstDay: schedule.firstDay,
    lastDay: schedule.lastDay,
    stopAfterDays: schedule.stopAfterDays,
  };
}

/** The JSON text the project file keeps under `scheduleKey`. */
export function encodeSchedule(schedule: CaptureSchedule): string {
  return JSON.stringify(decodeSchedule(schedule));
}

// ——— Texts ———

const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** The week as shown, Monday first. */
export const weekOrder: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

export const dayName = (weekday: number) => dayNames[weekday];

/** The chosen days, with runs of three or more as a span: "Mon–Fri", "Mon, Wed, Fri", "every day". */
export function daysText(days: readonly number[]): string {
  if (days.length === 7) return 'every day';
  const chosen = weekOrder.filter((day) => days.includes(day));
  const parts: string[] = [];
  for (let i = 0; i < chosen.length; ) {
    let j = i;
    while (j + 1 < chosen.length && weekOrder.indexOf(chosen[j + 1]) === weekOrder.indexOf(chosen[j]) + 1)
      j++;
    if (j - i >= 2) parts.push(`${dayName(chosen[i])}–${dayName(chosen[j])}`);
    else for (let k = i; k <= j; k++) parts.push(dayName(chosen[k]));
    i = j + 1;
  }
  return parts.join(', ');
}

const offsetText = (minutes: number) =>
  minutes === 0 ? '' : ` ${minutes < 0 ? '−' : '+'}${Math.abs(minutes)} min`;

/** The window in a few words: "08:00–18:00", "Sunrise −30 min–sunset". */
export function windowText(schedule: CaptureSchedule): string {
  if (schedule.mode === 'clock') return `${schedule.start}–${schedule.end}`;
  const [from, to] = schedule.mode === 'sunriseToSunset' ? ['Sunrise', 'sunset'] : ['Sunset', 'sunrise'];
  return `${from}${offsetText(schedule.startOffsetMinutes)}–${to}${offsetText(schedule.endOffsetMinutes)}`;
}

/** "1 Nov", kept on one line in a wrapped summary. */
const shortDay = (text: string) => {
  const day = parseLocalDay(text);
  if (!day) return text;
  return keptOnOneLine(atLocal(day, 12 * 60).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' }));
};

/** The schedule at a glance: "08:00–18:00, Mon–Fri", "20:00–05:00, every day, 1 Nov–10 Dec". */
export function scheduleSummary(schedule: CaptureSchedule): string {
  const parts = [windowText(schedule), daysText(schedule.days)];
  if (schedule.firstDay !== null || schedule.lastDay !== null) {
    const from = schedule.firstDay === null ? '' : shortDay(schedule.firstDay);
    const to = schedule.lastDay === null ? '' : shortDay(schedule.lastDay);
    parts.push(from && to ? `${from}–${to}` : from ? `from ${from}` : `until ${to}`);
  }
  if (schedule.stopAfterDays !== null)
    parts.push(`${schedule.stopAfterDays} ${schedule.stopAfterDays === 1 ? 'day' : 'days'}`);
  return parts.join(', ');
}

/** The summary of a schedule that is on; null where the run takes pictures around the clock. */
export function activeScheduleSummary(schedule: CaptureSchedule | null | undefined): string | null {
  return schedule?.enabled ? scheduleSummary(schedule) : null;
}
