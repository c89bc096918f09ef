import type { PersistentDuration } from '../../core/project/persistentDuration';
import { toClockFormattedStr } from '../../utils/string';
import { finalDurationFromFrames } from '../../utils/time';

/** Days, hours, minutes and seconds of a duration as seconds; its milliseconds do not count. */
export function wholeSeconds(duration: PersistentDuration): number {
  return duration.days * 86_400 + duration.hours * 3_600 + duration.minutes * 60 + duration.seconds;
}

/**
 * The run's frame limit, or null for none: the value 1 stands for "no limit", and so does a
 * hand-edited value under 1, which would otherwise end every run before its first picture.
 */
export function frameLimitOf(captureDuration: number): number | null {
  const limit = Math.trunc(captureDuration);
  return captureDuration === 1 || !(limit >= 1) ? null : limit;
}

/** Length of the video made of `frames` frames, as the panels show it (01:05.67). */
export function outputLengthText(frameRate: number, frames: number): string {
  return toClockFormattedStr(Math.trunc(Number(finalDurationFromFrames(frameRate, frames))), true);
}

const noLimit = '    -    ';

/** The four numbers of the info panel. */
export function captureInfoTexts(interval: PersistentDuration, frameRate: number, captureDuration: number) {
  const limit = frameLimitOf(captureDuration);
  return {
    interval: `${interval.hours}h ${interval.minutes}m ${interval.seconds}s`,
    frames: limit === null ? null : String(limit),
    captureTime: limit === null ? noLimit : toClockFormattedStr(wholeSeconds(interval) * limit * 1000, false),
    outputVideo: limit === null ? noLimit : outputLengthText(frameRate, limit),
  };
}
