/*
 * Checks which files clearLeftoverPictures deletes from a cache folder, using files whose
 * modification time is set back. The same five entries are laid out for both cases, and the count
 * answered and the names left are compared.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { clearLeftoverPictures } from './cameraService';
import { baseName } from './path';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

describe('clearLeftoverPictures', () => {
  it.each([
    ['beside another tab, only the pictures old enough to be left behind', false, ['CAP_2_1.jpg']],
    ['alone, every picture of a camera, however young', true, []],
  ])('removes %s, and nothing else of the cache', async (_case, anyAge, left) => {
    const cache = platform.cacheDirectory;
    // Six minutes is one past the five-minute limit, so CAP_1_0.jpg counts as left behind while
    // CAP_2_1.jpg, written just now, does not.
    const old = new Date(Date.now() - 6 * 60_000);
    await platform.fs.writeBytes(`${cache}/CAP_1_0.jpg`, new Uint8Array([1]));
    await utimes(platform.fs.real(`${cache}/CAP_1_0.jpg`), old, old);
    await platform.fs.writeBytes(`${cache}/CAP_2_1.jpg`, new Uint8Array([2]));
    // Not a camera's picture: a video thumbnail, a file named otherwise, a folder named like one.
    await platform.fs.writeBytes(`${cache}/thumbnail_Trip.jpg`, new Uint8Array([3]));
    await platform.fs.writeBytes(`${cache}/CAP_3_2.png`, new Uint8Array([4]));
    await platform.fs.createDirectory(`${cache}/CAP_4_3.jpg`);
    // Aged as well, so that only their names can save them.
    for (const path of [`${cache}/thumbnail_Trip.jpg`, `${cache}/CAP_3_2.png`])
      await utimes(platform.fs.real(path), old, old);

    // Two files are camera pictures: with one left the answer is 1, with none left it is 2.
    expect(await clearLeftoverPictures(platform.fs, cache, { anyAge })).toBe(2 - left.length);
    expect((await platform.fs.list(cache)).map(baseName).sort()).toEqual(
      [...left, 'CAP_3_2.png', 'CAP_4_3.jpg', 'thumbnail_Trip.jpg'].sort(),
    );
  });
});
