import { toClockFormattedStr } from '../../utils/string';

/** A run left untouched this long hides the capture screen behind the saver. */
export const saverIdleMs = 30_000;

/** The saver's status moves by one of these offsets (px) every minute, so no pixel stays lit. */
const shifts = [
  { x: 0, y: 0 },
  { x: 24, y: -32 },
  { x: -20, y: 28 },
  { x: 16, y: 40 },
  { x: -28, y: -24 },
] as const;

export interface SaverFacts {
  totalFrames: number;
  /** When the sleeping run's next window opens, ms since 1970; null while awake. */
  sleepingUntil: number | null;
  /** The wall clock now, ms since 1970. */
  wallNow: number;
  /** When the next tick is due and when the saver was shown, on the screen's clock; now on it. */
  nextTickAt: number | null;
  shownAt: number;
  now: number;
  /** How long the run has been going, ms. */
  runningMs: number;
  framesThatFit: number | null;
}

export interface SaverStatus {
  lines: string[];
  shift: { x: number; y: number };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant, as a number that orders days. */
const dayNumber = (instant: number) => {
  const date = new Date(instant);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
};

/**
 * "Sleeping until 08:00 tomorrow (in 9 h 12 min)": the local time the next window opens, its day
 * in words (today, tomorrow, or the weekday and date further on) and the time left, in whole
 * minutes rounded up so that it never reads "in 0 min" before the window is open.
 */
export function sleepingText(opensAt: number, now: number): string {
  const date = new Date(opensAt);
  const days = dayNumber(opensAt) - dayNumber(now);
  const day =
    days <= 0
      ? 'today'
      : days === 1
        ? 'tomorrow'
        : `on ${date.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' })}`;
  const minutes = Math.max(1, Math.ceil((opensAt - now) / 60_000));
  const left = minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
  return `Sleeping until ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())} ${day} (in ${left})`;
}

/** What the saver shows: frames taken, the next frame or the sleep, the time running, the room left. */
export function saverStatus(facts: SaverFacts): SaverStatus {
  const lines = [`${facts.totalFrames} ${facts.totalFrames === 1 ? 'frame' : 'frames'}`];
  if (facts.sleepingUntil !== null) lines.unshift(sleepingText(facts.sleepingUntil, facts.wallNow));
  if (facts.nextTickAt !== null) {
    lines.push(`Next frame in ${Math.max(0, Math.ceil((facts.nextTickAt - facts.now) / 1000))} s`);
  }
  lines.push(`Running for ${toClockFormattedStr(Math.max(0, facts.runningMs), false)}`);
  if (facts.framesThatFit !== null) lines.push(`About ${facts.framesThatFit} more frames fit`);
  const minute = Math.floor(Math.max(0, facts.now - facts.shownAt) / 60_000);
  return { lines, shift: shifts[minute % shifts.length] };
}
