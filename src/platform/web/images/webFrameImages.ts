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
import { blobBytes, tooLargeText, tooLargeToDecode } from './decodeLimits';

type DecodeReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

/**
 * Source pixels decoding at once: a decode holds the whole picture for a moment before it is scaled
 * down, so four 4K frames go together while a 48 MP or larger one goes alone.
 */
export const pictureDecodePixels = 40_000_000;

/** Frame pictures decoded in a worker with `createImageBitmap` at the size of their use. */
export function createWebFrameImages(fs: FileSystem): FrameImageCache {
  const worker = new Worker(new URL('./frameImageWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (image: FrameImage) => void; reject: (error: Error) => void }>();
  const budget = new PixelBudget(pictureDecodePixels);
  let nextId = 1;
  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    if (!waiter) return;
    waiting.delete(reply.id);
    if ('bitmap' in reply) {
      waiter.resolve({ width: reply.bitmap.width, height: reply.bitmap.height, bitmap: reply.bitmap });
    } else {
      waiter.reject(new Error(reply.error));
    }
  });
  const decode = async (path: string, size: ImageSize): Promise<FrameImage> => {
    const blob = await fs.readBlob(path, 'image/jpeg');
    const source = await readPictureSize(blobBytes(blob));
    if (source && tooLargeToDecode(source)) throw new Error(`${path} is ${tooLargeText(source)}`);
    // A picture of unknown size counts as the whole budget, so it decodes alone.
    const pixels = source ? source.width * source.height : budget.limit;
    return budget.run(
      pixels,
      () =>
        new Promise<FrameImage>((resolve, reject) => {
          const id = nextId++;
          waiting.set(id, {
            resolve,
            reject: (error) => reject(new Error(`Cannot decode ${path}: ${error.message}`)),
          });
          worker.postMessage({ id, blob, size });
        }),
    );
  };
  return new FrameImageCache(decode, frameImageCacheBytes, decodeConcurrency, fileVersionOf(fs));
}
