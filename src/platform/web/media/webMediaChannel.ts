import {
  type ChannelArguments,
  type ChannelEvent,
  type MethodCallOptions,
  type MethodChannel,
  PlatformException,
} from '../../channel';
import { errorMessage } from '../../errorMessage';
import { WorkerStopped } from '../../workerBridge';
import { WorkerMethodChannel } from '../../workerChannel';
import type { OpfsFileSystem } from '../fs/opfsFileSystem';

/** How long a dead worker's writer lock may take to be given up before its leftovers wait for the next start. */
const leftoversWaitMs = 10_000;

/**
 * The media service on "quillframe/native", running in its own worker. With the page's file
 * system, an export whose worker dies has its file removed here, since the worker can no longer
 * do it as a Cancel does; without it, that is left to the next start.
 */
export function createWebMediaChannel(fs: OpfsFileSystem | null = null): MethodChannel {
  const channel = new WorkerMethodChannel(
    'quillframe/native',
    'media service',
    () => new Worker(new URL('./mediaWorker.ts', import.meta.url), { type: 'module', name: 'media' }),
  );
  return {
    name: channel.name,
    invokeMethod: <T>(method: string, args?: ChannelArguments, options?: MethodCallOptions) =>
      method === 'exportImagesToVideo'
        ? (exportOwningItsFile(channel, fs, args ?? {}, options ?? {}) as Promise<T>)
        : channel.invokeMethod<T>(method, args, options),
  };
}

async function exportOwningItsFile(
  channel: MethodChannel,
  fs: OpfsFileSystem | null,
  args: ChannelArguments,
  options: MethodCallOptions,
): Promise<unknown> {
  let file: { path: string; writer: string | null } | null = null;
  const onProgress = (event: ChannelEvent) => {
    if (event.event !== 'exportFile') {
      options.onProgress?.(event);
      return;
    }
    file = { path: String(event.path), writer: typeof event.writer === 'string' ? event.writer : null };
  };
  try {
    return await channel.invokeMethod('exportImagesToVideo', args, { ...options, onProgress });
  } catch (error) {
    if (!(error instanceof WorkerStopped)) throw error;
    const left = file as { path: string; writer: string | null } | null;
    if (left && fs) await removeExportFile(fs, left.path, left.writer);
    throw new PlatformException(
      'unavailable',
      `The export stopped: ${error.message}`,
      `the export stopped because the media service stopped (${String(error.details)}); no video was kept`,
    );
  }
}

/**
 * Removes what a dead export wrote: its staged content once its worker has given up the writer
 * lock (after which nothing of it can be moved into place), then whatever reached the path.
 */
async function removeExportFile(fs: OpfsFileSystem, path: string, writer: string | null): Promise<void> {
  if (writer) {
    await fs
      .removeLeftoversOf(writer, AbortSignal.timeout(leftoversWaitMs))
      .catch((error) => console.warn(`Staged files of a stopped export kept: ${errorMessage(error)}`));
  }
  await fs.delete(path).catch((error) => console.warn(`${path} kept: ${errorMessage(error)}`));
}

/** Has the media worker mount the folders granted since it started (it reads them once). */
export function refreshWorkerFolders(media: MethodChannel): Promise<unknown> {
  return media.invokeMethod('refreshGrantedFolders');
}
