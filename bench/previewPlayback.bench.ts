// Preview playback benchmark: the edit screen's preview on 4K frames, on its schedule of one picture
// every 70 ms with the next few decoded ahead, through the real frame-picture worker and OPFS in
// headless Chromium, each picture drawn on a canvas. Prints the playback's length against the length
// it states, the pictures drawn per second, how long after its due time each was drawn, and the
// browser's peak memory above idle while playing, beside ffmpeg decoding and scaling the same frames
// to the same width.
//   npm run bench -- previewPlayback
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openExportHarness } from '../e2e/exportHarnessPage';
import { playbackPictureWidth, previewDecodeAhead, previewPeriodMs } from '../src/views/edit/editState';
import { findChromium } from './chromium';
import { machineLoad, withPeakMemory } from './memory';

const frameCount = 120;
const work = mkdtempSync(join(tmpdir(), 'quillframe-preview-'));

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function main(): Promise<void> {
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=30'],
    ...['-vf', 'noise=alls=12:allf=t', '-frames:v', String(frameCount), '-q:v', '3', join(work, '%08d.jpg')],
  ]);
  const names = readdirSync(work).sort();
  console.log(
    `${frameCount} frames of 3840x2160 JPEG, shown ${playbackPictureWidth} wide every ${previewPeriodMs} ms`,
  );

  const ffmpegStart = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-threads', '1', '-i', join(work, '%08d.jpg')],
    ...['-vf', `scale=${playbackPictureWidth}:-1`, '-f', 'null', '-'],
  ]);
  const ffmpegPerSecond = frameCount / ((performance.now() - ffmpegStart) / 1000);

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, work);
    const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Preview';
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      folder,
    ] as const);
    const played = await withPeakMemory(() =>
      page.evaluate(
        ([paths, width, period, ahead]) => globalThis.exportHarness.playPreview(paths, width, period, ahead),
        [frames, playbackPictureWidth, previewPeriodMs, previewDecodeAhead] as const,
      ),
    );
    const { lengthMs, drawn } = played.result;
    const lateness = drawn.map(({ lateMs }) => lateMs).sort((a, b) => a - b);
    const onTime = lateness.filter((ms) => ms < previewPeriodMs).length;
    const statedMs = frameCount * previewPeriodMs;
    console.log(
      `playback length: ${(lengthMs / 1000).toFixed(2)} s against the ${(statedMs / 1000).toFixed(2)} s stated ` +
        `(${(lengthMs / statedMs).toFixed(3)}×)`,
    );
    console.log(
      `pictures drawn: ${drawn.length}/${frameCount} (${(drawn.length / (lengthMs / 1000)).toFixed(1)} per second, ` +
        `target ${(1000 / previewPeriodMs).toFixed(1)}); drawn within their period: ${onTime}`,
    );
    console.log(
      `picture drawn after its due time: median ${percentile(lateness, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(lateness, 0.95).toFixed(1)} ms, max ${(lateness.at(-1) ?? 0).toFixed(1)} ms`,
    );
    console.log(`ffmpeg decode and scale, one thread: ${ffmpegPerSecond.toFixed(1)} pictures per second`);
    console.log(
      `browser peak memory above idle while playing: +${played.peakAbove.toFixed(0)} MiB (idle ${played.idle.toFixed(0)})`,
    );
    console.log(`machine: ${machineLoad()}`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
