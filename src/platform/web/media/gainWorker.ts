/// <reference lib="webworker" />
// Finishes frames for the encoders off the media worker's thread (deflicker's gains, the export's
// one colour), answering on the port the page hands over first; several run side by side.
import { serveBridge } from '../../workerBridge';
import { type GainCalls, prepareFrame } from './frameGain';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener(
  'message',
  ({ data: port }) => {
    if (!(port instanceof MessagePort)) return;
    serveBridge<GainCalls>(
      port,
      {
        async prepare({ frame, gain, colour }, call) {
          const prepared = await prepareFrame(frame, gain, colour);
          call.transfer(prepared);
          return prepared;
        },
      },
      { serviceName: 'frame worker' },
    );
    port.start();
  },
  { once: true },
);
