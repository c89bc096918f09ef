import jpeg from 'jpeg-js';
import type { FileSystem } from '../fileSystem';
import { decodeConcurrency, FrameImageCache, fileVersionOf, frameImageCacheBytes } from '../frameImageCache';
import type { ImageSize } from '../images';

/** Frame pictures for Node tests: the JPEG is really decoded, and its size scaled to the request. */
export function createNodeFrameImages(fs: FileSystem): FrameImageCache {
  return new FrameImageCache(
    async (path: string, size: ImageSize) => {
      const { width, height } = jpeg.decode(await fs.readBytes(path), { useTArray: true });
      return 'width' in size
        ? { width: size.width, height: Math.round((height * size.width) / width), bitmap: null }
        : { width: Math.round((width * size.height) / height), height: size.height, bitmap: null };
    },
    frameImageCacheBytes,
    decodeConcurrency,
    fileVersionOf(fs),
  );
}
