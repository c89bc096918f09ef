// Deflicker benchmark: 300 frames of 1080p JPEG on a slow brightness ramp with random ±15 % jumps
// from frame to frame, exported by the media service with "deflicker" in headless Chromium, beside
// ffmpeg's deflicker filter and libx264 (preset veryfast) at the same bitrate on the same frames.
// Prints the residual jitter of both videos (each frame's brightness minus the ramp smoothed over a
// second), their PSNR against the ramp-only frames (in RGB), and both speeds.
//   npm run bench -- deflicker
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { frameBrightness, rampChange, residualJitter } from '../e2e/brightness';
import { openExportHarness } from '../e2e/exportHarnessPage';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';
import { machineLoad } from './memory';
import { psnrAgainstFrames } from './psnr';

const frameCount = 300;
const framerate = 30;
const bitrate = calculateAutoBitrateKushGauge(framerate, { width: 1920, height: 1080 });
const work = mkdtempSync(join(tmpdir(), 'quillframe-deflicker-'));
const jumpyDir = join(work, 'jumpy');
const rampDir = join(work, 'ramp');

/** A repeatable sequence of numbers in [-1, 1). */
function jitter(count: number): number[] {
  let state = 11;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  });
}

/**
 * Camera-like frames (a moving test picture with sensor noise) scaled in RGB by a gain per frame:
 * a ramp from 0.6 to 0.8, and the same ramp times 1 ± 0.15 at random, never clipped. The frames
 * stream from one ffmpeg through this process into two more that write the JPEG files.
 */
async function makeFrames(): Promise<void> {
  const ramp = (n: number) => 0.6 + (0.2 * n) / (frameCount - 1);
  const jumps = jitter(frameCount);
  const frameBytes = 1920 * 1080 * 3;
  const source = spawn('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${framerate}`],
    ...[
      '-vf',
      'noise=alls=8:allf=t',
      '-frames:v',
      String(frameCount),
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
  ]);
  const writer = (folder: string) => {
    mkdirSync(folder, { recursive: true });
    return spawn('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '1920x1080'],
      ...['-r', String(framerate), '-i', '-', '-q:v', '3', join(folder, '%08d.jpg')],
    ]);
  };
  const sinks = [
    { process: writer(jumpyDir), gain: (n: number) => ramp(n) * (1 + 0.15 * jumps[n]) },
    { process: writer(rampDir), gain: ramp },
  ];
  let pending = Buffer.alloc(0);
  let frame = 0;
  for await (const chunk of source.stdout as AsyncIterable<Buffer>) {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      const picture = pending.subarray(0, frameBytes);
      for (const sink of sinks) {
        const gain = sink.gain(frame);
        const scaled = Buffer.allocUnsafe(frameBytes);
        for (let at = 0; at < frameBytes; at++) scaled[at] = Math.min(255, Math.round(picture[at] * gain));
        if (!sink.process.stdin.write(scaled)) await once(sink.process.stdin, 'drain');
      }
      pending = pending.subarray(frameBytes);
      frame += 1;
    }
  }
  for (const sink of sinks) sink.process.stdin.end();
  await Promise.all(sinks.map((sink) => once(sink.process, 'close')));
}

/** Residual jitter and start-to-end change of a video's brightness, the change against the steady frames'. */
function brightnessFigures(file: string, steady: number[]): string {
  const brightness = frameBrightness(file);
  const change = (rampChange(brightness) / rampChange(steady) - 1) * 100;
  return `residual jitter ${residualJitter(brightness, framerate).toFixed(2)} luma levels, ramp change ${change.toFixed(1)} % off the steady frames'`;
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  await makeFrames();
  const names = readdirSync(jumpyDir).sort();
  console.log(`${frameCount} frames of 1920x1080 JPEG with ±15 % brightness jumps, ${bitrate} Kbps`);

  const ffmpegFile = join(work, 'ffmpeg.mp4');
  const ffmpegStart = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(jumpyDir, '%08d.jpg')],
    ...['-vf', 'deflicker', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`],
    ...['-pix_fmt', 'yuv420p', ffmpegFile],
  ]);
  const ffmpegFps = frameCount / ((performance.now() - ffmpegStart) / 1000);

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, jumpyDir);
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      '/storage/emulated/0/Android/data/app.quillframe/files/Flicker',
    ] as const);
    const result = await page.evaluate((args) => globalThis.exportHarness.exportVideo(args), {
      outputDir: '/storage/emulated/0/Movies',
      images: frames,
      projectName: 'Flicker',
      framerate,
      resolution: '1080p',
      bitrate,
      orientation: 'AUTO',
      keepAspectRatio: false,
      projectOrient: 'LANDSCAPE',
      projectIsImported: false,
      deflicker: true,
    });
    if (result.error || !result.path) throw new Error(`Export failed: ${JSON.stringify(result.error)}`);
    const ourFile = join(work, 'ours.mp4');
    writeFileSync(
      ourFile,
      Buffer.from(await page.evaluate((p) => globalThis.exportHarness.readBase64(p), result.path), 'base64'),
    );
    const ourFps = frameCount / (result.ms / 1000);
    const analysed = Number(result.progress.filter((event) => event.stage === 'analysing').at(-1)?.ms ?? 0);

    const plainFile = join(work, 'plain.mp4');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(rampDir, '%08d.jpg')],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`, '-pix_fmt', 'yuv420p', plainFile],
    ]);
    const reference = frameBrightness(plainFile);
    const jumpy = join(work, 'jumpy.mp4');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(jumpyDir, '%08d.jpg')],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', jumpy],
    ]);
    console.log(`the frames as made: ${brightnessFigures(jumpy, reference)}`);
    console.log(
      `media service with deflicker: ${ourFps.toFixed(1)} fps, ${brightnessFigures(ourFile, reference)}, ` +
        `PSNR against the steady frames ${psnrAgainstFrames(ourFile, rampDir, framerate).toFixed(2)} dB`,
    );
    console.log(
      `ffmpeg -vf deflicker + libx264 veryfast: ${ffmpegFps.toFixed(1)} fps, ${brightnessFigures(ffmpegFile, reference)}, ` +
        `PSNR against the steady frames ${psnrAgainstFrames(ffmpegFile, rampDir, framerate).toFixed(2)} dB`,
    );
    console.log(`fps ratio (media service / ffmpeg): ${(ourFps / ffmpegFps).toFixed(2)}`);
    console.log(
      `media service time: measuring the frames ${(analysed / 1000).toFixed(2)} s, ` +
        `then encoding ${((result.ms - analysed) / 1000).toFixed(2)} s`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`machine: ${machineLoad()} at the end`);
}

await main();
