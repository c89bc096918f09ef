import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Worker } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { test } from './loggedTest';
import { appFolder, writeOpfs } from './opfs';

// The timeline scrolled on before its 4K frames are decoded: the decodes of tiles scrolled away
// stop in the picture decoder's worker instead of running on and handing their pictures back.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-timeline-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=3840x2160'],
  ...['-frames:v', '1', '-q:v', '8', join(fixtures, 'uhd.jpg')],
]);

const frameCount = 240;

/** Writes a project "Street" of `frameCount` 4K frames (copies of one picture); a reload lists it. */
async function seedStreet(page: Page): Promise<void> {
  const project = new Project('Street', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('total_frames', frameCount);
  project.set('capture_resolution', 'ultraHigh');
  const folder = [...appFolder, 'Street'];
  await writeOpfs(page, folder, [
    ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
    ['00000000.jpg', readFileSync(join(fixtures, 'uhd.jpg')).toString('base64')],
  ]);
  await page.evaluate(
    async ([segments, count]) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      const picture = await (await dir.getFileHandle('00000000.jpg')).getFile();
      for (let n = 1; n < count; n++) {
        const file = await dir.getFileHandle(`${String(n).padStart(8, '0')}.jpg`, { create: true });
        const writable = await file.createWritable();
        await writable.write(picture);
        await writable.close();
      }
    },
    [folder, frameCount] as const,
  );
}

interface DecodeCounts {
  started: number;
  running: number;
  /** Decoded pictures closed in the worker: never handed back. */
  closed: number;
}

/**
 * Counts, from now on, the picture decodes the worker starts, those running and those it closes
 * itself. Each decode takes a second longer, as on a slow phone, so that no tile the scroll
 * passes stays in view until its picture is ready, however fast this machine decodes.
 */
async function countDecodes(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as {
      createImageBitmap: typeof createImageBitmap;
      decodeCounts: DecodeCounts;
    };
    const counts: DecodeCounts = { started: 0, running: 0, closed: 0 };
    scope.decodeCounts = counts;
    const decode = scope.createImageBitmap.bind(scope) as (...args: unknown[]) => Promise<ImageBitmap>;
    scope.createImageBitmap = (async (...args: unknown[]) => {
      counts.started += 1;
      counts.running += 1;
      try {
        const bitmap = await decode(...args);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const close = bitmap.close.bind(bitmap);
        bitmap.close = () => {
          counts.closed += 1;
          close();
        };
        return bitmap;
      } finally {
        counts.running -= 1;
      }
    }) as typeof createImageBitmap;
  });
}

/** The page's picture decoder worker, once it has started. */
async function pictureDecoder(page: Page): Promise<Worker> {
  const find = () => page.workers().find((worker) => worker.url().includes('frameImageWorker'));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find() as Worker;
}

const decodeCounts = (worker: Worker): Promise<DecodeCounts> =>
  worker.evaluate(() => (self as unknown as { decodeCounts: DecodeCounts }).decodeCounts);

/** The tiles in view of the timeline, and whether each has its picture drawn. */
const tilesInView = (page: Page): Promise<boolean[]> =>
  page.locator('.edit-timeline').evaluate((strip) => {
    const box = strip.getBoundingClientRect();
    return [...strip.querySelectorAll<HTMLCanvasElement>('.edit-tile-picture')]
      .filter((canvas) => {
        const tile = canvas.getBoundingClientRect();
        return tile.right > box.left && tile.left < box.right;
      })
      .map((canvas) => {
        const pixel = canvas.getContext('2d')?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
        return (pixel?.data[3] ?? 0) > 0;
      });
  });

test('scrolling the timeline fast stops the decodes of the tiles it passes, and draws the tiles it stops at', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await seedStreet(page);
  await page.reload();
  // The project's card shows its picture through the decoder the edit screen uses: counted from then on.
  const decoder = await pictureDecoder(page);
  await countDecodes(decoder);
  await page.getByRole('button', { name: 'Street', exact: true }).click();
  await expect(page.locator('.edit-view').getByText(`${frameCount} frames`, { exact: true })).toBeVisible();
  // The tiles in view, and those decoded ahead (around them, and at the end), are ready.
  await expect.poll(() => tilesInView(page), { timeout: 30_000 }).not.toContain(false);
  await expect.poll(async () => (await decodeCounts(decoder)).running, { timeout: 30_000 }).toBe(0);
  const before = await decodeCounts(decoder);

  // Fifteen tiles further, past all those built, as soon as the worker decodes one of them.
  const strip = page.locator('.edit-timeline');
  for (let step = 0; step < 12; step++) {
    const { started } = await decodeCounts(decoder);
    await strip.evaluate((element) => {
      element.scrollLeft += 15 * 92;
    });
    await expect
      .poll(async () => (await decodeCounts(decoder)).started, { intervals: [20], timeout: 30_000 })
      .toBeGreaterThan(started);
  }
  const builtTiles = await strip.evaluate((element) => element.querySelectorAll('.edit-tile').length);
  await expect.poll(() => tilesInView(page), { timeout: 30_000 }).not.toContain(false);
  await expect.poll(async () => (await decodeCounts(decoder)).running, { timeout: 30_000 }).toBe(0);

  const after = await decodeCounts(decoder);
  const started = after.started - before.started;
  const closed = after.closed - before.closed;
  // Decodes were under way when their tiles left: the worker stopped them and freed their pictures,
  // handing back only those of the tiles built at the end (and of the preview's picture).
  expect(closed).toBeGreaterThan(0);
  expect(started - closed).toBeLessThanOrEqual(builtTiles + 1);
});
