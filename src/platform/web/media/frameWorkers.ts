import type { ChannelArguments, MethodCallOptions } from '../../channel';
import { portTo } from '../../workerBridge';
import { parallelEncoders } from './exportBudget';

/** As many frame workers as encoders, so that they keep up with them. */
const frameWorkersPerExport = parallelEncoders;

const startFrameWorker = () =>
  new Worker(new URL('./gainWorker.ts', import.meta.url), { type: 'module', name: 'gain' });

/**
 * Starts an export's frame workers (see `FrameGains`) and answers the ports the media worker
 * reaches them by, and their end. The page starts them, not the media worker: in Firefox a
 * worker's own `new Worker` now and then never returns, which would block the media worker's
 * thread for good. Where none can start, the media worker finishes the frames itself.
 */
function startFrameWorkers(): { ports: MessagePort[]; end(): void } {
  const workers: Worker[] = [];
  const ports: MessagePort[] = [];
  const end = () => {
    for (const worker of workers) worker.terminate();
  };
  if (typeof Worker !== 'function' || typeof MessageChannel !== 'function') return { ports, end };
  try {
    while (workers.length < frameWorkersPerExport) {
      const worker = startFrameWorker();
      workers.push(worker);
      ports.push(portTo(worker));
    }
  } catch {
    end();
    return { ports: [], end };
  }
  return { ports, end };
}

/**
 * Runs an "exportImagesToVideo" call with frame workers of its own, handed to it in its
 * "frameWorkers" argument and ended once it settles.
 */
export async function withFrameWorkers<T>(
  args: ChannelArguments,
  options: MethodCallOptions,
  call: (args: ChannelArguments, options: MethodCallOptions) => Promise<T>,
): Promise<T> {
  const { ports, end } = startFrameWorkers();
  try {
    return await call(
      { ...args, frameWorkers: ports },
      { ...options, transfer: [...(options.transfer ?? []), ...ports] },
    );
  } finally {
    end();
  }
}
