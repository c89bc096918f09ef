import { errorMessage } from '../../errorMessage';
import type { FileSystem } from '../../fileSystem';
import {
  decodeConcurrency,
  FrameImageCache,
  fileVersionOf,
  frameImageCacheBytes,
} from '../../frameImageCache';
import type { FrameImage, ImageSize } from '../../images';
import { readPictureSize } from '../../pictureSize';
import { PixelBudget } from '../../pixelBudget';
import { WorkerBridge } from '../../workerBridge';
import { blobBytes, tooLargeText, tooLargeToDecode } from './decodeLimits';
import type { FrameImageCalls } from './frameImageWorker';

/**
 * Source pixels decoding at once: a decode holds the whole picture for a moment before it is scaled
 * down, so four 4K frames go together while a 48 MP or larger one goes alone.
 */
export const pictureDecodePixels = 40_000_000;

/** Frame pictures decoded in a worker with `createImageBitmap` at the size of their use. */
export function createWebFrameImages(fs: FileSystem): FrameImageCache {
  const worker = new WorkerBridge<FrameImageCalls>(
    'picture decoder',
    () => new Worker(new URL('./frameImageWorker.ts', import.meta.url), { type: 'module' }),
  );
  const budget = new PixelBudget(pictureDecodePixels);
  // Given up (its tile scrolled away), a decode stops at its next step: before the worker has it,
  // it is never sent; in the worker, it is cancelled there.
  const decode = async (path: string, size: ImageSize, signal: AbortSignal): Promise<FrameImage> => {
    const blob = await fs.readBlob(path, 'image/jpeg');
    signal.throwIfAborted();
    const source = await readPictureSize(blobBytes(blob));
    if (source && tooLargeToDecode(source)) throw new Error(`${path} is ${tooLargeText(source)}`);
    // A picture of unknown size counts as the whole budget, so it decodes alone.
    const pixels = source ? source.width * source.height : budget.limit;
    return budget.run(
      pixels,
      async () => {
        try {
          const bitmap = await worker.call('decode', { blob, size }, { signal });
          return { width: bitmap.width, height: bitmap.height, bitmap };
        } catch (error) {
          if (signal.aborted) throw error;
          throw new Error(`Cannot decode ${path}: ${errorMessage(error)}`);
        }
      },
      signal,
    );
  };
  return new FrameImageCache(decode, frameImageCacheBytes, decodeConcurrency, fileVersionOf(fs));
}
