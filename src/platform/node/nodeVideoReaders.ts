import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { errorMessage } from '../errorMessage';
import { readMediaInfo, unreadableVideo, type VideoMetadataReader } from '../videoMetadata';
import {
  cachedThumbnail,
  forgetThumbnail,
  thumbnailWidth,
  type VideoThumbnailReader,
} from '../videoThumbnails';
import type { NodeFileSystem } from './nodeFileSystem';

const run = promisify(execFile);

/** The metadata reader in Node: the same mediabunny reading of the container as in the browser. */
export function createNodeVideoMetadata(fs: NodeFileSystem): VideoMetadataReader {
  return { getMediaInfo: (path) => readMediaInfo(fs, path) };
}

/** Thumbnails in Node: the first picture decoded by ffmpeg, kept as in the browser. */
export function createNodeVideoThumbnails(fs: NodeFileSystem, cacheDirectory: string): VideoThumbnailReader {
  const render = async (path: string): Promise<Uint8Array> => {
    try {
      const { stdout } = await run(
        'ffmpeg',
        [
          ...['-loglevel', 'error', '-i', fs.real(path), '-frames:v', '1'],
          ...['-vf', `scale='min(${thumbnailWidth},iw)':-2`, '-f', 'image2pipe', '-c:v', 'mjpeg', '-'],
        ],
        { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
      );
      if (stdout.length === 0) throw new Error('no picture decoded');
      return new Uint8Array(stdout);
    } catch (error) {
      throw unreadableVideo(path, errorMessage(error));
    }
  };
  return {
    prepare: () => undefined,
    // Kept before it is given: the tests read the cache right after.
    async getThumbnail(path) {
      const { picture, kept } = await cachedThumbnail(fs, cacheDirectory, path, () => render(path));
      await kept;
      return new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    },
    forget: (path) => forgetThumbnail(fs, cacheDirectory, path),
  };
}
