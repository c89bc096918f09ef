/// <reference lib="webworker" />
import type { ImageSize } from '../../images';
import { cancellableStep, serveBridge } from '../../workerBridge';

/** Decodes a frame picture at the requested size and hands the bitmap back without copying it. */
export type FrameImageCalls = {
  decode: { args: { blob: Blob; size: ImageSize }; reply: ImageBitmap };
};

serveBridge<FrameImageCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    async decode({ blob, size }, call) {
      // One side given, the other follows the picture's shape (after its EXIF rotation).
      const resize: ImageBitmapOptions =
        'width' in size ? { resizeWidth: size.width } : { resizeHeight: size.height };
      // A decode cancelled meanwhile (its tile scrolled away) frees its pixels here, unsent.
      const bitmap = await cancellableStep(call.signal, () =>
        createImageBitmap(blob, { ...resize, resizeQuality: 'medium' }),
      );
      call.transfer(bitmap);
      return bitmap;
    },
  },
  { serviceName: 'picture decoder' },
);
