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

/** What the saver shows: frames taken, the next frame, the time running, the room left. */
export function saverStatus(facts: SaverFacts): SaverStatus {
  const lines = [`${facts.totalFrames} ${facts.totalFrames === 1 ? 'frame' : 'frames'}`];
  if (facts.nextTickAt !== null) {
    lines.push(`Next frame in ${Math.max(0, Math.ceil((facts.nextTickAt - facts.now) / 1000))} s`);
  }
  lines.push(`Running for ${toClockFormattedStr(Math.max(0, facts.runningMs), false)}`);
  if (facts.framesThatFit !== null) lines.push(`About ${facts.framesThatFit} more frames fit`);
  const minute = Math.floor(Math.max(0, facts.now - facts.shownAt) / 60_000);
  return { lines, shift: shifts[minute % shifts.length] };
}
