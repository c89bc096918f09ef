import {
  type ChannelArguments,
  type ChannelEvent,
  type MethodCallOptions,
  type MethodChannel,
  PlatformException,
} from '../../channel';
import { errorMessage } from '../../errorMessage';
import { Stillness } from '../../stillness';
import { type BridgeEndpoint, WorkerStopped } from '../../workerBridge';
import { WorkerMethodChannel } from '../../workerChannel';
import type { OpfsFileSystem } from '../fs/opfsFileSystem';
import { withFrameWorkers } from './frameWorkers';

/** How long a dead worker's writer lock may take to be given up before its leftovers wait for the next start. */
const leftoversWaitMs = 10_000;

export interface MediaWorkerOptions {
  /** Starts the worker: the app's media worker unless a test gives another. */
  start?: () => BridgeEndpoint;
  /** How long an exporting worker may stay silent before it is ended. */
  silenceLimitMs?: number;
}

/**
 * How long the page waits for any word of an exporting worker before it ends the worker: fifteen
 * heartbeats missed, by a thread that a huge picture being drawn may hold up for a few seconds.
 */
const workerSilenceLimitMs = 30_000;

/**
 * The media service on "quillframe/native", running in its own worker. With the page's file
 * system, an export whose worker dies has its file removed here, since the worker can no longer
 * do it as a Cancel does; without it, that is left to the next start. A worker that stops giving
 * word of itself during an export is blocked: it is ended, and the export runs once more on a new
 * worker; blocked again, it fails as for a dead one.
 */
export function createWebMediaChannel(
  fs: OpfsFileSystem | null = null,
  {
    start = () => new Worker(new URL('./mediaWorker.ts', import.meta.url), { type: 'module', name: 'media' }),
    silenceLimitMs = workerSilenceLimitMs,
  }: MediaWorkerOptions = {},
): MethodChannel {
  const channel = new WorkerMethodChannel('quillframe/native', 'media service', start);
  return {
    name: channel.name,
    invokeMethod: <T>(method: string, args?: ChannelArguments, options?: MethodCallOptions) =>
      method === 'exportImagesToVideo'
        ? (exportOwningItsFile(channel, fs, args ?? {}, options ?? {}, silenceLimitMs) as Promise<T>)
        : channel.invokeMethod<T>(method, args, options),
  };
}

async function exportOwningItsFile(
  channel: WorkerMethodChannel,
  fs: OpfsFileSystem | null,
  args: ChannelArguments,
  options: MethodCallOptions,
  silenceLimitMs: number,
): Promise<unknown> {
  let takeOver = false;
  for (let attempt = 1; ; attempt += 1) {
    let file: { path: string; writer: string | null } | null = null;
    let fellSilent = false;
    let heldTurn = false;
    const silence = new Stillness(silenceLimitMs, () => {
      fellSilent = true;
      channel.stop(`it did not answer for ${Math.round(silenceLimitMs / 1000)} s`);
    });
    const onProgress = (event: ChannelEvent) => {
      silence.moved();
      if (event.event === 'exportAlive') return;
      if (event.event === 'exportTurn') {
        heldTurn = true;
        return;
      }
      if (event.event !== 'exportFile') {
        options.onProgress?.(event);
        return;
      }
      file = { path: String(event.path), writer: typeof event.writer === 'string' ? event.writer : null };
    };
    try {
      // Run again, it takes over the turn its blocked worker held (such a worker keeps its locks).
      const asked = takeOver ? { ...args, takeTurn: true } : args;
      // Each run has frame workers of its own: those of a run before went with its worker.
      return await withFrameWorkers(asked, { ...options, onProgress }, (withWorkers, withPorts) =>
        channel.invokeMethod('exportImagesToVideo', withWorkers, withPorts),
      );
    } catch (error) {
      silence.stop();
      if (!(error instanceof WorkerStopped)) throw error;
      const left = file as { path: string; writer: string | null } | null;
      if (left && fs) await removeExportFile(fs, left.path, left.writer);
      // A worker blocked for good is the browser's fault, not the export's (Firefox's now and then
      // is, as it makes a worker): the export runs once more, on a new worker.
      if (fellSilent && attempt === 1 && !options.signal?.aborted) {
        takeOver = heldTurn;
        continue;
      }
      throw new PlatformException(
        'unavailable',
        `The export stopped: ${error.message}`,
        `the export stopped because the media service stopped (${String(error.details)}); no video was kept`,
      );
    } finally {
      silence.stop();
    }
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
