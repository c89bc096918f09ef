import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { exportArgs, framerate, makeFrames } from '../bench/exportFrames';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { copyOut, openExportHarness } from './exportHarnessPage';
import { test } from './loggedTest';
import { videoBitrate } from './probeMedia';

// The bitrate a user picks is the bitrate of the file written: camera-like frames (sensor noise,
// so that the encoders can spend every bit asked) exported through the real media worker, the
// encoders working side by side, and the written file's average bitrate read back by ffprobe.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-bitrate-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

// Four seconds at 720p and 1080p (two encoders' first segments, where their own rate control
// overshoots most), two at 4K (one segment: nothing after it to pay an excess back).
for (const { resolution, width, height, frames } of [
  { resolution: '720p', width: 1280, height: 720, frames: 120 },
  { resolution: '1080p', width: 1920, height: 1080, frames: 120 },
  { resolution: '4K', width: 3840, height: 2160, frames: 60 },
]) {
  test(`a ${resolution} export is written at the bitrate asked, within 5 %`, async ({ page }) => {
    test.setTimeout(180_000);
    const folder = join(fixtures, resolution);
    const names = makeFrames(folder, { width, height, frames });
    await openExportHarness(page, folder);
    const paths = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      `/storage/emulated/0/Android/data/app.quillframe/files/Rate${resolution}`,
    ] as const);
    const bitrate = calculateAutoBitrateKushGauge(framerate, { width, height });
    const result = await page.evaluate(
      (args) => globalThis.exportHarness.exportVideo(args),
      exportArgs(paths, resolution, bitrate),
    );
    expect(result.error).toBeNull();
    const file = join(fixtures, `${resolution}.mp4`);
    await copyOut(page, result.path as string, file);
    const written = videoBitrate(file) / bitrate;
    expect(written).toBeGreaterThan(0.95);
    expect(written).toBeLessThan(1.05);
  });
}
