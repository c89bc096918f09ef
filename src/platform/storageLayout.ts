import type { FileSystem } from './fileSystem';
import { joinPath, pathSegments } from './path';

/** The built-in shared storage volume, as a path prefix. */
export const internalVolume = '/storage/emulated/0/';

/** Where the application's own folder sits inside every storage volume. */
const appFolderInVolume = 'Android/data/app.quillframe/files';

/** The application's own folder on a volume given by its prefix ("/storage/emulated/0/"). */
export function appFolderOf(volume: string): string {
  return `${volume.endsWith('/') ? volume : `${volume}/`}${appFolderInVolume}`;
}

export const internalAppFolder = appFolderOf(internalVolume);

/** The file system's own bookkeeping on a volume, beside the app folder. */
export const workFolderInVolume = 'Android/data/app.quillframe/fs-work';

/**
 * Whether a path is, holds or lies inside one of the app's own folders (the camera cache, the
 * file system's work folder) on its volume: such a path is never a project's folder.
 */
export function touchesAppOwnFolder(path: string, cacheDirectory: string): boolean {
  const at = path.indexOf('Android/');
  const volume = at < 0 ? null : path.slice(0, at);
  const own = [
    cacheDirectory,
    ...(volume === null ? [] : [`${appFolderOf(volume)}/cache`, volume + workFolderInVolume]),
  ];
  const trimmed = path.replace(/\/+$/, '');
  return own.some(
    (folder) => trimmed === folder || folder.startsWith(`${trimmed}/`) || trimmed.startsWith(`${folder}/`),
  );
}

/** Folders of the built-in volume that exist before the application first touches its files. */
export const standardFolders: readonly string[] = [
  internalAppFolder,
  `${internalAppFolder}/cache`,
  `${internalVolume}Movies`,
  `${internalVolume}Pictures`,
];

/** Makes the standard folders of the built-in volume, each level in turn; existing ones are kept. */
export async function prepareStandardFolders(fs: FileSystem): Promise<void> {
  for (const folder of standardFolders) {
    let path = internalVolume;
    for (const level of pathSegments(folder).slice(pathSegments(internalVolume).length)) {
      path = joinPath(path, level);
      await fs.createDirectory(path);
    }
  }
}
