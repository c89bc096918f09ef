/// <reference lib="webworker" />
// Finishes frames for the encoders off the media worker's thread (deflicker's gains, the export's
// one colour), answering on the port the page hands over first; several run side by side.
import { serveFirstPort } from '../../workerBridge';
import { type GainCalls, prepareFrame } from './frameGain';

serveFirstPort<GainCalls>(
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
