import type { FileStat, FileSystem } from './fileSystem';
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

/**
 * Where the thumbnail of a video in this state is kept: named by its path, size and last change,
 * so a replaced video gets a new one.
 */
export async function thumbnailCachePath(
  cacheDirectory: string,
  path: string,
  stat: FileStat,
): Promise<string> {
  const name = `${await pathKey(path)}_${stat.size}_${stat.modified.getTime()}.jpg`;
  return joinPath(joinPath(cacheDirectory, thumbnailFolderName), name);
}

/** Deletes the thumbnails of a video kept in the cache folder, `keep` excepted. */
export async function forgetThumbnails(
  fs: FileSystem,
  cacheDirectory: string,
  path: string,
  keep?: string,
): Promise<void> {
  const folder = joinPath(cacheDirectory, thumbnailFolderName);
  if (!(await fs.isDirectory(folder).catch(() => false))) return;
  const prefix = joinPath(folder, `${await pathKey(path)}_`);
  for (const entry of await fs.list(folder)) {
    if (entry.startsWith(prefix) && entry !== keep) await fs.delete(entry);
  }
}

/**
 * The kept thumbnail of a video, made by `render` (JPEG bytes) when there is none for the video as
 * it is now; the thumbnails of its earlier states are dropped.
 */
export async function cachedThumbnail(
  fs: FileSystem,
  cacheDirectory: string,
  path: string,
  render: () => Promise<Uint8Array>,
): Promise<string> {
  const stat = await fs.stat(path);
  const target = await thumbnailCachePath(cacheDirectory, path, stat);
  if (await fs.exists(target)) return target;
  const bytes = await render();
  await ensureDirectory(fs, parentPath(target));
  await fs.writeBytes(target, bytes);
  await forgetThumbnails(fs, cacheDirectory, path, target);
  return target;
}
