/// <reference lib="webworker" />
// Scales deflickered frames' values off the media worker's thread; several run side by side.
import { serveBridge } from '../../workerBridge';
import { type GainCalls, scaleFrameValues } from './frameGain';

serveBridge<GainCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    async scale({ frame, gain }, call) {
      const scaled = await scaleFrameValues(frame, gain);
      call.transfer(scaled);
      return scaled;
    },
  },
  { serviceName: 'brightness worker' },
);
