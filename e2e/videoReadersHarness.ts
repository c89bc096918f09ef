// Bundled with its imports and loaded into a page of the app's origin by videoReaders.test.ts: the
// video readers as the app makes them, over the real OPFS file system and the real media worker.
import { internalAppFolder } from '../src/platform/storageLayout';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { createWebMediaChannel } from '../src/platform/web/media/webMediaChannel';
import { createWebVideoMetadata, createWebVideoThumbnails } from '../src/platform/web/media/webVideoReaders';
import { videoReadersContract } from '../src/testing/videoReadersContract';
import { fromBase64 } from './harnessValues';

const cacheDirectory = `${internalAppFolder}/cache`;

const readers = OpfsFileSystem.open().then((fs) => {
  const media = createWebMediaChannel();
  return {
    fs,
    metadata: createWebVideoMetadata(media),
    thumbnails: createWebVideoThumbnails(media, fs, cacheDirectory),
  };
});

const harness = {
  /** Runs one contract case in a fresh folder of the app folder; `video` is the MP4 in base64. */
  async runContractCase(name: string, video: string): Promise<void> {
    const contractCase = videoReadersContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`No contract case "${name}"`);
    const { fs, metadata, thumbnails } = await readers;
    const folder = `${internalAppFolder}/contract-${crypto.randomUUID()}`;
    await fs.createDirectory(folder);
    await contractCase.run({ fs, metadata, thumbnails, folder, video: fromBase64(video), cacheDirectory });
  },
};

export type VideoReadersHarness = typeof harness;
(globalThis as unknown as { videoReadersHarness: VideoReadersHarness }).videoReadersHarness = harness;
