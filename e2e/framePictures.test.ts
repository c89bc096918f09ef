/*
 * Checks the size a frame picture is decoded at and the error for an oversized one. On load,
 * ffmpeg draws a 4K JPEG and a copy gets a forged header; the test then puts both into the app's
 * storage and decodes them through the harness.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { openExportHarness } from './exportHarnessPage';
import { test } from './loggedTest';

// The edit screen's frame pictures, decoded in their worker by the real browser decoder.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-pictures-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160'],
  ...['-frames:v', '1', join(fixtures, 'uhd.jpg')],
]);
// A real picture whose header claims 60000×60000: what the decoder meets first of a huge frame.
const huge = readFileSync(join(fixtures, 'uhd.jpg'));
/**
 * The frame header marker 0xff 0xc0 is followed by two length bytes and one precision byte, so
 * height and width start at offset 5.
 */
const sof = huge.findIndex((byte, i) => byte === 0xff && huge[i + 1] === 0xc0);
// 0xea60 is 60000, written over height and width alike; the picture data stays that of 3840×2160.
huge.set([0xea, 0x60, 0xea, 0x60], sof + 5);
writeFileSync(join(fixtures, 'huge.jpg'), huge);

test('a 4K frame is decoded at the size it is shown, and a frame too large for the device says so', async ({
  page,
}) => {
  await openExportHarness(page, fixtures);
  const [uhd, tooLarge] = await page.evaluate(
    (to) => globalThis.exportHarness.putFiles(['/files/uhd.jpg', '/files/huge.jpg'], to),
    '/storage/emulated/0/Android/data/app.quillframe/files/Big',
  );
  const decode = (path: string, size: { width: number } | { height: number }) =>
    page.evaluate(([p, s]) => globalThis.exportHarness.decodePicture(p, s), [path, size] as const);
  // The side not given follows the 16:9 shape: 400 × 2160 / 3840 = 225, and below 45 × 3840 / 2160
  // = 80.
  expect(await decode(uhd, { width: 400 })).toEqual({ width: 400, height: 225, error: null });
  expect(await decode(uhd, { height: 45 })).toEqual({ width: 80, height: 45, error: null });
  expect((await decode(tooLarge, { width: 400 })).error).toContain(
    'huge.jpg is 60000×60000, larger than this device can decode',
  );
});
