import { type FileSystem, FileSystemError } from './fileSystem';
import { ensureDirectory } from './mediaRequests';
import { joinPath, parentPath } from './path';

/** Gives a small JPEG picture of a video, kept in the app's cache folder. */
export interface VideoThumbnailReader {
  /**
   * The path of a thumbnail file of the video; made once and reused while the video file is
   * unchanged. Rejects when the file is missing or no picture can be decoded from it.
   */
  getThumbnail(path: string): Promise<string>;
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

/**
 * The kept thumbnail of a video, made by `render` (JPEG bytes) when there is none made since the
 * video last changed: a thumbnail is reused while it is newer than its video.
 */
export async function cachedThumbnail(
  fs: FileSystem,
  cacheDirectory: string,
  path: string,
  render: () => Promise<Uint8Array>,
): Promise<string> {
  const target = await thumbnailCachePath(cacheDirectory, path);
  const [video, kept] = await Promise.all([fs.stat(path), fs.stat(target).catch(() => null)]);
  if (kept && kept.modified.getTime() >= video.modified.getTime()) return target;
  const bytes = await render();
  try {
    await fs.writeBytes(target, bytes);
  } catch (error) {
    // The folder is made on the first thumbnail (and again if the cache was cleared).
    if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    await ensureDirectory(fs, parentPath(target));
    await fs.writeBytes(target, bytes);
  }
  return target;
}
