/*
 * Turns calls on the media channel into the app's metadata and thumbnail readers, with thumbnail
 * requests counted by the drawing workers so that these stay up while one is pending.
 */
import type { MethodChannel } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { toMediaInfo, unreadableVideo, type VideoMetadataReader } from '../../videoMetadata';
import { forgetThumbnail, type VideoThumbnailReader } from '../../videoThumbnails';
import { ThumbnailWorkers } from './thumbnailWorkers';

/** The video-metadata reader of the media worker. */
export function createWebVideoMetadata(media: MethodChannel): VideoMetadataReader {
  return {
    getMediaInfo: async (path) => toMediaInfo(await media.invokeMethod('getVideoMetadata', { path }), path),
  };
}

/** The video-thumbnail reader of the media worker; thumbnails are kept in `cacheDirectory`. */
export function createWebVideoThumbnails(
  media: MethodChannel,
  fs: FileSystem,
  cacheDirectory: string,
  workers = new ThumbnailWorkers(media),
): VideoThumbnailReader {
  return {
    prepare: () => workers.prepare(),
    async getThumbnail(path) {
      // Asked inside the callback, so the workers' ports go out ahead of the request and the idle
      // countdown waits for its reply.
      const picture = await workers.around(() =>
        media.invokeMethod('getVideoThumbnail', { path, cacheDirectory }),
      );
      // The reply is untyped; anything but a Blob, null included, rejects as an unreadable video.
      if (!(picture instanceof Blob)) throw unreadableVideo(path, 'the media service replied no picture');
      return picture;
    },
    // Bypasses the worker, so it needs the same `cacheDirectory` that `getThumbnail` sends.
    forget: (path) => forgetThumbnail(fs, cacheDirectory, path),
  };
}
