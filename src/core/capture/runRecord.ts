import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { frameNumberOf } from '../frame/frame';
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

export async function hasRunRecord(platform: Pick<Platform, 'fs'>, projectFolder: string): Promise<boolean> {
  return platform.fs.exists(recordPath(projectFolder));
}

const whole = (value: unknown, minimum: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= minimum;

/**
 * The project's run record, or null when there is none. A damaged one (a hand edit, another
 * app's file of that name) is logged and also answers null: it can only be forgotten.
 */
export async function readRunRecord(
  platform: Pick<Platform, 'fs' | 'log'>,
  projectFolder: string,
): Promise<RunRecord | null> {
  const path = recordPath(projectFolder);
  if (!(await platform.fs.exists(path))) return null;
  try {
    const raw = JSON.parse(await platform.fs.readText(path)) as Record<string, unknown>;
    const { startedAt, periodStart, intervalMs, frameLimit, firstFrameNumber } = raw;
    if (
      !whole(startedAt, 0) ||
      !whole(periodStart, 0) ||
      !whole(intervalMs, 1000) ||
      !whole(frameLimit, 0) ||
      !whole(firstFrameNumber, 0)
    ) {
      throw new Error('a value is missing or out of range');
    }
    const record: RunRecord = { startedAt, periodStart, intervalMs, frameLimit, firstFrameNumber };
    if (raw.schedule !== undefined) record.schedule = decodeSchedule(raw.schedule);
    return record;
  } catch (error) {
    platform.log.write('RUN RECORD UNREADABLE: ', `${path}: ${errorMessage(error)}`);
    return null;
  }
}

/**
 * What the folder holds of the run: its frames (numbered from the run's first on) and the next
 * free number. The files decide, not the saved count, which a cut-off run may have left behind.
 */
export async function framesOfRun(
  platform: Pick<Platform, 'fs'>,
  projectFolder: string,
  record: RunRecord,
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
