import { type FileSystem, FileSystemError } from './fileSystem';
import { ensureDirectory } from './mediaRequests';
import { joinPath, parentPath } from './path';

/** Gives a small JPEG picture of a video, kept in the app's cache folder. */
export interface VideoThumbnailReader {
  /** Gets ready to make thumbnails (the browser's starts its workers), so that the first come sooner. */
  prepare(): void;
  /**
   * A thumbnail JPEG of the video; made once and kept, reused while the video file is unchanged.
   * A new one is given as soon as it is made, and kept meanwhile. Rejects when the file is missing
   * or no picture can be decoded from it.
   */
  getThumbnail(path: string): Promise<Blob>;
  /** Deletes the kept thumbnails of a video (after the video was deleted). */
  forget(path: string): Promise<void>;
}

/** Thumbnails are this many pixels wide (the video's width when it is narrower): sharp in a cell on a 3x screen. */
export const thumbnailWidth = 480;

export const thumbnailFolderName = 'video_thumbnails';

async function pathKey(path: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(path));
  return Array.from(new Uint8Array(digest).slice(0, 12), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Where the thumbnail of a video is kept: one file per video path. */
export async function thumbnailCachePath(cacheDirectory: string, path: string): Promise<string> {
  return joinPath(joinPath(cacheDirectory, thumbnailFolderName), `${await pathKey(path)}.jpg`);
}

/** Deletes the kept thumbnail of a video. */
export async function forgetThumbnail(fs: FileSystem, cacheDirectory: string, path: string): Promise<void> {
  await fs.delete(await thumbnailCachePath(cacheDirectory, path));
}

/** Thumbnails being written, by their kept path: a request for one meanwhile waits to read it whole. */
const keeping = new Map<string, Promise<void>>();

/** Writes a thumbnail where it is kept; the folder is made on the first (and again if the cache was cleared). */
async function keepThumbnail(fs: FileSystem, target: string, bytes: Uint8Array): Promise<void> {
  try {
    await fs.writeBytes(target, bytes);
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    await ensureDirectory(fs, parentPath(target));
    await fs.writeBytes(target, bytes);
  }
}

const isNotFound = (error: unknown) => error instanceof FileSystemError && error.code === 'not-found';

/**
 * The thumbnail of a video as JPEG bytes: the kept one while it is newer than the video, else one
 * made by `render`, given at once while `kept` writes it (the first screen of a gallery need not
 * wait for its files).
 */
export async function cachedThumbnail(
  fs: FileSystem,
  cacheDirectory: string,
  path: string,
  render: () => Promise<Uint8Array>,
): Promise<{ picture: Uint8Array; kept: Promise<void> }> {
  const target = await thumbnailCachePath(cacheDirectory, path);
  await keeping.get(target);
  const [video, kept] = await Promise.all([fs.stat(path), fs.stat(target).catch(() => null)]);
  if (kept && kept.modified.getTime() >= video.modified.getTime()) {
    // A thumbnail removed since (the cache cleared) is made again.
    const picture = await fs.readBytes(target).catch((error: unknown) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    if (picture) return { picture, kept: Promise.resolve() };
  }
  const picture = await render();
  const writing = keepThumbnail(fs, target, picture);
  const settled = writing.then(
    () => undefined,
    () => undefined,
  );
  keeping.set(target, settled);
  void settled.then(() => {
    if (keeping.get(target) === settled) keeping.delete(target);
  });
  return { picture, kept: writing };
}
