/// <reference lib="webworker" />
// Finishes frames for the encoders off the media worker's thread (deflicker's gains, the export's
// one colour); several run side by side.
import { serveBridge } from '../../workerBridge';
import { type GainCalls, prepareFrame } from './frameGain';

serveBridge<GainCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  {
    async prepare({ frame, gain, colour }, call) {
      const prepared = await prepareFrame(frame, gain, colour);
      call.transfer(prepared);
      return prepared;
    },
  },
  { serviceName: 'frame worker' },
);
