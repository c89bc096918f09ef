import { errorMessage } from '../../errorMessage';
/// <reference lib="webworker" />

/** Decodes a picture off the UI thread: its size, or a JPEG re-encoding of it. */
export type StillImageJob = { op: 'size'; picture: Blob } | { op: 'jpeg'; picture: Blob; quality: number };
export type StillImageRequest = StillImageJob & { id: number };

export type StillImageReply =
  { id: number; width: number; height: number } | { id: number; jpeg: Blob } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answer(request: StillImageRequest): Promise<StillImageReply> {
  const bitmap = await createImageBitmap(request.picture);
  try {
    if (request.op === 'size') return { id: request.id, width: bitmap.width, height: bitmap.height };
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas in this worker');
    context.drawImage(bitmap, 0, 0);
    return {
      id: request.id,
      jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality }),
    };
  } finally {
    bitmap.close();
  }
}

scope.addEventListener('message', async (event: MessageEvent<StillImageRequest>) => {
  const request = event.data;
  try {
    scope.postMessage(await answer(request));
  } catch (error) {
    scope.postMessage({ id: request.id, error: errorMessage(error) });
  }
});
