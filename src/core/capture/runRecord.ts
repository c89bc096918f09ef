import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { frameNumberOf } from '../frame/frame';
import { maxTotalFrames } from '../project/project';
import { type CaptureSchedule, decodeSchedule } from './captureSchedule';

/**
 * The record of a capture run in progress. It lives beside the project's file (the project file
 * keeps its format), is written when a run starts and removed when it ends cleanly: one found
 * when the capture screen opens belongs to a run that was cut off (a closed tab, a restart).
 */
export interface RunRecord {
  /** Wall-clock time (ms since 1970) of the press that started the run. */
  startedAt: number;
  /** Wall-clock time the ticks are anchored to: tick n is due at periodStart + n × intervalMs. */
  periodStart: number;
  intervalMs: number;
  /** Pictures the whole run stores; 0 for no limit. */
  frameLimit: number;
  /** The project's frame count when the run started: its first picture's number. */
  firstFrameNumber: number;
  /** The run's capture windows as it fixed them at its start; absent for a run around the clock. */
  schedule?: CaptureSchedule;
}

/** The record's file name: neither ".json" (a project file) nor ".jpg" (a frame). */
export const runRecordFileName = 'capture_run.record';

const recordPath = (projectFolder: string) => joinPath(projectFolder, runRecordFileName);

/** Writes the record whole, atomically, as every file of a project is written. */
export async function writeRunRecord(
  platform: Pick<Platform, 'fs'>,
  projectFolder: string,
  record: RunRecord,
): Promise<void> {
  await platform.fs.writeText(recordPath(projectFolder), JSON.stringify({ version: 1, ...record }));
}

export async function removeRunRecord(platform: Pick<Platform, 'fs'>, projectFolder: string): Promise<void> {
  await platform.fs.delete(recordPath(projectFolder));
}

/** A run record that cannot be trusted; the message says what is wrong with it. */
export class RunRecordError extends Error {
  constructor(problem: string) {
    super(problem);
    this.name = 'RunRecordError';
  }
}

/** How far a record's start may lie ahead of this device's clock: a clock set back a little since. */
const clockSlackMs = 5 * 60_000;
/** The longest delay before a run's first tick: the app offers 30 s; a day leaves room for a project file's own. */
const longestDelayMs = 24 * 3_600_000;
/** The shortest interval a run takes, as the capture screen makes it. */
const shortestIntervalMs = 1000;
/** The longest interval: the capture settings reach 73 h; a year leaves room for a project file's own. */
const longestIntervalMs = 366 * 24 * 3_600_000;
/** The highest frame number: a project counts at most `maxTotalFrames` frames, from 0. */
const lastFrameNumber = maxTotalFrames - 1;

/** A whole number of the record between `least` and `most`, or the error that says why not. */
function wholeField(
  fields: Record<string, unknown>,
  key: keyof RunRecord,
  least: number,
  most: number,
): number {
  const value = fields[key];
  if (value === undefined) throw new RunRecordError(`"${key}" is missing`);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new RunRecordError(`"${key}" is not a whole number: ${JSON.stringify(value)}`);
  if (value < least) throw new RunRecordError(`"${key}" is ${value}, below the least, ${least}`);
  if (value > most) throw new RunRecordError(`"${key}" is ${value}, above the most, ${most}`);
  return value;
}

/**
 * The record in `raw` (its parsed JSON), checked as a project file is: every value there, of
 * its type and range, and the values consistent with each other and with the clock (`now`, ms
 * since 1970). A start in the future would show a run that never takes a picture, and a first
 * number near the 32-bit limit would number frames past it. Fields it does not know are left
 * alone. Throws `RunRecordError` saying what is wrong.
 */
export function checkRunRecord(raw: unknown, now: number): RunRecord {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RunRecordError('it holds no record');
  const fields = raw as Record<string, unknown>;
  if (fields.version !== undefined && fields.version !== 1)
    throw new RunRecordError(`its version ${JSON.stringify(fields.version)} is unknown`);
  const startedAt = wholeField(fields, 'startedAt', 0, Number.MAX_SAFE_INTEGER);
  if (startedAt > now + clockSlackMs) throw new RunRecordError('it starts later than now');
  const periodStart = wholeField(fields, 'periodStart', 0, Number.MAX_SAFE_INTEGER);
  if (periodStart < startedAt || periodStart > startedAt + longestDelayMs)
    throw new RunRecordError('its first interval does not begin within a day of its start');
  const intervalMs = wholeField(fields, 'intervalMs', shortestIntervalMs, longestIntervalMs);
  const firstFrameNumber = wholeField(fields, 'firstFrameNumber', 0, lastFrameNumber);
  const frameLimit = wholeField(fields, 'frameLimit', 0, maxTotalFrames);
  if (firstFrameNumber + frameLimit > maxTotalFrames)
    throw new RunRecordError(
      `its ${frameLimit} frames from number ${firstFrameNumber} pass the last number, ${lastFrameNumber}`,
    );
  const record: RunRecord = { startedAt, periodStart, intervalMs, frameLimit, firstFrameNumber };
  if (fields.schedule !== undefined) {
    try {
      record.schedule = decodeSchedule(fields.schedule);
    } catch (error) {
      throw new RunRecordError(errorMessage(error));
    }
  }
  return record;
}

/** The project's run record, or what is wrong with it. */
export type RunRecordReading =
  { record: RunRecord; problem?: undefined } | { record?: undefined; problem: string };

/**
 * The project's run record, or null when there is none. A damaged one (torn by a crash, a hand
 * edit, another app's file of that name) answers its problem and is logged. A failure to read
 * the file at all reaches the caller: the record may be sound.
 */
export async function readRunRecord(
  platform: Pick<Platform, 'fs' | 'log'>,
  projectFolder: string,
  now = Date.now(),
): Promise<RunRecordReading | null> {
  const path = recordPath(projectFolder);
  if (!(await platform.fs.exists(path))) return null;
  const text = await platform.fs.readText(path);
  try {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new RunRecordError(text.trim() === '' ? 'it is empty' : 'it is cut short or is no record');
    }
    return { record: checkRunRecord(raw, now) };
  } catch (error) {
    if (!(error instanceof RunRecordError)) throw error;
    platform.log.write('RUN RECORD DAMAGED: ', `${path}: ${error.message}`);
    return { problem: error.message };
  }
}

/** What the user is told of a record dropped for `problem`. */
export const droppedRunRecordText = (problem: string) =>
  `The record of the last capture was damaged and is dropped: ${problem}`;

/** A run cut off before it ended, as its record and the project's folder tell it. */
export interface InterruptedRun {
  record: RunRecord;
  /** Frames the run stored before it was cut off. */
  framesSoFar: number;
  /** The number its next picture gets: past every frame on disk. */
  nextFrameNumber: number;
}

/**
 * The run of the project that was cut off, if any, with what is left of it. A damaged record, or
 * one of a run cut off after its last picture, is removed: nothing can go on from it; the
 * damaged one's problem is answered, for the user.
 */
export async function findInterruptedRun(
  platform: Pick<Platform, 'fs' | 'log'>,
  projectFolder: string,
): Promise<{ run: InterruptedRun; dropped?: undefined } | { run?: undefined; dropped: string } | null> {
  const reading = await readRunRecord(platform, projectFolder);
  if (reading === null) return null;
  if (reading.problem !== undefined) {
    await removeRunRecord(platform, projectFolder);
    return { dropped: reading.problem };
  }
  const { record } = reading;
  const { framesSoFar, nextFrameNumber } = await framesOfRun(platform, projectFolder, record);
  if (record.frameLimit > 0 && framesSoFar >= record.frameLimit) {
    await removeRunRecord(platform, projectFolder);
    return null;
  }
  return { run: { record, framesSoFar, nextFrameNumber } };
}

/**
 * What the folder holds of the run: its frames (numbered from the run's first on) and the next
 * free number. The files decide, not the saved count, which a cut-off run may have left behind.
 */
export async function framesOfRun(
  platform: Pick<Platform, 'fs'>,
  projectFolder: string,
  record: Pick<RunRecord, 'firstFrameNumber'>,
): Promise<{ framesSoFar: number; nextFrameNumber: number }> {
  let framesSoFar = 0;
  let nextFrameNumber = record.firstFrameNumber;
  for (const entry of await platform.fs.list(projectFolder)) {
    const name = baseName(entry);
    const frameNumber = frameNumberOf(name);
    if (frameNumber === null || !name.includes('.jpg') || frameNumber < record.firstFrameNumber) continue;
    framesSoFar += 1;
    nextFrameNumber = Math.max(nextFrameNumber, frameNumber + 1);
  }
  return { framesSoFar, nextFrameNumber };
}
