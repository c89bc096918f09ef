// Bundled with its imports and loaded into a page of the app's origin by thumbnailWorkers.test.ts:
// the thumbnail reader as the app makes it, over the real OPFS file system and the real media
// worker, with thumbnail workers the test chooses.
import { internalAppFolder } from '../src/platform/storageLayout';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { startThumbnailWorker, ThumbnailWorkers } from '../src/platform/web/media/thumbnailWorkers';
import { createWebMediaChannel } from '../src/platform/web/media/webMediaChannel';
import { createWebVideoThumbnails } from '../src/platform/web/media/webVideoReaders';
import { fromBase64 } from './harnessValues';

const cacheDirectory = `${internalAppFolder}/cache`;

/** Workers that never draw: one whose script is not there, one that fails on the port it is handed. */
const brokenWorkers = {
  missing: () => new Worker('/no-such-thumbnail-worker.js', { type: 'module' }),
  failing: () =>
    new Worker(
      URL.createObjectURL(
        new Blob(['onmessage = () => { throw new Error("this worker draws nothing"); };'], {
          type: 'text/javascript',
        }),
      ),
    ),
};

export type BrokenWorker = keyof typeof brokenWorkers;

/** `count` copies of the video in a fresh folder, and a thumbnail reader drawing with `workers`. */
async function setUp(
  video: string,
  count: number,
  workers: (media: ReturnType<typeof createWebMediaChannel>) => ThumbnailWorkers,
) {
  const fs = await OpfsFileSystem.open();
  const folder = `${internalAppFolder}/thumbnails-${crypto.randomUUID()}`;
  await fs.createDirectory(folder);
  const paths = Array.from({ length: count }, (_, index) => `${folder}/Trip_${index}.mp4`);
  for (const path of paths) await fs.writeBytes(path, fromBase64(video));
  const media = createWebMediaChannel();
  return { paths, thumbnails: createWebVideoThumbnails(media, fs, cacheDirectory, workers(media)) };
}

async function widthOf(picture: Blob): Promise<number> {
  const bitmap = await createImageBitmap(picture);
  const { width } = bitmap;
  bitmap.close();
  return width;
}

const harness = {
  /** The widths of the thumbnails of `count` videos asked for at once, the workers being `broken`. */
  async widthsWithBrokenWorkers(broken: BrokenWorker, video: string, count: number): Promise<number[]> {
    const { paths, thumbnails } = await setUp(
      video,
      count,
      (media) => new ThumbnailWorkers(media, { start: brokenWorkers[broken] }),
    );
    thumbnails.prepare();
    return Promise.all(paths.map(async (path) => widthOf(await thumbnails.getThumbnail(path))));
  },

  /**
   * A thumbnail, then another once the workers have ended idle: its width, and how many workers
   * were started and ended by then.
   */
  async thumbnailAfterIdleWorkers(video: string): Promise<{ width: number; started: number; ended: number }> {
    let started = 0;
    let ended = 0;
    const counted = () => {
      const worker = startThumbnailWorker();
      started += 1;
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        ended += 1;
        terminate();
      };
      return worker;
    };
    const { paths, thumbnails } = await setUp(
      video,
      2,
      (media) => new ThumbnailWorkers(media, { start: counted, idleMs: 50 }),
    );
    await thumbnails.getThumbnail(paths[0]);
    const deadline = Date.now() + 10_000;
    while (ended < started) {
      if (Date.now() > deadline) throw new Error(`${started - ended} of ${started} workers still run`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const width = await widthOf(await thumbnails.getThumbnail(paths[1]));
    return { width, started, ended };
  },
};

export type ThumbnailWorkersHarness = typeof harness;
(globalThis as unknown as { thumbnailWorkersHarness: ThumbnailWorkersHarness }).thumbnailWorkersHarness =
  harness;
