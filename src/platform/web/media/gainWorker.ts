/// <reference lib="webworker" />
// Scales deflickered frames' values off the media worker's thread; several run side by side.

import { errorMessage } from '../../errorMessage';
import { type GainReply, type GainRequest, scaleFrameValues } from './frameGain';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = ({ data }: MessageEvent<GainRequest>) => {
  scaleFrameValues(data.frame, data.gain).then(
    (frame) => scope.postMessage({ id: data.id, frame } satisfies GainReply, [frame]),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        error: errorMessage(error),
      } satisfies GainReply),
  );
};
