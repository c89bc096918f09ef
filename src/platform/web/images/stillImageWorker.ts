/// <reference lib="webworker" />
import type { PixelSize } from '../../images';
import { serveBridge } from '../../workerBridge';

/** Decodes a picture off the UI thread: its size, or a JPEG re-encoding of it. */
export type StillImageCalls = {
  size: { args: { picture: Blob }; reply: PixelSize };
  jpeg: { args: { picture: Blob; quality: number }; reply: Blob };
};

async function withBitmap<T>(picture: Blob, use: (bitmap: ImageBitmap) => Promise<T> | T): Promise<T> {
  const bitmap = await createImageBitmap(picture);
  try {
    // Awaited here because a bare return would let `finally` close the bitmap while an async `use`
    // was still working on it.
    return await use(bitmap);
  } finally {
    bitmap.close();
  }
}

serveBridge<StillImageCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    // The two numbers are copied into a plain object, since the bitmap is closed before the reply
    // goes out.
    size: ({ picture }) => withBitmap(picture, ({ width, height }) => ({ width, height })),
    jpeg: ({ picture, quality }) =>
      withBitmap(picture, (bitmap) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas in this worker');
        context.drawImage(bitmap, 0, 0);
        // JPEG has no alpha, so transparent pixels come out over black. `quality` runs from 0 to
        // 1; outside that range the browser uses its default.
        return canvas.convertToBlob({ type: 'image/jpeg', quality });
      }),
  },
  { serviceName: 'picture decoder' },
);
