import { joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { ProjectInUseError } from '../../platform/projectLocks';
import { errorMessage } from '../../utils/errorMessage';
import { framesOfRun } from '../capture/runRecord';

/**
 * The record of an image import in progress. It lives beside the project's file, is written
 * before the first image is copied and removed when the import ends, whatever its outcome: one
 * found while no screen holds the project belongs to an import that was cut off (a reload, a
 * closed tab, a crash).
 */
export interface ImportRecord {
  /** Wall-clock time (ms since 1970) the copying began. */
  startedAt: number;
  /** The images chosen for the import. */
  total: number;
  /** The project's frame count when the import began: its first image's number. */
  firstFrameNumber: number;
}

/** Neither ".json" (a project file) nor ".jpg" (a frame). */
export const importRecordFileName = 'import_run.record';

const recordPath = (projectFolder: string) => joinPath(projectFolder, importRecordFileName);

/** Writes the record whole, atomically, as every file of a project is written. */
export async function writeImportRecord(
  platform: Pick<Platform, 'fs'>,
  projectFolder: string,
  record: ImportRecord,
): Promise<void> {
  await platform.fs.writeText(recordPath(projectFolder), JSON.stringify({ version: 1, ...record }));
}

export async function removeImportRecord(
  platform: Pick<Platform, 'fs'>,
  projectFolder: string,
): Promise<void> {
  await platform.fs.delete(recordPath(projectFolder));
}

const whole = (value: unknown, minimum: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum;

/** The record, or null when there is none; a damaged one is logged, removed and answers null. */
async function readImportRecord(
  platform: Pick<Platform, 'fs' | 'log'>,
  projectFolder: string,
): Promise<ImportRecord | null> {
  const path = recordPath(projectFolder);
  if (!(await platform.fs.exists(path))) return null;
  try {
    const { startedAt, total, firstFrameNumber } = JSON.parse(await platform.fs.readText(path)) as Record<
      string,
      unknown
    >;
    if (!whole(startedAt, 0) || !whole(total, 1) || !whole(firstFrameNumber, 0)) {
      throw new Error('a value is missing or out of range');
    }
    return { startedAt, total, firstFrameNumber };
  } catch (error) {
    platform.log.write('IMPORT RECORD UNREADABLE: ', `${path}: ${errorMessage(error)}`);
    await platform.fs.delete(path).catch(() => undefined);
    return null;
  }
}

/** What a cut-off import left: the images it stored of the images chosen. */
export interface InterruptedImport {
  imported: number;
  total: number;
}

/**
 * The import a crash cut off in the project's folder, or null. An import still running (in this
 * tab or another) holds the project, so a held project never answers one. The frames in the
 * folder from the import's first number on are what it stored, whatever the project file says.
 */
export async function interruptedImport(
  platform: Pick<Platform, 'fs' | 'log' | 'projectLocks'>,
  projectFolder: string,
): Promise<InterruptedImport | null> {
  if (!(await platform.fs.exists(recordPath(projectFolder)))) return null;
  try {
    return await platform.projectLocks.exclusive([projectFolder], async () => {
      const record = await readImportRecord(platform, projectFolder);
      if (record === null) return null;
      const { framesSoFar } = await framesOfRun(platform, projectFolder, record);
      return { imported: Math.min(framesSoFar, record.total), total: record.total };
    });
  } catch (error) {
    if (error instanceof ProjectInUseError) return null;
    throw error;
  }
}

/** "The import into Beach was interrupted: 13 of 60 images" */
export function interruptedImportText(projectName: string, { imported, total }: InterruptedImport): string {
  return `The import into ${projectName} was interrupted: ${imported} of ${total} images`;
}
