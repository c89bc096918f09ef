import { formatClockTimeWithSeconds } from './datetime';

/** The length in milliseconds of a video of the frames at the rate, with two decimals: "10000.00". */
export function finalDurationFromFrames(frameRate: number, frameCount: number): string {
  return ((frameCount / frameRate) * 1000).toFixed(2);
}

/** The local clock time the given number of seconds from now: "3:45:07 PM". */
export function timeUntil(seconds: number): string {
  return formatClockTimeWithSeconds(new Date(Date.now() + seconds * 1000));
}
