import { keptOnOneLine, toDaysClockFormattedStr } from '../../utils/string';
import type { CaptureHost } from './captureValues';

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
        : `on ${keptOnOneLine(date.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }))}`;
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
  lines.push(`Running for ${toDaysClockFormattedStr(Math.max(0, facts.runningMs))}`);
  if (facts.framesThatFit !== null) lines.push(`About ${facts.framesThatFit} more frames fit`);
  const minute = Math.floor(Math.max(0, facts.now - facts.shownAt) / 60_000);
  return { lines, shift: shifts[minute % shifts.length] };
}

/**
 * The saver over a running capture: shown once the run has been left untouched for 30 s, and at
 * once while the run sleeps between its windows; a touch takes it away while the camera is there.
 */
export class RunScreenSaver {
  private timer: unknown = null;

  constructor(private readonly host: CaptureHost) {}

  /** From now on, a run left untouched for 30 s is covered. */
  arm(): void {
    const { clock } = this.host;
    clock.clearTimer(this.timer);
    this.timer = null;
    if (!this.host.read().isCapturing || this.host.isDisposed()) return;
    this.timer = clock.setTimer(() => {
      if (this.host.read().isCapturing && !this.host.isDisposed()) this.show();
    }, saverIdleMs);
  }

  show(): void {
    this.host.update({ saverShown: true, saverShownAt: this.host.clock.now() });
  }

  /** The run is over: the saver goes and waits for no touch any more. */
  stop(): void {
    this.dispose();
    if (this.host.read().saverShown) this.host.update({ saverShown: false });
  }

  dispose(): void {
    this.host.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /** A touch brings the screen back and arms the saver again. */
  onUserActivity(): void {
    // Asleep there is no camera to show: the saver stays, with its own stop button.
    if (this.host.read().sleepingUntil > 0) return;
    if (this.host.read().saverShown) this.host.update({ saverShown: false });
    this.arm();
  }

  /** What the saver shows now. */
  status(): SaverStatus {
    const s = this.host.read();
    const now = this.host.clock.now();
    const ticking = s.runPeriodStart > 0 && s.runIntervalMs > 0;
    const wall = this.host.wallNow();
    const next =
      s.nextFrameAt > 0
        ? now + (s.nextFrameAt - wall)
        : ticking
          ? s.runPeriodStart + (Math.floor((now - s.runPeriodStart) / s.runIntervalMs) + 1) * s.runIntervalMs
          : null;
    return saverStatus({
      totalFrames: s.totalFrames,
      sleepingUntil: s.sleepingUntil > 0 ? s.sleepingUntil : null,
      wallNow: wall,
      nextTickAt: s.sleepingUntil > 0 ? null : next,
      shownAt: s.saverShownAt,
      now,
      runningMs: wall - s.runStartedAt,
      framesThatFit: s.framesThatFit,
    });
  }
}
