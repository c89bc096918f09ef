import type { PersistentDuration } from '../../core/project/persistentDuration';
import { toClockFormattedStr } from '../../utils/string';
import { finalDurationFromFrames } from '../../utils/time';
import { wholeSeconds } from './captureState';

/** The run's frame limit, or null when the limit value 1 stands for "no limit". */
export function frameLimitOf(captureDuration: number): number | null {
  return captureDuration === 1 ? null : Math.trunc(captureDuration);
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
