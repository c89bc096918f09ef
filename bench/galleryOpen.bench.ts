// Gallery benchmark: the built app in headless Chromium with 200 exported 1080p videos listed, the
// gallery opened from the home screen. Prints the time until the first screen of cells shows its
// thumbnails (first opening after the app starts, when every thumbnail is decoded from its video,
// and again with the thumbnails kept), how many times the metadata and thumbnail readers ran
// against the cells in view, and ffmpeg making the same number of thumbnails from the same video
// as a baseline. Each figure is the median of a few rounds, with their range.
//   npm run bench -- galleryOpen
//   BENCH_LOAD=20 npm run bench -- galleryOpen   the same rounds again beside spinning threads, as
//                                                 many as bring the tasks running to 20, once the
//                                                 machine's load average has reached 20
//   BENCH_ROUNDS=5 npm run bench -- galleryOpen  rounds of each (default 3)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { thumbnailFolderName, thumbnailWidth } from '../src/platform/videoThumbnails';
import { BusyThreads, formatLoad } from './busyThreads';
import { findChromium } from './chromium';
import { median } from './median';

const videoCount = 200;
const work = mkdtempSync(join(tmpdir(), 'quillframe-gallery-bench-'));
const dist = join(work, 'dist');
const video = join(work, 'video.mp4');

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app from the build folder on a free port of this machine, every unknown path
 * as the app's page, and answers its origin. A real server, since the browser's routes do not see
 * what a worker's own worker fetches.
 */
async function serveBuild(): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname === '/bench/video.mp4') {
      response.writeHead(200, { 'content-type': 'video/mp4' }).end(readFileSync(video));
      return;
    }
    const file = resolve(dist, `.${pathname}`);
    const found = file.startsWith(`${dist}/`) && statSync(file, { throwIfNoEntry: false })?.isFile() === true;
    response
      .writeHead(200, {
        'content-type': found ? (contentTypes[extname(file)] ?? 'application/octet-stream') : 'text/html',
      })
      .end(readFileSync(found ? file : join(dist, 'index.html')));
  });
  await new Promise<void>((listening) => server.listen(0, 'localhost', listening));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

// The page scripts are texts: tsx would name their inner functions with a helper the page lacks.

/** Counts the calls the page sends to the media worker, by method. */
const countWorkerCalls = `
  globalThis.workerCalls = {};
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const method = message && message.method;
    if (typeof method === 'string') globalThis.workerCalls[method] = (globalThis.workerCalls[method] ?? 0) + 1;
    return send.call(this, message, ...rest);
  };
`;

/** From the next click on, the time until every cell in view shows its thumbnail, in `galleryReady`. */
const watchGallery = `
  globalThis.galleryReady = undefined;
  document.addEventListener('click', () => {
    const start = performance.now();
    const check = () => {
      const cells = [...document.querySelectorAll('.gallery-item')];
      const drawn = cells.every((cell) => cell.querySelector('img')?.complete && cell.querySelector('img').naturalWidth > 0);
      if (cells.length > 0 && drawn) globalThis.galleryReady = { ms: performance.now() - start, cells: cells.length };
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
`;

/** Opens the gallery from the home screen; answers the milliseconds until every cell in view shows its thumbnail. */
async function openGallery(page: Page): Promise<{ ms: number; cells: number }> {
  await page.evaluate(watchGallery);
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.waitForFunction('globalThis.galleryReady !== undefined', null, { timeout: 60_000 });
  return page.evaluate('globalThis.galleryReady') as Promise<{ ms: number; cells: number }>;
}

function takeWorkerCalls(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    'const taken = { ...globalThis.workerCalls }; globalThis.workerCalls = {}; taken',
  ) as Promise<Record<string, number>>;
}

interface Opening {
  ms: number;
  cells: number;
}

interface Round {
  first: Opening;
  firstCalls: Record<string, number>;
  again: Opening;
  againCalls: Record<string, number>;
  /** The one-minute load average as the gallery was first opened. */
  load: number;
}

/**
 * One round: the app started afresh with no thumbnail kept, the gallery opened (every thumbnail
 * decoded), left, and opened again (the thumbnails kept).
 */
async function measureRound(page: Page): Promise<Round> {
  await page.evaluate(async (folder) => {
    let cache = await navigator.storage.getDirectory();
    for (const name of ['Android', 'data', 'app.quillframe', 'files', 'cache']) {
      cache = await cache.getDirectoryHandle(name, { create: true });
    }
    await cache.removeEntry(folder, { recursive: true }).catch(() => undefined);
  }, thumbnailFolderName);
  await page.reload();
  await page.getByRole('button', { name: 'Gallery' }).waitFor();
  await takeWorkerCalls(page);
  const load = loadavg()[0];
  const first = await openGallery(page);
  const firstCalls = await takeWorkerCalls(page);
  await page.goBack();
  await page.getByRole('button', { name: 'Gallery' }).waitFor();
  const again = await openGallery(page);
  const againCalls = await takeWorkerCalls(page);
  await page.goBack();
  return { first, firstCalls, again, againCalls, load };
}

/** Milliseconds for ffmpeg to make `count` thumbnails of the video, one process each, one after another. */
function ffmpegThumbnails(count: number): number {
  const start = performance.now();
  for (let index = 0; index < count; index++) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-i', video, '-frames:v', '1'],
      ...['-vf', `scale=${thumbnailWidth}:-2`, '-q:v', '4', join(work, `thumb${index}.jpg`)],
    ]);
  }
  return performance.now() - start;
}

const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Measures `rounds` rounds, each with ffmpeg's thumbnails after it, and prints their medians. */
async function measure(page: Page, label: string, rounds: number): Promise<void> {
  const taken: Round[] = [];
  const ffmpegMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const measured = await measureRound(page);
    taken.push(measured);
    ffmpegMs.push(ffmpegThumbnails(measured.first.cells));
    console.log(
      `  ${label} round ${round + 1}: first opening ${measured.first.ms.toFixed(0)} ms at load ${measured.load.toFixed(1)}, ` +
        `again ${measured.again.ms.toFixed(0)} ms, ffmpeg ${ffmpegMs[round].toFixed(0)} ms`,
    );
  }
  const { cells } = taken[0].first;
  const calls = (of: Record<string, number>) =>
    `metadata reader ran ${of.getVideoMetadata ?? 0} times, thumbnail reader ${of.getVideoThumbnail ?? 0} times`;
  console.log(
    `${label}, load ${spread(
      taken.map((round) => round.load),
      1,
    )}, ${rounds} rounds, medians (range):`,
  );
  console.log(
    `  first opening, thumbnails decoded: first screen of ${cells} thumbnails in ` +
      `${spread(taken.map((round) => round.first.ms))} ms (target under 1000 ms); ${calls(taken[0].firstCalls)}, ` +
      `for ${cells} cells in view of ${videoCount}`,
  );
  console.log(
    `  opened again, thumbnails kept: ${spread(taken.map((round) => round.again.ms))} ms; ${calls(taken[0].againCalls)}`,
  );
  console.log(
    `  ffmpeg making the same ${cells} thumbnails, one process each, one after another: ${spread(ffmpegMs)} ms; ` +
      `first opening at ${spread(
        taken.map((round, index) => ffmpegMs[index] / round.first.ms),
        2,
      )}x ffmpeg's speed`,
  );
}

async function main(): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const targetLoad = process.env.BENCH_LOAD ? Number(process.env.BENCH_LOAD) : null;
  console.log(`machine load (1, 5, 15 min): ${formatLoad()}`);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    ...['-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1M', '-pix_fmt', 'yuv420p', video],
  ]);
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });

  const { origin, server } = await serveBuild();
  const browser = await chromium.launch({ executablePath: findChromium() });
  let load: BusyThreads | null = null;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.addInitScript({ content: countWorkerCalls });
    await page.goto(`${origin}/`);
    const paths = await page.evaluate(async (count) => {
      const bytes = new Uint8Array(await (await fetch('/bench/video.mp4')).arrayBuffer());
      const movies = await (await navigator.storage.getDirectory()).getDirectoryHandle('Movies', {
        create: true,
      });
      const written: string[] = [];
      for (let index = 0; index < count; index++) {
        const name = `Trip_${String(index).padStart(3, '0')}.mp4`;
        const writable = await (await movies.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        written.push(`/storage/emulated/0/Movies/${name}`);
      }
      localStorage.setItem(
        'quillframe.gallery_videos',
        JSON.stringify({ type: 'stringList', value: written }),
      );
      return written;
    }, videoCount);
    console.log(
      `${paths.length} videos of 1920x1080, 2 s, ${Math.round(statSync(video).size / 1024)} KB each`,
    );

    await measure(page, 'quiet machine', rounds);
    if (targetLoad !== null) {
      const rampStart = performance.now();
      load = await BusyThreads.reaching(targetLoad);
      console.log(
        `${load.count} spinning threads beside ${load.beside} tasks running; load (1, 5, 15 min) ` +
          `${formatLoad()} after ${((performance.now() - rampStart) / 1000).toFixed(0)} s`,
      );
      await measure(page, `beside ${load.count} spinning threads`, rounds);
      load.stop();
      load = null;
    }
    console.log(`machine load after (1, 5, 15 min): ${formatLoad()}`);
  } finally {
    load?.stop();
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
