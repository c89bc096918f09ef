import { FileSystemError } from '../../platform/fileSystem';
import { joinPath, parentPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { touchesAppOwnFolder } from '../../platform/storageLayout';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import { projectFileName } from './project';
import type { ProjectMap } from './projectMap';

/** Project folder names replace these three characters of the project name with "_". */
export function replaceSpecialChars(text: string): string {
  return text.replaceAll('-', '_').replaceAll(':', '_').replaceAll(' ', '_');
}

/** A project name that would not make a folder inside the projects location. */
export class UnsafeProjectNameError extends Error {
  constructor(readonly projectName: string) {
    super(`The project name ${JSON.stringify(projectName)} cannot be used as a folder name`);
    this.name = 'UnsafeProjectNameError';
  }
}

/**
 * The folder name of a project. Names come from project files too, so one that would leave the
 * projects location ("..", "a/b", "\\\\server") or name no folder ("", ".") is refused.
 */
export function projectFolderName(projectName: string): string {
  const folder = replaceSpecialChars(projectName);
  if (folder === '' || folder === '.' || folder === '..' || /[/\\\0]/.test(folder)) {
    throw new UnsafeProjectNameError(projectName);
  }
  return folder;
}

export function isSafeProjectName(projectName: string): boolean {
  try {
    projectFolderName(projectName);
    return true;
  } catch {
    return false;
  }
}

/** The stored projects location, unchanged. */
export function localDirectoryPath(platform: Pick<Platform, 'prefs'>): Promise<string> {
  return new SharedPreferencesHelper(platform.prefs).getProjectOutputLocation();
}

/**
 * The folder of a project (it need not exist); every path made from a project name comes from
 * here. A name whose folder would be one of the app's own (the camera cache) is refused too.
 */
export async function localProjectDirectory(
  platform: Pick<Platform, 'prefs' | 'cacheDirectory'>,
  projectName: string,
): Promise<string> {
  const folder = joinPath(await localDirectoryPath(platform), projectFolderName(projectName));
  if (touchesAppOwnFolder(folder, platform.cacheDirectory)) throw new UnsafeProjectNameError(projectName);
  return folder;
}

/**
 * The file of a project: the one it was read from or created as. A map that never came from
 * disk has the file in the folder of its name.
 */
export async function projectFileOf(
  platform: Pick<Platform, 'prefs' | 'cacheDirectory'>,
  project: ProjectMap,
): Promise<string> {
  if (project.file === null) {
    const folder = await localProjectDirectory(platform, project.getString('project_name'));
    project.file = joinPath(folder, projectFileName);
  }
  return project.file;
}

/** The folder a project lives in: the one its file was found in or created in. */
export async function projectDirectoryOf(
  platform: Pick<Platform, 'prefs' | 'cacheDirectory'>,
  project: ProjectMap,
): Promise<string> {
  return parentPath(await projectFileOf(platform, project));
}

/**
 * The folders directly inside the projects location, in listing order; files, and the app's
 * own folders (the camera cache), are skipped.
 */
export async function allProjectFoldersList(
  platform: Pick<Platform, 'prefs' | 'fs' | 'cacheDirectory'>,
): Promise<string[]> {
  const location = await localDirectoryPath(platform);
  if (location === '') throw new FileSystemError('not-found', 'No projects location is set', location);
  const folders = await platform.fs.list(location, 'directory');
  return folders.filter((folder) => !touchesAppOwnFolder(folder, platform.cacheDirectory));
}

/** The application's folder on each mounted storage volume, built-in first. */
export async function fetchExternalStorageDirectoriesList(
  platform: Pick<Platform, 'volumes'>,
): Promise<string[]> {
  const directories = await platform.volumes.externalStorageDirectories();
  if (directories === null) throw new Error('This device reports no external storage directories');
  return directories;
}

/** The application's folders on known volumes whose access lapsed; none where volumes never lapse. */
export async function fetchLapsedStorageDirectoriesList(
  platform: Pick<Platform, 'volumes'>,
): Promise<string[]> {
  return (await platform.volumes.awaitingPermission?.()) ?? [];
}

/**
 * The projects location start-up settles on: the first volume's folder when none is stored or
 * when there is a single volume; otherwise (or with no volume at all) the stored one. A stored
 * location on a volume whose access lapsed stays: it is the user's choice, waiting for access.
 */
export function settledProjectsLocation(
  stored: string,
  directories: readonly string[],
  lapsed: readonly string[] = [],
): string {
  if (lapsed.includes(stored)) return stored;
  return directories.length > 0 && (stored === '' || directories.length === 1) ? directories[0] : stored;
}
