import { type CaptureSchedule, plannedTicks, scheduleSummary } from '../../core/capture/captureSchedule';
import type { PersistentDuration } from '../../core/project/persistentDuration';
import { toClockFormattedStr, toDaysClockFormattedStr } from '../../utils/string';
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

export interface CaptureInfoTexts {
  interval: string;
  /** Null: no limit (the infinity picture). */
  frames: string | null;
  captureTime: string;
  outputVideo: string;
  schedule?: string;
}

/**
 * The four numbers of the info panel, and the schedule in a few words when there is one. With a
 * schedule they count what its windows hold from `now` on: the frames it will take (the limit, or
 * fewer when the schedule ends first), the time until the last of them and that video's length;
 * a schedule without an end and no limit has no such numbers.
 */
export function captureInfoTexts(
  interval: PersistentDuration,
  frameRate: number,
  captureDuration: number,
  schedule: CaptureSchedule | null = null,
  now = Date.now(),
): CaptureInfoTexts {
  const limit = frameLimitOf(captureDuration);
  const texts = {
    interval: `${interval.hours}h ${interval.minutes}m ${interval.seconds}s`,
    frames: limit === null ? null : String(limit),
    captureTime: limit === null ? noLimit : toClockFormattedStr(wholeSeconds(interval) * limit * 1000, false),
    outputVideo: limit === null ? noLimit : outputLengthText(frameRate, limit),
  };
  if (!schedule?.enabled) return texts;
  const planned = plannedTicks(schedule, Math.max(1, wholeSeconds(interval)) * 1000, now, limit);
  return {
    ...texts,
    frames: planned ? String(planned.frames) : null,
    captureTime: planned ? toDaysClockFormattedStr(Math.max(0, (planned.lastAt ?? now) - now)) : noLimit,
    outputVideo: planned ? outputLengthText(frameRate, planned.frames) : noLimit,
    schedule: scheduleSummary(schedule),
  };
}
