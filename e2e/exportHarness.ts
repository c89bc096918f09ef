// Bundled with its imports and loaded into a page of the app's origin by the export tests and the
// export and preview benchmarks: the real OPFS file system, the real media worker and the progress
// of its calls, and the frame pictures decoded in their worker.
import { type ChannelEvent, type MethodChannel, PlatformException } from '../src/platform/channel';
import { ensureDirectory } from '../src/platform/mediaRequests';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { createWebFrameImages } from '../src/platform/web/images/webFrameImages';
import { createWebMediaChannel } from '../src/platform/web/media/webMediaChannel';
import { WorkerMethodChannel } from '../src/platform/workerChannel';
import { systemClock } from '../src/utils/runClock';
import { PreviewSchedule } from '../src/views/edit/previewSchedule';
import { drawPicture } from '../src/widgets/drawPicture';
import { toBase64 } from './harnessValues';

const services = OpfsFileSystem.open().then((fs) => ({ fs, media: createWebMediaChannel() }));

/** A call's reply or its error, with its progress events timed from `started`. */
async function timedCall(
  call: (onProgress: (event: ChannelEvent) => void) => Promise<string>,
  started = performance.now(),
) {
  const progress: ChannelEvent[] = [];
  try {
    const path = await call((event) => progress.push({ ...event, ms: performance.now() - started }));
    return { path, error: null, ms: performance.now() - started, progress };
  } catch (error) {
    const failure = error as PlatformException;
    if (!(failure instanceof PlatformException)) throw error;
    return {
      path: null,
      error: { code: failure.code, message: failure.message, details: String(failure.details) },
      ms: performance.now() - started,
      progress,
    };
  }
}

type ScarceEncoders =
  'configure' | 'first-frame' | 'none' | 'stall' | 'stall-watched' | 'freeze' | 'freeze-once';
const scarceChannels = new Map<ScarceEncoders, MethodChannel>();

/**
 * The media service on a device with a single encoder, one worker for each way further ones fail,
 * kept as the app keeps its own. A worker whose thread freezes is ended after 3 s of silence; with
 * "freeze-once", only the first worker freezes, those started after it do not.
 */
async function scarceMedia(failAt: ScarceEncoders): Promise<MethodChannel> {
  let channel = scarceChannels.get(failAt);
  if (!channel) {
    let started = 0;
    const nameOf = () => (failAt === 'freeze-once' ? (started++ === 0 ? 'freeze' : 'single') : failAt);
    channel = createWebMediaChannel((await services).fs, {
      start: () =>
        new Worker(new URL('./scarceEncoderWorker.ts', import.meta.url), { type: 'module', name: nameOf() }),
      ...(failAt.startsWith('freeze') ? { silenceLimitMs: 3_000 } : {}),
    });
    scarceChannels.set(failAt, channel);
  }
  return channel;
}

const harness = {
  /** Copies files served to the page (`urls`) into `folder`, streamed; answers their paths. */
  async putFiles(urls: string[], folder: string): Promise<string[]> {
    const { fs } = await services;
    await ensureDirectory(fs, folder);
    const paths: string[] = [];
    for (const url of urls) {
      const path = `${folder}/${url.split('/').pop()}`;
      const response = await fetch(url);
      if (!response.body) throw new Error(`No body for ${url}`);
      await response.body.pipeTo(await fs.openWrite(path));
      paths.push(path);
    }
    return paths;
  },

  /**
   * Runs "exportImagesToVideo"; answers the reply or the error, the time taken and the progress seen.
   * With `scarceEncoders`, on a media worker that can open a single encoder at a time and whose
   * further encoders fail when configured or at their first frame.
   */
  /** Starts the media worker and has it open the storage, as the app does at its start, before any export. */
  async startMedia(scarceEncoders?: ScarceEncoders): Promise<void> {
    const media = scarceEncoders ? await scarceMedia(scarceEncoders) : (await services).media;
    await media.invokeMethod('refreshGrantedFolders');
  },

  async exportVideo(args: Record<string, unknown>, scarceEncoders?: ScarceEncoders) {
    const media = scarceEncoders ? await scarceMedia(scarceEncoders) : (await services).media;
    return timedCall((onProgress) => media.invokeMethod<string>('exportImagesToVideo', args, { onProgress }));
  },

  /**
   * Exports on a media worker whose one frame worker cannot read what it is handed: it answers
   * every call as a worker does that received a message it could not read (as Firefox's now and
   * then cannot read a frame handed over a port).
   */
  async exportBesideUnreadingFrameWorker(args: Record<string, unknown>) {
    const { port1: frameWorker, port2: toFrameWorker } = new MessageChannel();
    frameWorker.onmessage = () =>
      frameWorker.postMessage({ kind: 'fault', message: 'it received a call that could not be read' });
    const media = new WorkerMethodChannel(
      'quillframe/native',
      'media service',
      () =>
        new Worker(new URL('../src/platform/web/media/mediaWorker.ts', import.meta.url), { type: 'module' }),
    );
    try {
      return await timedCall((onProgress) =>
        media.invokeMethod<string>(
          'exportImagesToVideo',
          { ...args, frameWorkers: [toFrameWorker] },
          { onProgress, transfer: [toFrameWorker] },
        ),
      );
    } finally {
      media.stop('the export ended');
      frameWorker.close();
    }
  },

  /** Starts two exports on the one media worker at once; answers each one's result and progress, timed from the start. */
  async exportTogether(first: Record<string, unknown>, second: Record<string, unknown>) {
    const { media } = await services;
    const started = performance.now();
    return Promise.all(
      [first, second].map((args) =>
        timedCall(
          (onProgress) => media.invokeMethod<string>('exportImagesToVideo', args, { onProgress }),
          started,
        ),
      ),
    );
  },

  /**
   * Starts an export and cancels it once `cancelAt` frames are encoded (or, with 0, while it
   * waits for its turn behind another export of `before`'s frames); answers the cancelled call's
   * result, and the time from the cancel to the call's end. With `scarceEncoders`, on a media
   * worker whose encoders are scarce or stall.
   */
  async exportAndCancel(
    args: Record<string, unknown>,
    cancelAt: number,
    before?: Record<string, unknown>,
    scarceEncoders?: ScarceEncoders,
  ) {
    const media = scarceEncoders ? await scarceMedia(scarceEncoders) : (await services).media;
    const earlier = before
      ? timedCall((onProgress) => media.invokeMethod<string>('exportImagesToVideo', before, { onProgress }))
      : null;
    const cancel = new AbortController();
    let cancelledAt = 0;
    const result = await timedCall((onProgress) =>
      media.invokeMethod<string>('exportImagesToVideo', args, {
        signal: cancel.signal,
        onProgress: (event) => {
          onProgress(event);
          const due =
            cancelAt === 0
              ? event.stage === 'waiting'
              : event.stage === 'encoding' && Number(event.done) >= cancelAt;
          if (due && !cancel.signal.aborted) {
            cancelledAt = performance.now();
            cancel.abort();
          }
        },
      }),
    );
    return { ...result, afterCancelMs: performance.now() - cancelledAt, earlier: await earlier };
  },

  /** Calls a media channel whose worker cannot start: its script is missing, or throws as it loads. */
  async callBrokenWorker(kind: 'missing' | 'throws') {
    const url = kind === 'missing' ? '/no-such-worker.js' : new URL('./brokenWorker.ts', import.meta.url);
    const media = new WorkerMethodChannel(
      'quillframe/native',
      'media service',
      () => new Worker(url, { type: 'module' }),
    );
    return timedCall(() => media.invokeMethod<string>('getMaxExportResolution', { cameraId: 0 }));
  },

  /**
   * The export's pipeline taken apart on the frames of an "exportImagesToVideo" request: its
   * decode path alone ("decodeOnly"), or its encoders alone on frames decoded beforehand, as many
   * as the export opens or `encoders` ("encodeOnly"). Answers the frames done, the encoders
   * and the milliseconds taken.
   */
  async exportPart(part: 'decodeOnly' | 'encodeOnly', args: Record<string, unknown>, encoders?: number) {
    const worker = new Worker(new URL('./exportPartsWorker.ts', import.meta.url), { type: 'module' });
    try {
      return await new WorkerMethodChannel('exportParts', 'export parts', () => worker).invokeMethod<{
        frames: number;
        encoders?: number;
        ms: number;
      }>(part, encoders === undefined ? args : { ...args, encoders });
    } finally {
      worker.terminate();
    }
  },

  /**
   * Plays the frames as the edit screen's preview does: on its schedule, the next few decoded
   * ahead, each picture drawn on a canvas once decoded, a newer one cancelling an older one.
   * Answers how long the playback took, and for each picture drawn how long after its due time.
   */
  async playPreview(paths: string[], width: number, periodMs: number, decodeAhead: number) {
    const { fs } = await services;
    const images = createWebFrameImages(fs);
    const size = { width };
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const drawn: { index: number; lateMs: number }[] = [];
    let current = 0;
    let loading = new AbortController();
    const start = performance.now();
    const show = (index: number) => {
      current = index;
      for (const ahead of paths.slice(index + 1, index + 1 + decodeAhead)) images.precache(ahead, size);
      loading.abort();
      loading = new AbortController();
      const signal = loading.signal;
      images.load(paths[index], size, signal).then(
        (image) => {
          if (signal.aborted) return;
          drawPicture(canvas, image, 'fit', width, (width * 9) / 16);
          drawn.push({ index, lateMs: performance.now() - (start + index * periodMs) });
        },
        () => undefined,
      );
    };
    images.precache(paths[0], size);
    const lengthMs = await new Promise<number>((ended) => {
      const schedule = new PreviewSchedule(paths.length, periodMs, systemClock, {
        current: () => current,
        show,
        end: () => ended(performance.now() - start),
      });
      show(0);
      schedule.play();
    });
    loading.abort();
    canvas.remove();
    return { lengthMs, drawn };
  },

  /** Loads pictures all at once, as the edit screen does when it opens (its tiles and its still); answers the time taken. */
  async loadPictures(requests: { path: string; size: { width: number } | { height: number } }[]) {
    const { fs } = await services;
    const images = createWebFrameImages(fs);
    const started = performance.now();
    await Promise.all(requests.map(({ path, size }) => images.load(path, size)));
    return performance.now() - started;
  },

  /** Decodes a frame picture as the edit screen does; answers the size of the bitmap made, or the error. */
  async decodePicture(path: string, size: { width: number } | { height: number }) {
    const { fs } = await services;
    try {
      const image = await createWebFrameImages(fs).load(path, size);
      return { width: image.bitmap?.width, height: image.bitmap?.height, error: null };
    } catch (error) {
      return { width: null, height: null, error: String(error) };
    }
  },

  async readBase64(path: string): Promise<string> {
    const { fs } = await services;
    return toBase64(await fs.readBytes(path));
  },

  async list(path: string): Promise<string[]> {
    const { fs } = await services;
    return (await fs.exists(path)) ? fs.list(path) : [];
  },
};

export type ExportHarness = typeof harness;
(globalThis as unknown as { exportHarness: ExportHarness }).exportHarness = harness;
