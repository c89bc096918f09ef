import type { PixelSize, StillImages } from '../../images';
import type { StillImageJob, StillImageReply } from './stillImageWorker';

/** Still pictures decoded with `createImageBitmap` in a worker, started on first use. */
export function createWebStillImages(): StillImages {
  let worker: Worker | null = null;
  const waiting = new Map<number, (reply: StillImageReply) => void>();
  let nextId = 1;
  const ask = (request: StillImageJob): Promise<StillImageReply> => {
    if (!worker) {
      worker = new Worker(new URL('./stillImageWorker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<StillImageReply>) => {
        waiting.get(event.data.id)?.(event.data);
        waiting.delete(event.data.id);
      });
    }
    const id = nextId++;
    const sent = worker;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      sent.postMessage({ ...request, id });
    });
  };
  return {
    async size(picture): Promise<PixelSize> {
      const reply = await ask({ op: 'size', picture });
      return 'width' in reply ? { width: reply.width, height: reply.height } : { width: 0, height: 0 };
    },
    async toJpeg(picture, quality) {
      const reply = await ask({ op: 'jpeg', picture, quality });
      if ('jpeg' in reply) return reply.jpeg;
      throw new Error(`the picture cannot be decoded (${'error' in reply ? reply.error : 'no answer'})`);
    },
  };
}
