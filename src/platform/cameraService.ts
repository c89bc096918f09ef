import { PlatformException } from './channel';
import { type FileSystem, FileSystemError } from './fileSystem';
import { baseName, joinPath } from './path';

/** The error code of a camera that cannot deliver the resolution preset it was opened with. */
export const resolutionUnavailableCode = 'ResolutionUnavailable';

/** The error code of a picture the camera service could not write because the storage is full. */
export const storageFullCode = 'StorageFull';

/** The manual controls a camera offers; the screens mark the others as not supported. */
export interface ManualControls {
  iso: boolean;
  shutterSpeed: boolean;
  focusDistance: boolean;
  exposureOffset: boolean;
}

const picturePrefix = 'CAP_';

/** Where a camera service writes its `sequence`-th picture: the cache folder, under a name of its own. */
export function cameraPicturePath(cacheDirectory: string, sequence: number): string {
  return joinPath(cacheDirectory, `${picturePrefix}${Date.now()}_${sequence}.jpg`);
}

/**
 * Writes a picture the camera took. A full storage is answered with its own code, so that a
 * capture can tell it from a camera fault that the next picture may not meet.
 */
export async function writeCameraPicture(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await fs.writeBytes(path, bytes);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'no-space') {
      throw new PlatformException(storageFullCode, error.message);
    }
    throw error;
  }
}

/**
 * A picture is stored within seconds of being taken; one older than this was left behind (a
 * failed store, a browser closed mid-write). Younger ones may still be on their way into a
 * project of another tab, and are kept.
 */
const leftoverAgeMs = 5 * 60_000;

/**
 * Removes the pictures camera services left in the cache folder; nothing but their own files
 * (by name) is touched. With `anyAge` (no other tab of the app is open, so no capture can be
 * storing one) every such picture goes, however young. Answers how many were removed.
 */
export async function clearLeftoverPictures(
  fs: FileSystem,
  cacheDirectory: string,
  { anyAge = false } = {},
): Promise<number> {
  if (!(await fs.exists(cacheDirectory))) return 0;
  let removed = 0;
  for (const path of await fs.list(cacheDirectory, 'file')) {
    const name = baseName(path);
    if (!name.startsWith(picturePrefix) || !name.endsWith('.jpg')) continue;
    if (!anyAge && Date.now() - (await fs.stat(path)).modified.getTime() < leftoverAgeMs) continue;
    await fs.delete(path);
    removed += 1;
  }
  return removed;
}
