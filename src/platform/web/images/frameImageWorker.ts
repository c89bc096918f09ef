/// <reference lib="webworker" />
import type { ImageSize } from '../../images';

/** Decodes a frame picture at the requested size and hands the bitmap back without copying it. */
interface DecodeMessage {
  id: number;
  blob: Blob;
  size: ImageSize;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', async (event: MessageEvent<DecodeMessage>) => {
  const { id, blob, size } = event.data;
  try {
    const bitmap = await createImageBitmap(blob, { ...size, resizeQuality: 'medium' });
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
