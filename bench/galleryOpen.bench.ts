// Gallery benchmark: the built app in headless Chromium with 200 exported 1080p videos listed, the
// gallery opened from the home screen. Prints the time until the first screen of cells shows its
// thumbnails (first opening, when every thumbnail is decoded from its video, and again with the
// thumbnails kept), how many times the metadata and thumbnail readers ran against the cells in
// view, and ffmpeg making the same number of thumbnails from the same video as a baseline.
//   npm run bench -- galleryOpen
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { thumbnailWidth } from '../src/platform/videoThumbnails';
import { findChromium } from './chromium';

const videoCount = 200;
const origin = 'http://localhost:4397';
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

/** Serves the built app at `origin` from the build folder, every unknown path as the app's page. */
async function serveBuild(page: Page): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const pathname = new URL(route.request().url()).pathname;
    if (pathname === '/bench/video.mp4') {
      return route.fulfill({ contentType: 'video/mp4', body: readFileSync(video) });
    }
    const file = join(dist, pathname);
    const found = pathname !== '/' && statSync(file, { throwIfNoEntry: false })?.isFile();
    return route.fulfill({
      contentType: found ? (contentTypes[extname(file)] ?? 'application/octet-stream') : 'text/html',
      body: readFileSync(found ? file : join(dist, 'index.html')),
    });
  });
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

async function main(): Promise<void> {
  console.log(
    `machine load (1, 5, 15 min): ${loadavg()
      .map((load) => load.toFixed(2))
      .join(', ')}`,
  );
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    ...['-t', '2', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1M', '-pix_fmt', 'yuv420p', video],
  ]);
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.addInitScript({ content: countWorkerCalls });
    await serveBuild(page);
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

    await page.reload();
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    await takeWorkerCalls(page);
    const first = await openGallery(page);
    const firstCalls = await takeWorkerCalls(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    const again = await openGallery(page);
    const againCalls = await takeWorkerCalls(page);

    const ffmpegStart = performance.now();
    for (let index = 0; index < first.cells; index++) {
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-i', video, '-frames:v', '1'],
        ...['-vf', `scale=${thumbnailWidth}:-2`, '-q:v', '4', join(work, `thumb${index}.jpg`)],
      ]);
    }
    const ffmpegMs = performance.now() - ffmpegStart;

    const line = (label: string, open: { ms: number; cells: number }, calls: Record<string, number>) =>
      console.log(
        `${label}: first screen of ${open.cells} thumbnails in ${open.ms.toFixed(0)} ms (target under 1000 ms); ` +
          `metadata reader ran ${calls.getVideoMetadata ?? 0} times, thumbnail reader ${calls.getVideoThumbnail ?? 0} ` +
          `times, for ${open.cells} cells in view of ${videoCount}`,
      );
    line('first opening, thumbnails decoded', first, firstCalls);
    line('opened again, thumbnails kept', again, againCalls);
    console.log(
      `ffmpeg making the same ${first.cells} thumbnails, one process each, one after another: ${ffmpegMs.toFixed(0)} ms ` +
        `(first opening at ${(ffmpegMs / first.ms).toFixed(2)}x ffmpeg's speed)`,
    );
    console.log(
      `machine load after (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(2))
        .join(', ')}`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
