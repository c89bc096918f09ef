import { errorMessage } from '../../errorMessage';
import type { PixelSize, StillImages } from '../../images';
import { WorkerBridge } from '../../workerBridge';
import type { StillImageCalls } from './stillImageWorker';

/** Still pictures decoded with `createImageBitmap` in a worker, started on first use. */
export function createWebStillImages(): StillImages {
  const worker = new WorkerBridge<StillImageCalls>(
    'picture decoder',
    () => new Worker(new URL('./stillImageWorker.ts', import.meta.url), { type: 'module' }),
  );
  return {
    // A picture that cannot be decoded has no size: 0 × 0.
    size: (picture): Promise<PixelSize> =>
      worker.call('size', { picture }).catch(() => ({ width: 0, height: 0 })),
    async toJpeg(picture, quality) {
      try {
        return await worker.call('jpeg', { picture, quality });
      } catch (error) {
        throw new Error(`the picture cannot be decoded (${errorMessage(error)})`);
      }
    },
  };
}
