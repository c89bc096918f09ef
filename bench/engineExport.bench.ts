// The 300-frame 1080p export in each engine, in the same run: Chromium (Playwright), Firefox and
// WebKitGTK (the cross-engine drivers; an engine absent here is skipped, saying why), through the
// real media service of each. Prints frames per second and its ratio to Chromium's, the PSNR
// against the source frames (compared in RGB), the file's size against the bitrate asked, and
// whether ffmpeg decodes the file without a complaint.
//   npm run bench -- engineExport
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openExportHarness } from '../e2e/exportHarnessPage';
import { probeVideo } from '../e2e/probeMedia';
import type { EngineName } from '../e2e-engines/engine';
import { allEngines, launchEngine, skipReason } from '../e2e-engines/engines';
import { readFile } from '../e2e-engines/pageActions';
import { harnessLoaded, serveHarness } from '../e2e-engines/webkit/harnessServer';
import { startWebKitMedia } from '../e2e-engines/webkit/webkitEngine';
import { calculateAutoBitrateKushGauge } from '../src/views/edit/exportSheet/bitrate';
import { findChromium } from './chromium';
import { exportArgs, framerate, makeFrames } from './exportFrames';
import { machineLoad } from './memory';
import { psnrAgainstFrames } from './psnr';

/**
 * Exports one set of generated frames with one bitrate in each engine in turn and reports on every
 * file that comes out. Chromium and the other engines are driven through different APIs, so
 * `inChromium` and `inEngine` each wrap their page as a `HarnessPage`, and `exportIn` runs the
 * same steps on either. Each run leaves an mp4 in the shared `work` folder, which `report` reads
 * once the browser is closed. Chromium has to go first, because its time is the baseline of the
 * later ratios.
 */
const size = { width: 1920, height: 1080, frames: 300 };
const projectFolder = '/storage/emulated/0/Android/data/app.quillframe/files/Bench';
const work = mkdtempSync(join(tmpdir(), 'quillframe-engine-bench-'));
const framesFolder = join(work, 'frames');

/**
 * What the harness page answers for an export: a failure arrives as a value in `error`, so the
 * caller has to check it before using `path` or `ms`.
 */
interface ExportResult {
  path: string | null;
  error: unknown;
  ms: number;
}

interface Measured {
  engine: string;
  ms: number;
  file: string;
}

/** What a page of any driver must do for the harness: run a page function, read a stored file. */
interface HarnessPage {
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  readVideo(path: string): Promise<Buffer>;
}

/**
 * Puts the frames into the page's storage, exports them and copies the video out to disk. The time
 * kept is the `ms` the harness reports, so loading the frames and reading the video back through
 * the driver are not added here.
 */
async function exportIn(
  engine: string,
  page: HarnessPage,
  names: string[],
  bitrate: number,
): Promise<Measured> {
  // The urls are paths on the origin that served the harness page, and the answer becomes the
  // `images` of the export request, so this must finish first.
  const frames = await page.evaluate(
    ([urls, to]: [string[], string]) => globalThis.exportHarness.putFiles(urls, to),
    [names.map((name) => `/files/${name}`), projectFolder],
  );
  const result = (await page.evaluate(
    (args: Record<string, unknown>) => globalThis.exportHarness.exportVideo(args),
    exportArgs(frames, '1080p', bitrate),
  )) as ExportResult;
  if (result.error || !result.path)
    throw new Error(`${engine}: the export failed: ${JSON.stringify(result.error)}`);
  // Named after the engine, so that one engine's video does not overwrite another's in the shared
  // folder.
  const file = join(work, `${engine}.mp4`);
  writeFileSync(file, await page.readVideo(result.path));
  return { engine, ms: result.ms, file };
}

async function inChromium(names: string[], bitrate: number): Promise<Measured> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await openExportHarness(page, framesFolder);
    return await exportIn(
      'chromium',
      {
        // Playwright's evaluate types its argument as the function declares it, here a type parameter.
        evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) =>
          page.evaluate(fn as (value: unknown) => T | Promise<T>, arg as unknown),
        // The driver passes only serialisable values out of the page, so the bytes travel as
        // base64 text and become a Buffer again here.
        readVideo: async (path) =>
          Buffer.from(await page.evaluate((p) => globalThis.exportHarness.readBase64(p), path), 'base64'),
      },
      names,
      bitrate,
    );
  } finally {
    await browser.close();
  }
}

async function inEngine(name: EngineName, names: string[], bitrate: number): Promise<Measured> {
  const engine = await launchEngine(name);
  const harness = await serveHarness('exportHarness.ts', 0, framesFolder);
  try {
    const page = await engine.newPage();
    await page.goto(`${harness.origin}/export-harness`);
    await harnessLoaded(page, 'exportHarness');
    // WebKit alone needs this extra start, done once the harness has loaded and before the export
    // is asked for.
    if (name === 'webkit') await startWebKitMedia(page);
    return await exportIn(
      name,
      {
        evaluate: (fn, arg) => page.evaluate(fn, arg),
        readVideo: async (path) => {
          // Drops the empty first part and `storage/emulated/0`, leaving the steps from the
          // storage root: `/storage/emulated/0/Movies/a.mp4` gives `['Movies', 'a.mp4']`.
          const bytes = await readFile(page, path.split('/').slice(4));
          if (!bytes) throw new Error(`${name}: no file at ${path}`);
          return bytes;
        },
      },
      names,
      bitrate,
    );
  } finally {
    await engine.close();
    await harness.close();
  }
}

function report({ engine, ms, file }: Measured, bitrate: number, baseline: Measured | null): void {
  // For example, 300 frames in 6000 ms are 50 fps.
  const fps = size.frames / (ms / 1000);
  const video = probeVideo(readFileSync(file));
  // Kilobits per second become bytes per second, times the video's length: at 8000 Kbps, 1,000,000
  // bytes a second for 300 / 30 = 10 s give 10 MB.
  const askedBytes = ((bitrate * 1000) / 8) * (size.frames / framerate);
  const bytes = statSync(file).size;
  // Above 1 is faster than Chromium: 50 fps against a baseline of 5000 ms, which is 60 fps, prints
  // 0.83. Chromium's own report passes null and shows no ratio.
  const ratio = baseline ? ` (${(fps / (size.frames / (baseline.ms / 1000))).toFixed(2)} × Chromium)` : '';
  console.log(`\n${engine}: ${fps.toFixed(1)} fps${ratio}, ${(ms / 1000).toFixed(2)} s`);
  console.log(`  PSNR (RGB): ${psnrAgainstFrames(file, framesFolder, framerate).toFixed(2)} dB`);
  console.log(
    `  file: ${(bytes / 1e6).toFixed(2)} MB, ${(bytes / askedBytes).toFixed(2)} × the ${bitrate} Kbps asked; ` +
      `${video.codec_name} ${video.width}x${video.height}, ${video.frames} frames, ${video.duration.toFixed(2)} s`,
  );
  console.log(
    `  ffmpeg decodes it ${video.decodeErrors === '' ? 'without a complaint' : `saying: ${video.decodeErrors}`}`,
  );
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  try {
    const names = makeFrames(framesFolder, size);
    // Worked out once, so every engine is asked for the same bitrate and the sizes and PSNR can be
    // compared.
    const bitrate = calculateAutoBitrateKushGauge(framerate, size);
    console.log(
      `${size.frames} frames of ${size.width}x${size.height} JPEG, ${framerate} fps, ${bitrate} Kbps asked`,
    );
    const baseline = await inChromium(names, bitrate);
    report(baseline, bitrate, null);
    for (const name of allEngines) {
      const missing = skipReason(name);
      if (missing) {
        console.log(`\n${name}: skipped, ${missing}`);
        continue;
      }
      // The engine is closed before `report` starts its own decoding, so the two do not compete
      // for the processor. A failed export throws out of the loop and ends the run, unlike an
      // absent engine, which is passed over.
      report(await inEngine(name, names, bitrate), bitrate, baseline);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`\nmachine: ${machineLoad()} at the end`);
}

await main();
