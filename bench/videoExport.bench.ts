// Video export benchmark: 300 frames of 1080p JPEG at the automatic bitrate through the real media
// service in headless Chromium, beside ffmpeg's libx264 (preset veryfast) at the same bitrate on the
// same frames. Prints frames per second of both and their ratio, the PSNR of both against the source
// frames (compared in RGB), and the browser's peak memory while exporting 300 and 3000 frames.
//   npm run bench -- videoExport
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openExportHarness } from '../e2e/exportHarnessPage';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';

const frameCount = 300;
const framerate = 30;
const bitrate = calculateAutoBitrateKushGauge(framerate, { width: 1920, height: 1080 });
const work = mkdtempSync(join(tmpdir(), 'quillframe-bench-'));
const framesDir = join(work, 'frames');

/** Camera-like frames: a moving test picture with sensor noise, so the encoders have real work. */
function makeFrames(): string[] {
  execFileSync('mkdir', ['-p', framesDir]);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${framerate}`],
    ...['-vf', 'noise=alls=12:allf=t', '-frames:v', String(frameCount), '-q:v', '3'],
    join(framesDir, '%08d.jpg'),
  ]);
  return readdirSync(framesDir).sort();
}

/** PSNR of a video against the source frames, both turned into RGB before comparing. */
function psnrAgainstFrames(video: string): number {
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-i', video, '-framerate', String(framerate), '-i', join(framesDir, '%08d.jpg')],
      ...['-lavfi', '[0:v]format=gbrp[a];[1:v]format=gbrp[b];[a][b]psnr', '-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  const match = /PSNR .* average:([\d.]+|inf)/.exec(run.stderr);
  if (!match) throw new Error(`No PSNR in ffmpeg's output:\n${run.stderr.slice(-2000)}`);
  return Number(match[1]);
}

/** Resident memory of every process started below this one (the browser and its helpers), in MiB. */
function browserMemoryMiB(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      rss.set(Number(entry), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while being read
    }
  }
  let total = 0;
  const pending = [...(children.get(process.pid) ?? [])];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    total += rss.get(pid) ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

async function main(): Promise<void> {
  const names = makeFrames();
  console.log(`${frameCount} frames of 1920x1080 JPEG, ${framerate} fps, automatic bitrate ${bitrate} Kbps`);

  const x264File = join(work, 'x264.mp4');
  const x264Start = performance.now();
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(framesDir, '%08d.jpg')],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`, '-pix_fmt', 'yuv420p', x264File],
  ]);
  const x264Seconds = (performance.now() - x264Start) / 1000;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, 'http://localhost:4399', framesDir);
    const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Bench';
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      folder,
    ] as const);
    const exportFrames = async (images: string[]) => {
      const baseline = browserMemoryMiB();
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, browserMemoryMiB());
      }, 100);
      const result = await page.evaluate((args) => globalThis.exportHarness.exportVideo(args), {
        outputDir: '/storage/emulated/0/Movies',
        images,
        projectName: 'Bench',
        framerate,
        resolution: '1080p',
        bitrate,
        orientation: 'AUTO',
        keepAspectRatio: false,
        projectOrient: 'LANDSCAPE',
        projectIsImported: false,
      });
      clearInterval(sampler);
      if (result.error || !result.path) throw new Error(`Export failed: ${JSON.stringify(result.error)}`);
      return { ...result, path: result.path, baseline, peak };
    };

    const run300 = await exportFrames(frames);
    const webFile = join(work, 'web.mp4');
    writeFileSync(
      webFile,
      Buffer.from(await page.evaluate((p) => globalThis.exportHarness.readBase64(p), run300.path), 'base64'),
    );
    const run3000 = await exportFrames(Array.from({ length: 10 }, () => frames).flat());

    const webFps = frameCount / (run300.ms / 1000);
    const x264Fps = frameCount / x264Seconds;
    console.log(
      `media service (WebCodecs H.264): ${webFps.toFixed(1)} fps (${(run300.ms / 1000).toFixed(2)} s)`,
    );
    console.log(`ffmpeg libx264 veryfast:         ${x264Fps.toFixed(1)} fps (${x264Seconds.toFixed(2)} s)`);
    console.log(`fps ratio (media service / ffmpeg): ${(webFps / x264Fps).toFixed(2)}`);
    console.log(`PSNR (RGB) media service: ${psnrAgainstFrames(webFile).toFixed(2)} dB`);
    console.log(`PSNR (RGB) ffmpeg libx264: ${psnrAgainstFrames(x264File).toFixed(2)} dB`);
    console.log(
      `browser peak memory: 300 frames ${run300.peak.toFixed(0)} MiB (idle ${run300.baseline.toFixed(0)}), ` +
        `3000 frames ${run3000.peak.toFixed(0)} MiB (idle ${run3000.baseline.toFixed(0)}); ` +
        `3000 frames at ${(3000 / (run3000.ms / 1000)).toFixed(1)} fps`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
