/*
 * Writes small generated MP4 files into a test platform and checks the texts that the video detail
 * readers make from them. Both tests share one platform, created before the first and disposed of
 * after the last, and use different file names so that neither sees the other's video.
 */
import { utimes } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { makeTestMp4 } from '../testing/testVideos';
import { formatBytes } from './string';
import {
  getVideoDuration,
  getVideoLastEdited,
  getVideoPath,
  getVideoResolution,
  getVideoSize,
} from './videoInfo';

let platform: TestPlatform;
const movies = '/storage/emulated/0/Movies';

beforeAll(async () => {
  platform = await createTestPlatform();
});
afterAll(() => platform.dispose());

describe('media-information texts', () => {
  it('minutes and seconds of the playing time, the hours dropped', async () => {
    const path = `${movies}/long.mp4`;
    // One hour, two minutes and five seconds at one picture a second.
    await platform.fs.writeBytes(path, makeTestMp4(64, 36, 3725, 1));
    // 3725 seconds is 01:02:05 on the full clock, and the reader keeps only the characters after
    // the hours.
    expect(await getVideoDuration(platform, path)).toBe('02:05');
  });

  it('path, size, resolution height first, and the last change in local time', async () => {
    const path = `${movies}/Trip_20261220_020000.mp4`;
    const bytes = makeTestMp4(1920, 1080, 4.5);
    await platform.fs.writeBytes(path, bytes);
    // The time is set after the write, which would otherwise stamp the file with the present.
    // Month 11 is December, and since both this date and the expected text are in local time, the
    // result holds in any time zone.
    await utimes(platform.fs.real(path), new Date(2026, 11, 20, 15, 7), new Date(2026, 11, 20, 15, 7));
    expect({
      path: await getVideoPath(platform, path),
      duration: await getVideoDuration(platform, path),
      size: await getVideoSize(platform, path),
      resolution: await getVideoResolution(platform, path),
      lastEdited: await getVideoLastEdited(platform, path),
    }).toEqual({
      path,
      duration: '00:04',
      size: formatBytes(bytes.length),
      resolution: '1080x1920',
      lastEdited: '12/20/2026 3:07 PM',
    });
  });
});
