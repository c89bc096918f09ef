/*
 * Runs each case of the shared contract as its own test on a newly created platform, then checks
 * picture size and the refusal of a non-video file directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { makeTestMp4 } from '../testing/testVideos';
import { videoReadersContract } from '../testing/videoReadersContract';
import { internalAppFolder } from './storageLayout';

// The Node readers, which the gallery's tests use, on real MP4 files made by ffmpeg.

const video = makeTestMp4(1920, 1080, 2.5);
/**
 * Set by each test so that the hook can dispose it afterwards; still undefined if the very first
 * creation fails, hence the `?.`.
 */
let platform: TestPlatform | undefined;
afterEach(() => platform?.dispose());

describe('the Node video readers keep the video readers contract', () => {
  for (const contractCase of videoReadersContract) {
    it(contractCase.name, async () => {
      platform = await createTestPlatform();
      const folder = `${internalAppFolder}/contract`;
      await platform.fs.createDirectory(folder);
      const { fs, videoMetadata: metadata, videoThumbnails: thumbnails } = platform;
      await contractCase.run({
        fs,
        metadata,
        thumbnails,
        folder,
        video,
        cacheDirectory: platform.cacheDirectory,
      });
    });
  }

  it('reports the size of a portrait video as it is shown, and refuses a file that is no video', async () => {
    platform = await createTestPlatform();
    const portrait = '/storage/emulated/0/Movies/Tall.mp4';
    await platform.fs.writeBytes(portrait, makeTestMp4(360, 640, 1));
    // Only these two fields are compared; swapped sides, 640 by 360, would fail.
    expect(await platform.videoMetadata.getMediaInfo(portrait)).toMatchObject({ width: 360, height: 640 });
    const text = '/storage/emulated/0/Movies/notes.mp4';
    // The file exists and its name ends in .mp4, so neither a missing file nor the extension can
    // explain the rejection: the content must.
    await platform.fs.writeBytes(text, new TextEncoder().encode('not a video'));
    await expect(platform.videoMetadata.getMediaInfo(text)).rejects.toMatchObject({
      code: 'unreadable-video',
    });
  });
});
