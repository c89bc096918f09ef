/// <reference lib="webworker" />
// Draws videos' pictures as thumbnails for the media worker, whose port the page hands over first;
// several run side by side.
import { serveBridge } from '../../workerBridge';
import type { ThumbnailDrawCalls } from './thumbnailDrawers';
import { thumbnailJpeg } from './thumbnailPicture';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener(
  'message',
  ({ data: port }) => {
    if (!(port instanceof MessagePort)) return;
    serveBridge<ThumbnailDrawCalls>(
      port,
      {
        async draw({ frame, rotation }, call) {
          const jpeg = await thumbnailJpeg(frame, rotation);
          call.transfer(jpeg.buffer);
          return jpeg;
        },
      },
      { serviceName: 'thumbnail worker' },
    );
    port.start();
  },
  { once: true },
);
