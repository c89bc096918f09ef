import type { MethodChannel } from '../../channel';
import { WorkerMethodChannel } from '../../workerChannel';

/** The media service on "quillframe/native", running in its own worker. */
export function createWebMediaChannel(): MethodChannel {
  const worker = new Worker(new URL('./mediaWorker.ts', import.meta.url), { type: 'module', name: 'media' });
  return new WorkerMethodChannel('quillframe/native', worker);
}
