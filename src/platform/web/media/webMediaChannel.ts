import type { MethodChannel } from '../../channel';
import { WorkerMethodChannel } from '../../workerChannel';

/** The media service on "quillframe/native", running in its own worker. */
export function createWebMediaChannel(): MethodChannel {
  return new WorkerMethodChannel(
    'quillframe/native',
    'media service',
    () => new Worker(new URL('./mediaWorker.ts', import.meta.url), { type: 'module', name: 'media' }),
  );
}

/** Has the media worker mount the folders granted since it started (it reads them once). */
export function refreshWorkerFolders(media: MethodChannel): Promise<unknown> {
  return media.invokeMethod('refreshGrantedFolders');
}
