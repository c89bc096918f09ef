// Huge frames benchmark: a project of 12 frames of 12000x12000 JPEG, opened as the edit screen
// opens it (every tile 45 high and the still 1000 wide, all asked for at once), previewed (400 wide,
// one picture every 70 ms) and exported at 4K, through the real frame-picture worker, media service
// and OPFS in headless Chromium. Prints the browser's peak memory above idle for each step and
// the time each took, beside ffmpeg decoding and scaling one such frame.
//   npm run bench -- hugeFrames

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openExportHarness } from '../e2e/exportHarnessPage';
import {
  playbackPictureWidth,
  previewDecodeAhead,
  previewPeriodMs,
  stillPictureWidth,
  thumbnailHeight,
} from '../src/views/edit/editState';
import { findChromium } from './chromium';
import { machineLoad, withPeakMemory } from './memory';

/**
 * Makes one huge JPEG with ffmpeg, copies it under twelve names and takes it through opening,
 * preview and export on a single page. The three steps run one after another on the paths that
 * `putFiles` answers, each inside its own `withPeakMemory` call, so each has its own idle figure
 * and peak. The ffmpeg timing is taken before the browser starts, so the two do not share the
 * machine.
 */
const frameCount = 12;
/**
 * One such frame is 144 million pixels, about 549 MiB when decoded at four bytes a pixel, so the
 * number of frames held decoded at once dominates the peak.
 */
const side = 12000;
const work = mkdtempSync(join(tmpdir(), 'quillframe-huge-'));

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  const first = join(work, '00000001.jpg');
  const ffmpegStart = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${side}x${side}`],
    ...['-frames:v', '1', '-q:v', '4', first],
  ]);
  const names = Array.from({ length: frameCount }, (_, i) => `${String(i + 1).padStart(8, '0')}.jpg`);
  // Encoding happens once and the other eleven files are copies, so every frame costs the same to
  // decode.
  for (const name of names.slice(1)) copyFileSync(first, join(work, name));
  const decodeStart = performance.now();
  // The null output writes no file, so the time covers starting ffmpeg, decoding and scaling. The
  // height of -1 follows the aspect ratio: a width of 400 gives 400x400 here.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-threads', '1', '-i', first],
    ...['-vf', `scale=${playbackPictureWidth}:-1`, '-f', 'null', '-'],
  ]);
  const ffmpegDecodeMs = performance.now() - decodeStart;
  console.log(
    `${frameCount} frames of ${side}x${side} JPEG (made in ${((decodeStart - ffmpegStart) / 1000).toFixed(1)} s)`,
  );

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, work);
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      '/storage/emulated/0/Android/data/app.quillframe/files/Huge',
    ] as const);

    // Thirteen requests go out in one call: a tile for each of the twelve frames, and the first
    // frame a second time at the still's width.
    const open = await withPeakMemory(() =>
      page.evaluate(
        (requests) => globalThis.exportHarness.loadPictures(requests),
        [
          ...frames.map((path) => ({ path, size: { height: thumbnailHeight } })),
          { path: frames[0], size: { width: stillPictureWidth } },
        ],
      ),
    );
    console.log(
      `open (12 tiles and the still): +${open.peakAbove.toFixed(0)} MiB above idle (${open.idle.toFixed(0)}), ${(open.result / 1000).toFixed(1)} s`,
    );

    const preview = await withPeakMemory(() =>
      page.evaluate(
        ([paths, width, period, ahead]) => globalThis.exportHarness.playPreview(paths, width, period, ahead),
        [frames, playbackPictureWidth, previewPeriodMs, previewDecodeAhead] as const,
      ),
    );
    // Twelve pictures at 70 ms each come to 0.84 s, the nominal length to hold `lengthMs` against.
    const { drawn, lengthMs } = preview.result;
    console.log(
      `preview: +${preview.peakAbove.toFixed(0)} MiB above idle (${preview.idle.toFixed(0)}), ` +
        `${drawn.length} of ${frameCount} pictures drawn in ${(lengthMs / 1000).toFixed(2)} s ` +
        `(ffmpeg decodes and scales one in ${ffmpegDecodeMs.toFixed(0)} ms on one thread)`,
    );

    const exported = await withPeakMemory(() =>
      page.evaluate((args) => globalThis.exportHarness.exportVideo(args), {
        outputDir: '/storage/emulated/0/Movies',
        images: frames,
        projectName: 'Huge',
        framerate: 30,
        resolution: '4K',
        bitrate: 34836,
        orientation: 'AUTO',
        keepAspectRatio: true,
        projectOrient: 'LANDSCAPE',
        projectIsImported: true,
      }),
    );
    // A failed export comes back as a result and not as an exception, so without this check its
    // time and memory would be printed as if it had succeeded. Throwing inside the try still
    // closes the browser and removes the frames.
    if (exported.result.error) throw new Error(`Export failed: ${JSON.stringify(exported.result.error)}`);
    console.log(
      `export at 4K: +${exported.peakAbove.toFixed(0)} MiB above idle (${exported.idle.toFixed(0)}), ` +
        `${(exported.result.ms / 1000).toFixed(1)} s`,
    );
  } finally {
    // The browser goes first, since its page is served from the folder removed next.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`machine: ${machineLoad()} at the end`);
}

await main();
