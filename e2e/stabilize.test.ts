import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { sceneMarkers, shakyPoses } from '../src/testing/shakyScene';
import { copyOut, openExportHarness, videoExportArgs } from './exportHarnessPage';
import { test } from './loggedTest';
import { videoMotion, writeShakyFrames } from './shakyVideo';

// Stabilize through the real media worker: a still scene filmed with random shifts of up to 3 % of
// the width and turns of up to 1° in every frame, and a slow pan; the markers drawn into the scene
// are found in each exported frame to measure the motion left, independently of the app.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-stabilize-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
const frameCount = 90;
const panPerFrame = 0.001;
const names = await writeShakyFrames(fixtures, 'shaky', shakyPoses(frameCount, { panPerFrame }), 960, 540);
/** The pan in spacings of the outer markers a frame: the scene moves left as the camera turns right. */
const [first, , last] = sceneMarkers;
const intendedPan = -panPerFrame / Math.hypot(last[0] - first[0], last[1] - first[1]);

async function exportAndMeasure(
  page: Page,
  frames: string[],
  change: Record<string, unknown>,
  size: { width: number; height: number },
  name: string,
) {
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args),
    videoExportArgs(frames, { projectName: 'Shaky', ...change }),
  );
  expect(result.error).toBeNull();
  const file = join(fixtures, name);
  await copyOut(page, result.path as string, file);
  const frameTotal = execFileSync('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
  ])
    .toString()
    .trim();
  expect(frameTotal).toBe(String(frameCount));
  return { motion: await videoMotion(file, size.width, size.height), progress: result.progress };
}

test('stabilize takes out the shake and keeps the pan, cropping at most a tenth, with deflicker and in fit', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openExportHarness(page, fixtures);
  const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    names.map((name) => `/files/${name}`),
    '/storage/emulated/0/Android/data/app.quillframe/files/Shaky',
  ] as const);
  // Cover in a landscape video, then fit in a portrait one (black bars above and below).
  for (const [geometry, size] of [
    [{}, { width: 854, height: 480 }],
    [
      { keepAspectRatio: true, projectOrient: 'PORTRAIT', resolution: '720p' },
      { width: 720, height: 1280 },
    ],
  ] as const) {
    const label = JSON.stringify(geometry);
    const plain = await exportAndMeasure(page, frames, geometry, size, 'plain.mp4');
    expect(plain.motion.pan / intendedPan, label).toBeCloseTo(1, 0);
    const steady = await exportAndMeasure(
      page,
      frames,
      { ...geometry, stabilize: true, deflicker: 'keepAspectRatio' in geometry },
      size,
      'steady.mp4',
    );
    expect(steady.motion.residual, label).toBeLessThan(0.15 * plain.motion.residual);
    expect(Math.abs(steady.motion.pan / intendedPan - 1), label).toBeLessThan(0.05);
    // The crop, to the markers' measuring precision (a thousandth).
    expect(1 - plain.motion.spacing / steady.motion.spacing, label).toBeLessThanOrEqual(0.101);
    // Every frame is measured first, then encoded.
    const stages = steady.progress.map((event) => event.stage);
    const analysed = stages.lastIndexOf('analysing');
    expect(steady.progress[analysed], label).toMatchObject({ done: frameCount, total: frameCount });
    expect(
      stages.slice(analysed + 1).every((stage) => stage === 'encoding'),
      label,
    ).toBe(true);
  }
});
