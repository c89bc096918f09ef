/*
 * Exports the same generated frames with and without deflickering and compares the brightness
 * curves of the two videos. The frames are written to a temporary folder once, when the module
 * loads, and each test puts them into the page's storage under its own folder. A video made in the
 * page is copied out to that temporary folder, where its brightness is measured. The limits are
 * relative to the plain export, so no absolute brightness is assumed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Worker } from '@playwright/test';
import { frameBrightness, rampChange, residualJitter } from './brightness';
import { copyOut, openExportHarness, videoExportArgs } from './exportHarnessPage';
import { writeFlickerFrames } from './flickerFrames';
import { test } from './loggedTest';

// Deflicker through the real media worker: a slow brightness ramp with random jumps from frame to
// frame, exported with and without it, and each video's brightness read back by ffmpeg.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-deflicker-'));
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
const frameCount = 90;
const framerate = 30;

const names = writeFlickerFrames(fixtures, frameCount);

/**
 * Values in `change` are spread last and so override the defaults given here. The brightness is
 * measured before returning, which lets a later call reuse the same file name.
 */
async function exportAndRead(page: Page, frames: string[], change: Record<string, unknown>, name: string) {
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args),
    videoExportArgs(frames, { projectName: 'Flicker', framerate, ...change }),
  );
  // Checked before the path is used, as the cast below would hide a missing one.
  expect(result.error).toBeNull();
  const file = join(fixtures, name);
  await copyOut(page, result.path as string, file);
  return { brightness: frameBrightness(file), progress: result.progress };
}

test('deflicker takes out the jumps and keeps the ramp, in cover and in fit, measuring every frame first', async ({
  page,
}) => {
  await openExportHarness(page, fixtures);
  // The frame workers that finish deflickered frames run only while their export does.
  const frameWorkers = new Set<Worker>();
  let frameWorkersStarted = 0;
  page.on('worker', (worker) => {
    // Other workers, such as the media worker, must not be counted, or the wait for zero below
    // could not be relied on.
    if (!worker.url().includes('gainWorker')) return;
    frameWorkersStarted += 1;
    frameWorkers.add(worker);
    worker.on('close', () => frameWorkers.delete(worker));
  });
  const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    names.map((name) => `/files/${name}`),
    '/storage/emulated/0/Android/data/app.quillframe/files/Flicker',
  ] as const);
  // 90 frames at 30 fps make two segments, encoded side by side; fit into a portrait video adds bars.
  for (const geometry of [{}, { keepAspectRatio: true, projectOrient: 'PORTRAIT', resolution: '720p' }]) {
    const label = JSON.stringify(geometry);
    // The baseline uses the same geometry, so bars or cropping affect both curves alike.
    const plain = await exportAndRead(page, frames, geometry, 'plain.mp4');
    const smooth = await exportAndRead(page, frames, { ...geometry, deflicker: true }, 'smooth.mp4');
    expect(plain.brightness).toHaveLength(frameCount);
    expect(smooth.brightness).toHaveLength(frameCount);
    // At least four fifths of the jitter must go: if the plain video measures 10, the smooth one
    // has to stay below 2.
    expect(residualJitter(smooth.brightness, framerate), label).toBeLessThan(
      0.2 * residualJitter(plain.brightness, framerate),
    );
    // The ramp may change by less than 5%: a plain ramp of 40 smoothed to 39 gives 0.025 and
    // passes, while 37 gives 0.075 and fails.
    expect(Math.abs(rampChange(smooth.brightness) / rampChange(plain.brightness) - 1), label).toBeLessThan(
      0.05,
    );

    expect(plain.progress.every((event) => event.stage === 'encoding')).toBe(true);
    const stages = smooth.progress.map((event) => event.stage);
    // The last analysing event splits the list in two. Without such an event the index is -1, and
    // the match on the next line fails.
    const analysed = stages.lastIndexOf('analysing');
    expect(smooth.progress[analysed]).toMatchObject({ done: frameCount, total: frameCount });
    expect(stages.slice(0, analysed + 1).every((stage) => stage === 'analysing')).toBe(true);
    expect(stages.slice(analysed + 1).every((stage) => stage === 'encoding')).toBe(true);
    expect(smooth.progress.at(-1)).toMatchObject({ done: frameCount, stage: 'encoding' });
    // Close events reach the test with a delay, so the count is polled.
    await expect.poll(() => frameWorkers.size, label).toBe(0);
  }
  // Guards the zero counts above, which would also hold if no frame worker had ever started.
  expect(frameWorkersStarted).toBeGreaterThan(0);
});

test('frames a frame worker cannot read are deflickered by the media worker itself', async ({ page }) => {
  await openExportHarness(page, fixtures);
  const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    names.map((name) => `/files/${name}`),
    '/storage/emulated/0/Android/data/app.quillframe/files/Unread',
  ] as const);
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportBesideUnreadingFrameWorker(args),
    videoExportArgs(frames, { projectName: 'Unread', framerate, deflicker: true }),
  );
  expect(result.error).toBeNull();
  const file = join(fixtures, 'unread.mp4');
  await copyOut(page, result.path as string, file);
  const brightness = frameBrightness(file);
  expect(brightness).toHaveLength(frameCount);
  // The plain export of the same frames is the yardstick, as in the test above.
  const plain = await exportAndRead(page, frames, {}, 'plain-unread.mp4');
  expect(residualJitter(brightness, framerate)).toBeLessThan(
    0.2 * residualJitter(plain.brightness, framerate),
  );
});
