// Stabilize benchmark: 300 frames of 1080p JPEG of a still scene filmed by a shaking camera (random
// shifts of up to 2 %, then 3 %, of the width and turns of up to 1° in every frame, a slow pan, a car),
// exported by the media service with "stabilize" in headless Chromium, beside ffmpeg's two-pass
// vidstabdetect + vidstabtransform and its one-pass deshake, each with libx264 (preset veryfast) at
// the same bitrate, in the same run. The markers drawn into the scene, found in every frame of each
// video, measure the motion left independently of any of them. Prints for each: the residual
// frame-to-frame motion (pixels, and as a share of the unsteadied video's), the pan kept, the crop,
// the PSNR against the steady frames (the camera on its pan alone, cropped alike), and the speed.
//   npm run bench -- stabilize         (BENCH_CASES=2 runs the second shake alone)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { copyOut, openExportHarness, videoExportArgs } from '../e2e/exportHarnessPage';
import { videoMotion, writeShakyFrames } from '../e2e/shakyVideo';
import { sceneMarkers, shakyPoses } from '../src/testing/shakyScene';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';
import { machineLoad } from './memory';

const frameCount = 300;
const framerate = 30;
const width = 1920;
const height = 1080;
const panPerFrame = 0.0004;
const bitrate = calculateAutoBitrateKushGauge(framerate, { width, height });
const work = mkdtempSync(join(tmpdir(), 'quillframe-stabilize-'));
const shakyDir = join(work, 'shaky');
const steadyDir = join(work, 'steady');

const x264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`, '-pix_fmt', 'yuv420p'];
const input = (folder: string) => ['-framerate', String(framerate), '-i', join(folder, 'f%08d.jpg')];

/** Runs ffmpeg; answers the seconds it took. */
function timedFfmpeg(args: string[]): number {
  const start = performance.now();
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  return (performance.now() - start) / 1000;
}

/** PSNR of a video against the steady frames cropped by `crop` about their centre and scaled back. */
function psnrAgainstSteady(video: string, crop: number): number {
  const keep = 1 - crop;
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-i', video, ...input(steadyDir)],
      ...[
        '-lavfi',
        `[0:v]format=gbrp[a];[1:v]crop=iw*${keep}:ih*${keep},scale=${width}:${height},format=gbrp[b];[a][b]psnr`,
      ],
      ...['-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  const match = /PSNR .* average:([\d.]+|inf)/.exec(run.stderr);
  if (!match) throw new Error(`No PSNR in ffmpeg's output:\n${run.stderr.slice(-2000)}`);
  return Number(match[1]);
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  const only = process.env.BENCH_CASES?.split(',').map(Number);
  try {
    for (const [index, shake] of shakes.entries()) {
      if (only && !only.includes(index + 1)) continue;
      console.log(`\n${shake.name}`);
      await compare(shake.shift);
      for (const folder of [shakyDir, steadyDir]) rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`machine: ${machineLoad()} at the end`);
}

/**
 * The shakes filmed: one a crop of a tenth hides whole, and one that needs more in the height of a
 * 16:9 frame (6 % of the width is 10.7 % of the height, before the turns), where the app corrects
 * less rather than crop more.
 */
const shakes = [
  { name: 'shifts of up to ±2 % of the width and turns of up to ±1°', shift: 0.02 },
  { name: 'shifts of up to ±3 % of the width and turns of up to ±1°', shift: 0.03 },
];

/** Makes the frames, steadies them in the three ways and prints the figures. */
async function compare(shift: number): Promise<void> {
  const poses = shakyPoses(frameCount, { panPerFrame, shift });
  for (const folder of [shakyDir, steadyDir]) mkdirSync(folder);
  await writeShakyFrames(shakyDir, 'f', poses, width, height);
  await writeShakyFrames(
    steadyDir,
    'f',
    poses.map((_, i) => ({ x: panPerFrame * i, y: 0, angle: 0 })),
    width,
    height,
  );
  console.log(`${frameCount} shaky frames of ${width}x${height} JPEG, ${bitrate} Kbps`);

  const plainFile = join(work, 'plain.mp4');
  timedFfmpeg([...input(shakyDir), ...x264, plainFile]);
  const vidstabFile = join(work, 'vidstab.mp4');
  const transforms = join(work, 'transforms.trf');
  const vidstabSeconds =
    timedFfmpeg([
      ...input(shakyDir),
      '-vf',
      `format=yuv420p,vidstabdetect=result=${transforms}`,
      '-f',
      'null',
      '-',
    ]) +
    timedFfmpeg([
      ...input(shakyDir),
      '-vf',
      `format=yuv420p,vidstabtransform=input=${transforms}`,
      ...x264,
      vidstabFile,
    ]);
  const deshakeFile = join(work, 'deshake.mp4');
  const deshakeSeconds = timedFfmpeg([
    ...input(shakyDir),
    '-vf',
    'format=yuv420p,deshake=rx=64:ry=64',
    ...x264,
    deshakeFile,
  ]);

  const browser = await chromium.launch({ executablePath: findChromium() });
  const ourFile = join(work, 'ours.mp4');
  let ourSeconds = 0;
  let analysedSeconds = 0;
  try {
    const page = await browser.newPage();
    await openExportHarness(page, shakyDir);
    const names = readdirSync(shakyDir).sort();
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      '/storage/emulated/0/Android/data/app.quillframe/files/Shaky',
    ] as const);
    const result = await page.evaluate(
      (args) => globalThis.exportHarness.exportVideo(args),
      videoExportArgs(frames, { projectName: 'Shaky', resolution: '1080p', bitrate, stabilize: true }),
    );
    if (result.error || !result.path) throw new Error(`Export failed: ${JSON.stringify(result.error)}`);
    await copyOut(page, result.path, ourFile);
    ourSeconds = result.ms / 1000;
    analysedSeconds =
      Number(result.progress.filter((event) => event.stage === 'analysing').at(-1)?.ms ?? 0) / 1000;
  } finally {
    await browser.close();
  }

  const plain = await videoMotion(plainFile, width, height);
  const [first, , last] = sceneMarkers;
  const intendedPan = -panPerFrame / Math.hypot(last[0] - first[0], last[1] - first[1]);
  console.log(
    `unsteadied video: residual motion ${plain.residual.toFixed(2)} px a frame, pan ${((plain.pan / intendedPan) * 100).toFixed(1)} % of the camera's`,
  );
  const figures: Record<string, { residual: number; fps: number }> = {};
  for (const [name, file, seconds] of [
    ['media service with stabilize', ourFile, ourSeconds],
    ['ffmpeg vidstabdetect + vidstabtransform + libx264 veryfast', vidstabFile, vidstabSeconds],
    ['ffmpeg deshake + libx264 veryfast', deshakeFile, deshakeSeconds],
  ] as const) {
    const motion = await videoMotion(file, width, height);
    const crop = 1 - plain.spacing / motion.spacing;
    figures[name] = { residual: motion.residual, fps: frameCount / seconds };
    console.log(
      `${name}: ${(frameCount / seconds).toFixed(1)} fps, residual motion ${motion.residual.toFixed(2)} px a frame ` +
        `(${((motion.residual / plain.residual) * 100).toFixed(1)} % of the unsteadied), ` +
        `pan ${((motion.pan / intendedPan) * 100).toFixed(1)} % of the camera's, crop ${(crop * 100).toFixed(1)} %, ` +
        `PSNR against the steady frames ${psnrAgainstSteady(file, Math.max(0, crop)).toFixed(2)} dB`,
    );
  }
  const ours = figures['media service with stabilize'];
  const vidstab = figures['ffmpeg vidstabdetect + vidstabtransform + libx264 veryfast'];
  console.log(
    `residual ratio (media service / vidstab): ${(ours.residual / vidstab.residual).toFixed(2)}; ` +
      `fps ratio (media service / vidstab): ${(ours.fps / vidstab.fps).toFixed(2)}`,
  );
  console.log(
    `media service time: analysing the frames ${analysedSeconds.toFixed(2)} s, then encoding ${(ourSeconds - analysedSeconds).toFixed(2)} s`,
  );
}

await main();
