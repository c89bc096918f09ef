/*
 * Drives the app's media calls through the camera harness in a browser page and checks the results
 * against something outside the app: pictures made by ffmpeg, pixels decoded by jpeg-js, or the
 * browser's own VideoEncoder. The harness is opened before each test, and pictures cross into the
 * page as base64 arguments of page.evaluate. Stamping is judged by decoding the picture before and
 * after and measuring the pixels that differ; a folder call is judged by its reply and then by the
 * folder itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { openCameraHarness } from './cameraHarnessPage';
import { test } from './loggedTest';

const cache = '/storage/emulated/0/Android/data/app.quillframe/files/cache';

/** A flat grey JPEG of the given size, made by ffmpeg, as base64. */
function greyPicture(width: number, height: number): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-grey-'));
  try {
    const file = join(folder, 'grey.jpg');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=gray:s=${width}x${height}`,
      '-frames:v',
      '1',
      '-y',
      file,
    ]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface Changed {
  width: number;
  height: number;
  /** Bounding box of the pixels that changed clearly, or null when none did. */
  box: { left: number; top: number; right: number; bottom: number } | null;
  count: number;
  /** The mean colour of the changed pixels. */
  mean: [number, number, number];
}

/** Where two JPEGs of one picture differ by more than compression noise. */
function changedPixels(beforeBase64: string, afterBase64: string): Changed {
  const before = jpeg.decode(Buffer.from(beforeBase64, 'base64'), { useTArray: true });
  const after = jpeg.decode(Buffer.from(afterBase64, 'base64'), { useTArray: true });
  // One index below serves both arrays, so the sizes must agree first: with another width it would
  // compare pixels from different places.
  expect([after.width, after.height]).toEqual([before.width, before.height]);
  let box: Changed['box'] = null;
  let count = 0;
  const sum = [0, 0, 0];
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      // Decoded pixels lie row by row, four bytes each: in a picture 1280 wide, x = 2 and y = 1
      // start at (1280 + 2) * 4 = 5128. The fourth byte, alpha, is left out of the comparison.
      const at = (y * before.width + x) * 4;
      const diff = Math.max(
        Math.abs(before.data[at] - after.data[at]),
        Math.abs(before.data[at + 1] - after.data[at + 1]),
        Math.abs(before.data[at + 2] - after.data[at + 2]),
      );
      // The channel that moved most decides. From a grey of 128, a channel at 207 differs by 79
      // and is skipped, while 208 differs by 80 and counts.
      if (diff < 80) continue;
      count += 1;
      for (let c = 0; c < 3; c++) sum[c] += after.data[at + c];
      // All four edges are inclusive: a single changed pixel gives a box whose left equals its
      // right, so a height is bottom - top + 1.
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x),
            bottom: Math.max(box.bottom, y),
          }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  // Without a changed pixel the division would give NaN, so the mean is then [0, 0, 0].
  const mean = sum.map((s) => (count ? s / count : 0)) as [number, number, number];
  return { width: before.width, height: before.height, box, count, mean };
}

/** "scanDirectory" answers "OK" for `folder`, and the folder is there afterwards. */
async function expectFolderMade(page: Page, folder: string): Promise<void> {
  expect(
    await page.evaluate(
      (directory) => globalThis.cameraHarness.media('scanDirectory', { directory }),
      folder,
    ),
  ).toEqual({ ok: true, value: 'OK' });
  expect(await page.evaluate((path) => globalThis.cameraHarness.isDirectory(path), folder)).toBe(true);
}

test.beforeEach(async ({ page }) => {
  await openCameraHarness(page);
});

test('a captured frame with a timestamp is the picture with the text drawn in its corner', async ({
  page,
}) => {
  const [camera] = await page.evaluate(() => globalThis.cameraHarness.listCameras());
  const frame = await page.evaluate(
    (name) => globalThis.cameraHarness.captureStampedFrame(name, 3, 'Red'),
    camera.name,
  );
  expect(frame.toasts).toEqual([]);
  expect(frame.written.frameNumber).toBe(0);
  expect(frame.cacheFileLeft).toBe(false);
  const changed = changedPixels(frame.beforeBase64, frame.afterBase64);
  expect(changed.box).not.toBeNull();
  const box = changed.box as NonNullable<Changed['box']>;
  // Only the bottom right part of the picture changed, and it changed to red.
  expect(box.left).toBeGreaterThan(changed.width / 2);
  expect(box.top).toBeGreaterThan(changed.height * 0.8);
  expect(changed.count).toBeGreaterThan(500);
  expect(changed.mean[0]).toBeGreaterThan(150);
  // Red has to outweigh green and blue together: a mean of (200, 60, 50) passes with 110 < 200, a
  // grey of (128, 128, 128) fails with 256.
  expect(changed.mean[1] + changed.mean[2]).toBeLessThan(changed.mean[0]);
});

test('the text takes the same share of the picture at 720p and at 4K', async ({ page }) => {
  const heights: number[] = [];
  for (const [width, height] of [
    [1280, 720],
    [3840, 2160],
  ]) {
    const input = `${cache}/grey-${width}.jpg`;
    const output = `${cache}/stamped-${width}.jpg`;
    const grey = greyPicture(width, height);
    await page.evaluate(([path, data]) => globalThis.cameraHarness.writeFile(path, data), [input, grey]);
    const reply = await page.evaluate(
      ([inputPath, outputPath]) =>
        globalThis.cameraHarness.media('applyDateTimeStamp', {
          inputPath,
          outputPath,
          timeStampStr: '03/05/24 02:07:09 PM',
          textColor: 'White',
          textSize: 14,
          textShadow: true,
        }),
      [input, output],
    );
    expect(reply).toEqual({ ok: true, value: 'OK' });
    const stamped = await page.evaluate((path) => globalThis.cameraHarness.readFile(path), output);
    const box = changedPixels(grey, stamped as string).box as NonNullable<Changed['box']>;
    // Dividing by the picture's height makes the two sizes comparable: rows 680 to 699 are 20
    // rows, about 0.028 of 720.
    heights.push((box.bottom - box.top + 1) / height);
  }
  expect(heights[0]).toBeGreaterThan(0.02);
  // The allowed gap is a fifth of the 720p share: for 0.030 there, the 4K share must lie between
  // 0.024 and 0.036.
  expect(Math.abs(heights[1] - heights[0])).toBeLessThan(0.2 * heights[0]);
});

test('refuses a colour outside the five, a picture it cannot decode and a folder it cannot make', async ({
  page,
}) => {
  const input = `${cache}/grey-small.jpg`;
  await page.evaluate(
    ([path, data]) => globalThis.cameraHarness.writeFile(path, data),
    [input, greyPicture(64, 48)],
  );
  // btoa keeps the argument valid base64, so the write itself works and it is the decoding of the
  // stored bytes that fails.
  const broken = `${cache}/broken.jpg`;
  await page.evaluate((path) => globalThis.cameraHarness.writeFile(path, btoa('not a picture')), broken);
  // An ordinary file takes the place of a folder, so the sub folder asked for later cannot be made
  // beneath it.
  await page.evaluate(
    (path) => globalThis.cameraHarness.writeFile(path, btoa('a file')),
    '/storage/emulated/0/Pictures/in-the-way',
  );
  // Both refused calls name the same output, so one look at it afterwards covers them both.
  const stamp = (inputPath: string, textColor: string) => ({
    inputPath,
    outputPath: `${cache}/never.jpg`,
    timeStampStr: '03/05/24',
    textColor,
    textSize: 14,
    textShadow: false,
  });

  const badColour = await page.evaluate(
    (args) => globalThis.cameraHarness.media('applyDateTimeStamp', args),
    stamp(input, 'Purple'),
  );
  expect(badColour).toMatchObject({ ok: false, code: 'BAD_ARGUMENT' });
  const undecodable = await page.evaluate(
    (args) => globalThis.cameraHarness.media('applyDateTimeStamp', args),
    stamp(broken, 'Blue'),
  );
  expect(undecodable).toMatchObject({
    ok: false,
    code: 'DECODE_FAILED',
    details: expect.stringContaining(broken),
  });
  expect(
    await page.evaluate((path) => globalThis.cameraHarness.readFile(path), `${cache}/never.jpg`),
  ).toBeNull();

  const blocked = await page.evaluate(() =>
    globalThis.cameraHarness.media('scanDirectory', {
      directory: '/storage/emulated/0/Pictures/in-the-way/sub',
    }),
  );
  expect(blocked).toMatchObject({ ok: false, details: expect.any(String) });
});

test('makes an export folder and names the largest size the encoder takes', async ({ page }) => {
  const folder = '/storage/emulated/0/Pictures/Quillframe/My_Trip';
  await expectFolderMade(page, folder);

  const largest = await page.evaluate(() =>
    globalThis.cameraHarness.media('getMaxExportResolution', { cameraId: 0 }),
  );
  const independent = await page.evaluate(async () => {
    const sizes = [
      ['4K', 3840, 2160],
      ['1080p', 1920, 1080],
      ['720p', 1280, 720],
    ] as const;
    for (const [name, width, height] of sizes) {
      // The sizes run from largest to smallest and the first supported one wins; a rejected query
      // counts as unsupported. With only 1080p and 720p supported the answer is '1080p'.
      const support = await VideoEncoder.isConfigSupported({ codec: 'avc1.420033', width, height }).catch(
        () => null,
      );
      if (support?.supported) return name;
    }
    return null;
  });
  // In a browser that supports none of the three the call has to fail, so the expectation follows
  // whatever encoder the machine has.
  expect(largest).toEqual(
    independent ? { ok: true, value: independent } : expect.objectContaining({ ok: false }),
  );
});

test('reaches a folder the user granted after the worker started', async ({ page }) => {
  // The worker is running before the folder is granted.
  await page.evaluate(() => globalThis.cameraHarness.media('getMaxExportResolution', { cameraId: 0 }));
  // The time in the name keeps it apart from folders granted earlier. The prefix returned ends in
  // a slash, so the path below is joined without one.
  const prefix = await page.evaluate(() => globalThis.cameraHarness.grantFolder(`Card${Date.now()}`));
  expect(prefix).toMatch(/^\/storage\/Card\d+\/$/);
  const folder = `${prefix}Pictures/Quillframe`;
  await expectFolderMade(page, folder);
});
