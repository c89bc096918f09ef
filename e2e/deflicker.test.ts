import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { frameBrightness, rampChange, residualJitter } from './brightness';
import { copyOut, openExportHarness, videoExportArgs } from './exportHarnessPage';

// Deflicker through the real media worker: a slow brightness ramp with random jumps from frame to
// frame, exported with and without it, and each video's brightness read back by ffmpeg.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-deflicker-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
const frameCount = 90;
const framerate = 30;

/** A repeatable sequence of numbers in [-1, 1). */
function jitter(count: number): number[] {
  let state = 11;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  });
}

/** A textured picture at a brightness level: a ramp from 45 % to 65 % with ±15 % jumps, never clipped. */
const names = jitter(frameCount).map((jump, index) => {
  const level = (0.45 + (0.2 * index) / (frameCount - 1)) * (1 + 0.15 * jump);
  const width = 320;
  const height = 180;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = 60 + (120 * x) / width + 30 * Math.sin((x + 2 * index) / 9) * Math.cos(y / 7);
      const at = (y * width + x) * 4;
      data.set([base * level * 1.6, base * level * 1.4, base * level * 1.2, 255], at);
    }
  }
  const name = `${String(index + 1).padStart(8, '0')}.jpg`;
  writeFileSync(join(fixtures, name), jpeg.encode({ width, height, data }, 92).data);
  return name;
});

async function exportAndRead(page: Page, frames: string[], change: Record<string, unknown>, name: string) {
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args),
    videoExportArgs(frames, { projectName: 'Flicker', framerate, ...change }),
  );
  expect(result.error).toBeNull();
  const file = join(fixtures, name);
  await copyOut(page, result.path as string, file);
  return { brightness: frameBrightness(file), progress: result.progress };
}

test('deflicker takes out the jumps and keeps the ramp, in cover and in fit, measuring every frame first', async ({
  page,
}) => {
  await openExportHarness(page, fixtures);
  const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    names.map((name) => `/files/${name}`),
    '/storage/emulated/0/Android/data/app.quillframe/files/Flicker',
  ] as const);
  // 90 frames at 30 fps make two segments, encoded side by side; fit into a portrait video adds bars.
  for (const geometry of [{}, { keepAspectRatio: true, projectOrient: 'PORTRAIT', resolution: '720p' }]) {
    const label = JSON.stringify(geometry);
    const plain = await exportAndRead(page, frames, geometry, 'plain.mp4');
    const smooth = await exportAndRead(page, frames, { ...geometry, deflicker: true }, 'smooth.mp4');
    expect(plain.brightness).toHaveLength(frameCount);
    expect(smooth.brightness).toHaveLength(frameCount);
    expect(residualJitter(smooth.brightness, framerate), label).toBeLessThan(
      0.2 * residualJitter(plain.brightness, framerate),
    );
    expect(Math.abs(rampChange(smooth.brightness) / rampChange(plain.brightness) - 1), label).toBeLessThan(
      0.05,
    );

    expect(plain.progress.every((event) => event.stage === 'encoding')).toBe(true);
    const stages = smooth.progress.map((event) => event.stage);
    const analysed = stages.lastIndexOf('analysing');
    expect(smooth.progress[analysed]).toMatchObject({ done: frameCount, total: frameCount });
    expect(stages.slice(0, analysed + 1).every((stage) => stage === 'analysing')).toBe(true);
    expect(stages.slice(analysed + 1).every((stage) => stage === 'encoding')).toBe(true);
    expect(smooth.progress.at(-1)).toMatchObject({ done: frameCount, stage: 'encoding' });
  }
});
