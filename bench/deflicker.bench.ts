// Deflicker benchmark: 300 frames of 1080p JPEG for each kind of flicker a camera makes, exported
// by the media service with "deflicker" in headless Chromium, beside ffmpeg's deflicker filter
// (size 9, mode am) and libx264 (preset veryfast) at the same bitrate on the same frames. The kinds:
// gain jumps (exposure), offset jumps (brightness added or taken away), gain jumps on a picture that
// pans, and a slow ramp with rare large jumps; each on a slow brightness ramp that must stay.
// Prints, for each kind, the residual jitter of both videos (each frame's brightness minus the ramp
// smoothed over a second), the slow change kept, their PSNR against the steady frames (in RGB), and speeds.
//   npm run bench -- deflicker
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { frameBrightness, rampChange, residualJitter } from '../e2e/brightness';
import { copyOut, openExportHarness, videoExportArgs } from '../e2e/exportHarnessPage';
import { randomSeries } from '../src/testing/shakyScene';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';
import { machineLoad } from './memory';
import { psnrAgainstFrames } from './psnr';

const frameCount = 300;
const framerate = 30;
const bitrate = calculateAutoBitrateKushGauge(framerate, { width: 1920, height: 1080 });
const work = mkdtempSync(join(tmpdir(), 'quillframe-deflicker-'));

/** A kind of flicker: the picture source, and each frame's values v → gain·v + offset. */
interface Flicker {
  name: string;
  source: string;
  gain: (frame: number) => number;
  offset: (frame: number) => number;
}

/** The brightness ramp under every kind: from 0.6 to 0.8 of the picture's values, slow as a sunset. */
const ramp = (n: number) => 0.6 + (0.2 * n) / (frameCount - 1);
const jumps = randomSeries(frameCount, 11);
const camera = `testsrc2=size=1920x1080:rate=${framerate}`;
const kinds: Flicker[] = [
  { name: 'gain jumps ±15 %', source: camera, gain: (n) => ramp(n) * (1 + 0.15 * jumps[n]), offset: () => 0 },
  { name: 'offset jumps ±20 levels', source: camera, gain: ramp, offset: (n) => 20 * jumps[n] },
  {
    name: 'gain jumps ±15 % on a panning picture (its own brightness changes as it moves)',
    source: `testsrc2=size=3840x2160:rate=${framerate},crop=1920:1080:x='n*4':y='n*2'`,
    gain: (n) => ramp(n) * (1 + 0.15 * jumps[n]),
    offset: () => 0,
  },
  {
    name: 'rare jumps of ±30 % on the ramp (one frame in 15)',
    source: camera,
    gain: (n) => ramp(n) * (Math.abs(jumps[n]) > 14 / 15 ? 1 + 0.3 * Math.sign(jumps[n]) : 1),
    offset: () => 0,
  },
];

/**
 * Camera-like frames of a kind (its moving picture with sensor noise) with its flicker, and the
 * same frames on the ramp alone (the steady frames), never clipped much. The frames stream from
 * one ffmpeg through this process into two more that write the JPEG files.
 */
async function makeFrames(kind: Flicker, flickerDir: string, steadyDir: string): Promise<void> {
  const frameBytes = 1920 * 1080 * 3;
  const source = spawn('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', kind.source],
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
    { process: writer(flickerDir), gain: kind.gain, offset: kind.offset },
    { process: writer(steadyDir), gain: ramp, offset: () => 0 },
  ];
  let pending = Buffer.alloc(0);
  let frame = 0;
  for await (const chunk of source.stdout as AsyncIterable<Buffer>) {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      const picture = pending.subarray(0, frameBytes);
      for (const sink of sinks) {
        const table = new Uint8Array(256);
        const gain = sink.gain(frame);
        const offset = sink.offset(frame);
        for (let value = 0; value < 256; value++) {
          table[value] = Math.max(0, Math.min(255, Math.round(value * gain + offset)));
        }
        const scaled = Buffer.allocUnsafe(frameBytes);
        for (let at = 0; at < frameBytes; at++) scaled[at] = table[picture[at]];
        if (!sink.process.stdin.write(scaled)) await once(sink.process.stdin, 'drain');
      }
      pending = pending.subarray(frameBytes);
      frame += 1;
    }
  }
  for (const sink of sinks) sink.process.stdin.end();
  await Promise.all(sinks.map((sink) => once(sink.process, 'close')));
}

/**
 * The residual jitter of a video's brightness, and how far its slow change from first to last frame
 * (the line fitted through it) is from the steady frames' change, both in luma levels.
 */
function brightnessFigures(file: string, steady: number[]): { jitter: number; rampOff: number } {
  const brightness = frameBrightness(file);
  return {
    jitter: residualJitter(brightness, framerate),
    rampOff: rampChange(brightness) - rampChange(steady),
  };
}

const describe = ({ jitter, rampOff }: { jitter: number; rampOff: number }) =>
  `residual jitter ${jitter.toFixed(2)} luma levels, slow change ${rampOff.toFixed(1)} levels off the steady frames'`;

/** One kind: its frames made, exported by both, and the figures printed. */
async function runKind(page: Page, kind: Flicker, index: number): Promise<void> {
  const flickerDir = join(work, `flicker${index}`);
  const steadyDir = join(work, `steady${index}`);
  await makeFrames(kind, flickerDir, steadyDir);
  const names = readdirSync(flickerDir).sort();
  console.log(`\n${kind.name}: ${frameCount} frames of 1920x1080 JPEG, ${bitrate} Kbps`);

  const ffmpegFile = join(work, `ffmpeg${index}.mp4`);
  const ffmpegStart = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(flickerDir, '%08d.jpg')],
    ...['-vf', 'deflicker=size=9:mode=am', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`],
    ...['-pix_fmt', 'yuv420p', ffmpegFile],
  ]);
  const ffmpegFps = frameCount / ((performance.now() - ffmpegStart) / 1000);

  /** The frames of `folder` exported by the media service into `name`; answers the seconds it took. */
  const exportFolder = async (folder: string, name: string, deflicker: boolean) => {
    await openExportHarness(page, folder);
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((frame) => `/files/${frame}`),
      `/storage/emulated/0/Android/data/app.quillframe/files/${name}`,
    ] as const);
    const result = await page.evaluate(
      (args) => globalThis.exportHarness.exportVideo(args),
      videoExportArgs(frames, { projectName: name, resolution: '1080p', bitrate, deflicker }),
    );
    if (result.error || !result.path) throw new Error(`Export failed: ${JSON.stringify(result.error)}`);
    await copyOut(page, result.path, join(work, `${name}.mp4`));
    return result.ms / 1000;
  };
  const ourFile = join(work, `ours${index}.mp4`);
  const ourFps = frameCount / (await exportFolder(flickerDir, `ours${index}`, true));
  // The media service's own video of the steady frames: each pipeline's slow change is taken against
  // its own, as the two encode colours with matrices that weigh a picture's colours differently.
  await exportFolder(steadyDir, `oursSteady${index}`, false);
  const ourReference = frameBrightness(join(work, `oursSteady${index}.mp4`));

  const plainFile = join(work, `plain${index}.mp4`);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(steadyDir, '%08d.jpg')],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`, '-pix_fmt', 'yuv420p', plainFile],
  ]);
  const reference = frameBrightness(plainFile);
  const asMade = join(work, `made${index}.mp4`);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(flickerDir, '%08d.jpg')],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', asMade],
  ]);
  console.log(`the steady frames' slow change: ${rampChange(reference).toFixed(1)} luma levels`);
  const made = brightnessFigures(asMade, reference);
  const ours = brightnessFigures(ourFile, ourReference);
  const theirs = brightnessFigures(ffmpegFile, reference);
  console.log(`the frames as made: ${describe(made)}`);
  console.log(
    `media service with deflicker: ${ourFps.toFixed(1)} fps, ${describe(ours)}, ` +
      `PSNR against the steady frames ${psnrAgainstFrames(ourFile, steadyDir, framerate).toFixed(2)} dB`,
  );
  console.log(
    `ffmpeg -vf deflicker=size=9:mode=am + libx264 veryfast: ${ffmpegFps.toFixed(1)} fps, ${describe(theirs)}, ` +
      `PSNR against the steady frames ${psnrAgainstFrames(ffmpegFile, steadyDir, framerate).toFixed(2)} dB`,
  );
  const cut = (figures: { jitter: number }) => (1 - figures.jitter / made.jitter) * 100;
  console.log(
    `jitter cut: media service ${cut(ours).toFixed(1)} %, ffmpeg ${cut(theirs).toFixed(1)} %; ` +
      `residual ratio (media service / ffmpeg) ${(ours.jitter / theirs.jitter).toFixed(2)}; ` +
      `fps ratio ${(ourFps / ffmpegFps).toFixed(2)}`,
  );
  rmSync(flickerDir, { recursive: true, force: true });
  rmSync(steadyDir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  const only = process.env.BENCH_KINDS?.split(',').map(Number);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const [index, kind] of kinds.entries()) {
      if (only && !only.includes(index + 1)) continue;
      const page = await browser.newPage();
      await runKind(page, kind, index);
      await page.close();
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`machine: ${machineLoad()} at the end`);
}

await main();
