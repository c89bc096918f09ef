// Video export benchmark: frames of 1080p (300) and of 4K (120) JPEG at the automatic bitrate through
// the real media service in headless Chromium, beside ffmpeg's libx264 (preset veryfast) at the same
// bitrate on the same frames, in alternate rounds. Prints frames per second of both and their ratio,
// the PSNR of both against the source frames (compared in RGB), the written file's bitrate against
// the one asked, and the browser's peak memory above idle while exporting: 1080p at 300 and 3000
// frames, 4K at 120 and 360 frames. Beside it, in the same rounds on the same frames, the pipeline's
// limit: the export's decode path alone (frames decoded and dropped) and its encoders alone (frames
// decoded beforehand), with as many encoders as the export opens and with one (a phone's single
// hardware encoder, over three times the frames), and the export's speed as a share of the lower of
// the two, with as many encoders and with one.
//   npm run bench -- videoExport
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { openExportHarness } from '../e2e/exportHarnessPage';
import { videoBitrate } from '../e2e/probeMedia';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';
import { exportArgs, type FrameSize, framerate, makeFrames } from './exportFrames';
import { median } from './median';
import { machineLoad, withPeakMemory } from './memory';
import { psnrAgainstFrames } from './psnr';

const work = mkdtempSync(join(tmpdir(), 'quillframe-bench-'));

interface Case extends FrameSize {
  resolution: '1080p' | '4K';
  /** The long export repeats the frames this many times. */
  longRepeat: number;
}

/** Rounds of the pipeline's parts and the exports beside them. */
const pipelineRounds = 5;

interface PipelineRound {
  x264: number;
  decode: number;
  encodeAll: number;
  encoders: number;
  exportAll: number;
  encodeOne: number;
  single: number;
}

const cases: Case[] = [
  { resolution: '1080p', width: 1920, height: 1080, frames: 300, longRepeat: 10 },
  { resolution: '4K', width: 3840, height: 2160, frames: 120, longRepeat: 3 },
];

/** Exports the frames, on a media worker with a single encoder to give where `oneEncoder`. */
async function exportFrames(
  page: Page,
  images: string[],
  resolution: string,
  bitrate: number,
  oneEncoder = false,
) {
  const { result, idle, peakAbove } = await withPeakMemory(() =>
    page.evaluate(
      ([args, one]) => globalThis.exportHarness.exportVideo(args, one ? 'configure' : undefined),
      [exportArgs(images, resolution, bitrate), oneEncoder] as const,
    ),
  );
  if (result.error || !result.path) throw new Error(`Export failed: ${JSON.stringify(result.error)}`);
  return { path: result.path, ms: result.ms, idle, peakAbove };
}

async function runCase(benchCase: Case): Promise<void> {
  const { resolution, width, height, frames: frameCount, longRepeat } = benchCase;
  const folder = join(work, resolution);
  const names = makeFrames(folder, benchCase);
  const bitrate = calculateAutoBitrateKushGauge(framerate, { width, height });
  console.log(
    `\n${frameCount} frames of ${width}x${height} JPEG, ${framerate} fps, automatic bitrate ${bitrate} Kbps`,
  );

  const x264File = join(work, `x264-${resolution}.mp4`);
  /** Seconds ffmpeg takes to encode the frames. */
  const encodeWithX264 = () => {
    const started = performance.now();
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-framerate', String(framerate), '-i', join(folder, '%08d.jpg')],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${bitrate}k`, '-pix_fmt', 'yuv420p', x264File],
    ]);
    return (performance.now() - started) / 1000;
  };

  // A new browser for each case, so that one case's memory does not count in the next one's idle.
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, folder);
    const frames = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names.map((name) => `/files/${name}`),
      `/storage/emulated/0/Android/data/app.quillframe/files/Bench${resolution}`,
    ] as const);
    const args = exportArgs(frames, resolution, bitrate);
    // The app's media worker runs from the app's start: its start is no part of an export's time.
    await page.evaluate(() => globalThis.exportHarness.startMedia());
    await page.evaluate(() => globalThis.exportHarness.startMedia('configure'));
    const part = (name: 'decodeOnly' | 'encodeOnly', encoders?: number, images = frames) =>
      page.evaluate(([p, a, e]) => globalThis.exportHarness.exportPart(p, a, e), [
        name,
        { ...args, images },
        encoders,
      ] as const);
    // One encoder is timed over three times the frames: its export then runs long enough that
    // opening its file and encoder and closing them count as little as in the exports of
    // thousands of frames a phone makes, and its throughput is what is compared.
    const singleFrames = Array.from({ length: 3 }, () => frames).flat();
    const fps = ({ frames: done, ms }: { frames: number; ms: number }) => done / (ms / 1000);
    // The machine is shared: ffmpeg, the pipeline's parts and the exports beside them run in
    // alternate rounds, and each figure is the median of its rounds (each ratio taken within its round).
    const rounds: PipelineRound[] = [];
    let short: Awaited<ReturnType<typeof exportFrames>> | null = null;
    for (let round = 0; round < pipelineRounds; round += 1) {
      const x264 = frameCount / encodeWithX264();
      const decode = fps(await part('decodeOnly'));
      const encodeAll = await part('encodeOnly');
      const exported = await exportFrames(page, frames, resolution, bitrate);
      short ??= exported;
      const encodeOne = fps(await part('encodeOnly', 1, singleFrames));
      const single = fps({
        frames: singleFrames.length,
        ms: (await exportFrames(page, singleFrames, resolution, bitrate, true)).ms,
      });
      rounds.push({
        x264,
        decode,
        encodeAll: fps(encodeAll),
        encoders: encodeAll.encoders ?? 0,
        exportAll: fps({ frames: frameCount, ms: exported.ms }),
        encodeOne,
        single,
      });
    }
    if (!short) throw new Error('No export ran');
    const webFile = join(work, `web-${resolution}.mp4`);
    writeFileSync(
      webFile,
      Buffer.from(await page.evaluate((p) => globalThis.exportHarness.readBase64(p), short.path), 'base64'),
    );
    const longFrames = Array.from({ length: longRepeat }, () => frames).flat();
    const long = await exportFrames(page, longFrames, resolution, bitrate);

    const of = (figure: (r: PipelineRound) => number) => median(rounds.map(figure));
    const spread = (figure: (r: PipelineRound) => number) =>
      `${of(figure).toFixed(2)} (${Math.min(...rounds.map(figure)).toFixed(2)}–${Math.max(...rounds.map(figure)).toFixed(2)})`;
    console.log(
      `media service (WebCodecs H.264): ${of((r) => r.exportAll).toFixed(1)} fps (median of ${rounds.length})`,
    );
    console.log(
      `ffmpeg libx264 veryfast:         ${of((r) => r.x264).toFixed(1)} fps (median of ${rounds.length})`,
    );
    console.log(`fps ratio (media service / ffmpeg, each round's): ${spread((r) => r.exportAll / r.x264)}`);
    console.log(
      `pipeline, median of ${rounds.length} rounds: decode only ${of((r) => r.decode).toFixed(1)} fps, ` +
        `encode only ${of((r) => r.encodeAll).toFixed(1)} fps on ${rounds[0].encoders} encoders, ` +
        `${of((r) => r.encodeOne).toFixed(1)} fps on one (over ${singleFrames.length} frames)`,
    );
    console.log(
      `export / pipeline limit (${rounds[0].encoders} encoders): ` +
        `${spread((r) => r.exportAll / Math.min(r.decode, r.encodeAll))}; one encoder: export ` +
        `${of((r) => r.single).toFixed(1)} fps, / its encode only ${spread((r) => r.single / r.encodeOne)}, ` +
        `/ the lower of it and decode only ${spread((r) => r.single / Math.min(r.decode, r.encodeOne))}`,
    );
    console.log(`bitrate written / asked: ${(videoBitrate(webFile) / bitrate).toFixed(3)}`);
    console.log(`PSNR (RGB) media service: ${psnrAgainstFrames(webFile, folder, framerate).toFixed(2)} dB`);
    console.log(`PSNR (RGB) ffmpeg libx264: ${psnrAgainstFrames(x264File, folder, framerate).toFixed(2)} dB`);
    console.log(
      `browser peak memory above idle: ${frameCount} frames +${short.peakAbove.toFixed(0)} MiB ` +
        `(idle ${short.idle.toFixed(0)}), ${longFrames.length} frames +${long.peakAbove.toFixed(0)} MiB ` +
        `(idle ${long.idle.toFixed(0)}, ${(longFrames.length / (long.ms / 1000)).toFixed(1)} fps)`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  try {
    const wanted = process.env.BENCH_CASES?.split(',');
    for (const benchCase of cases) {
      if (!wanted || wanted.includes(benchCase.resolution)) await runCase(benchCase);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`\nmachine: ${machineLoad()} at the end`);
}

await main();
