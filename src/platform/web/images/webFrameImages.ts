import type { FileSystem } from '../../fileSystem';
import { FrameImageCache } from '../../frameImageCache';
import type { FrameImage, ImageSize } from '../../images';

type DecodeReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

/** Frame pictures decoded in a worker with `createImageBitmap` at the size of their use. */
export function createWebFrameImages(fs: FileSystem): FrameImageCache {
  const worker = new Worker(new URL('./frameImageWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (image: FrameImage) => void; reject: (error: Error) => void }>();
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
  return new FrameImageCache(async (path: string, size: ImageSize) => {
    const blob = await fs.readBlob(path, 'image/jpeg');
    const id = nextId++;
    return new Promise<FrameImage>((resolve, reject) => {
      waiting.set(id, {
        resolve,
        reject: (error) => reject(new Error(`Cannot decode ${path}: ${error.message}`)),
      });
      worker.postMessage({ id, blob, size });
    });
  });
}
