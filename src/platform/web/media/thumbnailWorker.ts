/// <reference lib="webworker" />
// Draws videos' pictures as thumbnails for the media worker, whose port the page hands over first;
// several run side by side.
import { serveFirstPort } from '../../workerBridge';
import type { ThumbnailDrawCalls } from './thumbnailDrawers';
import { thumbnailJpeg } from './thumbnailPicture';

serveFirstPort<ThumbnailDrawCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    async draw({ frame, rotation }, call) {
      const jpeg = await thumbnailJpeg(frame, rotation);
      call.transfer(jpeg.buffer);
      return jpeg;
    },
  },
  { serviceName: 'thumbnail worker' },
);
