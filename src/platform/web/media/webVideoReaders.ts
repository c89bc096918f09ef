import type { MethodChannel } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { toMediaInfo, type VideoMetadataReader } from '../../videoMetadata';
import { forgetThumbnail, type VideoThumbnailReader } from '../../videoThumbnails';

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
): VideoThumbnailReader {
  return {
    getThumbnail: (path) => media.invokeMethod<string>('getVideoThumbnail', { path, cacheDirectory }),
    forget: (path) => forgetThumbnail(fs, cacheDirectory, path),
  };
}
