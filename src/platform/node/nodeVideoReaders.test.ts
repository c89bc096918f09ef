/*
 * Runs the metadata and thumbnail readers of one shared test platform against generated MP4 files.
 * The two sample videos are written once before all tests, and the files that tests add stay until
 * the platform is disposed, so the tests share one disk state.
 */
import { utimes } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailFolderName } from '../videoThumbnails';
import { createTestPlatform, type TestPlatform } from './testPlatform';
import { makeTestMp4 } from './testVideos';

// The readers as the gallery's tests use them, on real MP4 files made by ffmpeg.

let platform: TestPlatform;
const movies = '/storage/emulated/0/Movies';
const landscape = `${movies}/Trip_20261220_020000.mp4`;
/**
 * Kept as a constant because its length is the expected file size and its first bytes serve as a
 * damaged video.
 */
const landscapeBytes = makeTestMp4(1920, 1080, 2.5);
const portrait = `${movies}/Tall.mp4`;

beforeAll(async () => {
  platform = await createTestPlatform();
  await platform.fs.writeBytes(landscape, landscapeBytes);
  await platform.fs.writeBytes(portrait, makeTestMp4(360, 640, 1));
});
afterAll(() => platform.dispose());

describe('video metadata reader', () => {
  it('reads the picture size, file size and playing time of an MP4', async () => {
    // The duration is in milliseconds: 2.5 seconds give 2500.
    expect(await platform.videoMetadata.getMediaInfo(landscape)).toEqual({
      path: landscape,
      width: 1920,
      height: 1080,
      filesize: landscapeBytes.length,
      duration: 2500,
    });
    expect(await platform.videoMetadata.getMediaInfo(portrait)).toMatchObject({ width: 360, height: 640 });
  });

  it.each([
    ['a partial file', landscapeBytes.slice(0, 2000)],
    ['no video at all', new TextEncoder().encode('not a video')],
  ])('refuses %s as unreadable', async (_case, bytes) => {
    const damaged = `${movies}/damaged.mp4`;
    await platform.fs.writeBytes(damaged, bytes);
    await expect(platform.videoMetadata.getMediaInfo(damaged)).rejects.toMatchObject({
      code: 'unreadable-video',
      message: expect.stringContaining(`${damaged} cannot be read as a video`),
    });
  });
});

describe('video thumbnail reader', () => {
  const thumbnails = () => platform.fs.list(`${platform.cacheDirectory}/${thumbnailFolderName}`);

  it('makes a small JPEG of the video once, and again when the video changes', async () => {
    const thumbnail = await platform.videoThumbnails.getThumbnail(landscape);
    expect(thumbnail.startsWith(`${platform.cacheDirectory}/${thumbnailFolderName}/`)).toBe(true);
    const picture = jpeg.decode(await platform.fs.readBytes(thumbnail));
    // 1920 × 1080 divided by 4, so the shape is kept.
    expect([picture.width, picture.height]).toEqual([480, 270]);
    const made = (await platform.fs.stat(thumbnail)).modified;
    // The same path with an unchanged modification time shows that the thumbnail was reused, not
    // made again.
    expect(await platform.videoThumbnails.getThumbnail(landscape)).toBe(thumbnail);
    expect((await platform.fs.stat(thumbnail)).modified).toEqual(made);

    // A video changed after its thumbnail was made gets a new one.
    const later = new Date(Date.now() + 60_000);
    // Sets the time on the real file, one minute ahead, so that the video is newer than its
    // thumbnail without waiting or changing its content.
    await utimes(platform.fs.real(landscape), later, later);
    // The path stays the same; only the later modification time below shows the new thumbnail.
    expect(await platform.videoThumbnails.getThumbnail(landscape)).toBe(thumbnail);
    expect((await platform.fs.stat(thumbnail)).modified.getTime()).toBeGreaterThan(made.getTime());

    const other = await platform.videoThumbnails.getThumbnail(portrait);
    await platform.videoThumbnails.forget(landscape);
    // Forgetting one video must leave the other's thumbnail, and the remade one must not have left
    // a second file behind.
    expect(await thumbnails()).toEqual([other]);
  });

  it('fails for a missing or damaged video', async () => {
    await expect(platform.videoThumbnails.getThumbnail(`${movies}/gone.mp4`)).rejects.toMatchObject({
      code: 'not-found',
    });
    const damaged = `${movies}/damaged.mp4`;
    // Written again here so that this test does not depend on the metadata tests having run.
    await platform.fs.writeBytes(damaged, landscapeBytes.slice(0, 2000));
    await expect(platform.videoThumbnails.getThumbnail(damaged)).rejects.toMatchObject({
      code: 'unreadable-video',
    });
  });
});
