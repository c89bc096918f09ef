/// <reference lib="webworker" />

import { errorMessage } from '../../errorMessage';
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
    // One side given, the other follows the picture's shape (after its EXIF rotation).
    const resize: ImageBitmapOptions =
      'width' in size ? { resizeWidth: size.width } : { resizeHeight: size.height };
    const bitmap = await createImageBitmap(blob, { ...resize, resizeQuality: 'medium' });
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id, error: errorMessage(error) });
  }
});
