/// <reference lib="webworker" />
// Draws videos' pictures as thumbnails off the media worker's thread; several run side by side.
import { serveBridge } from '../../workerBridge';
import type { ThumbnailDrawCalls } from './thumbnailDrawers';
import { thumbnailJpeg } from './thumbnailPicture';

serveBridge<ThumbnailDrawCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    async draw({ frame, rotation }, call) {
      const jpeg = await thumbnailJpeg(frame, rotation);
      call.transfer(jpeg.buffer);
      return jpeg;
    },
    ready: () => true,
  },
  { serviceName: 'thumbnail worker' },
);
