import { SharedPreferencesHelper } from '../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../platform/fileSystem';
import { joinPath } from '../platform/path';
import type { Platform } from '../platform/platform';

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

/** The folder of a project (it need not exist); every path made from a project name comes from here. */
export async function localProjectDirectory(
  platform: Pick<Platform, 'prefs'>,
  projectName: string,
): Promise<string> {
  const folder = projectFolderName(projectName);
  return joinPath(await localDirectoryPath(platform), folder);
}

/** The folders directly inside the projects location, in listing order; files are skipped. */
export async function allProjectFoldersList(platform: Pick<Platform, 'prefs' | 'fs'>): Promise<string[]> {
  const location = await localDirectoryPath(platform);
  if (location === '') throw new FileSystemError('not-found', 'No projects location is set', location);
  const folders: string[] = [];
  for (const entry of await platform.fs.list(location)) {
    if (await platform.fs.isDirectory(entry)) folders.push(entry);
  }
  return folders;
}

/** The application's folder on each mounted storage volume, built-in first. */
export async function fetchExternalStorageDirectoriesList(
  platform: Pick<Platform, 'volumes'>,
): Promise<string[]> {
  const directories = await platform.volumes.externalStorageDirectories();
  if (directories === null) throw new Error('This device reports no external storage directories');
  return directories;
}

/**
 * The projects location start-up settles on: the first volume's folder when none is stored or
 * when there is a single volume; otherwise (or with no volume at all) the stored one.
 */
export function settledProjectsLocation(stored: string, directories: readonly string[]): string {
  return directories.length > 0 && (stored === '' || directories.length === 1) ? directories[0] : stored;
}
