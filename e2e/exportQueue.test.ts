import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openExportHarness, videoExportArgs } from './exportHarnessPage';
import { test } from './loggedTest';
import { listOpfs } from './opfs';

// Calls to the media worker as the edit screen makes them, through the real worker, OPFS and
// WebCodecs: cancelled exports, exports asked for at once, and workers that cannot start.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-queue-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
const frameNames = Array.from({ length: 90 }, (_, i) => `q${String(i + 1).padStart(8, '0')}.jpg`);
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
  ...['-frames:v', String(frameNames.length), '-q:v', '5', join(fixtures, 'q%08d.jpg')],
]);

const projectFolder = '/storage/emulated/0/Android/data/app.quillframe/files/Queue';
const moviesInOpfs = ['Movies'];
const stagingInOpfs = ['Android', 'data', 'app.quillframe', 'fs-work', 'staging'];

/** What the export folder and the staging folder hold, as the browser's storage lists them. */
async function leftFiles(page: Page) {
  const list = (folder: string[]) => listOpfs(page, folder).catch(() => []);
  return { movies: await list(moviesInOpfs), staging: await list(stagingInOpfs) };
}

async function putFrames(page: Page, count: number): Promise<string[]> {
  return page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    frameNames.slice(0, count).map((name) => `/files/${name}`),
    projectFolder,
  ] as const);
}

function frameCount(page: Page, path: string, name: string): Promise<string> {
  return page
    .evaluate((p) => globalThis.exportHarness.readBase64(p), path)
    .then((base64) => {
      const file = join(fixtures, name);
      writeFileSync(file, Buffer.from(base64, 'base64'));
      return execFileSync('ffprobe', [
        ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
      ])
        .toString()
        .trim();
    });
}

test.beforeEach(async ({ page }) => {
  await openExportHarness(page, fixtures);
});

test('a cancelled export stops soon, its call fails as cancelled, and leaves no video or staged file', async ({
  page,
}) => {
  const frames = await putFrames(page, 90);
  const before = await leftFiles(page);
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportAndCancel(args, 5),
    videoExportArgs(frames, { resolution: '1080p', bitrate: 8709 }),
  );
  expect(result.error).toMatchObject({ code: 'cancelled' });
  // The cancel is looked at between frames: the call ends far sooner than the 90 frames would take.
  expect(result.afterCancelMs).toBeLessThan(5_000);
  test.info().annotations.push({
    type: 'ms from cancel to the call ending',
    description: String(result.afterCancelMs),
  });
  expect(result.progress.at(-1)?.done).toBeLessThan(90);
  expect(await leftFiles(page)).toEqual(before);
  // The worker is free again: the next export runs whole.
  const next = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args),
    videoExportArgs(frames.slice(0, 4), {}),
  );
  expect(next.error).toBeNull();
  expect(await frameCount(page, next.path as string, 'next.mp4')).toBe('4');
});

test('Cancel stops an export whose encoder stopped answering, and leaves no video or staged file', async ({
  page,
}) => {
  const frames = await putFrames(page, 60);
  const before = await leftFiles(page);
  // Cancelled once the encoder's last packet is out: the export then waits on the encoder for room.
  const result = await page.evaluate(
    (args) => globalThis.exportHarness.exportAndCancel(args, 8, undefined, 'stall'),
    videoExportArgs(frames, { resolution: '1080p', bitrate: 8709 }),
  );
  expect(result.error).toMatchObject({ code: 'cancelled' });
  expect(result.afterCancelMs).toBeLessThan(5_000);
  expect(await leftFiles(page)).toEqual(before);
});

/** The next export, of 12 of the frames, gets its turn at once and writes them all. */
async function expectNextExportWhole(page: Page, frames: string[], name: string): Promise<void> {
  const next = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args),
    videoExportArgs(frames.slice(0, 12), {}),
  );
  expect(next.error).toBeNull();
  expect(next.progress.some((event) => event.stage === 'waiting')).toBe(false);
  expect(await frameCount(page, next.path as string, name)).toBe('12');
}

test('an export whose encoder stopped answering fails on its own, saying so, leaves nothing, and the next export runs', async ({
  page,
}) => {
  const frames = await putFrames(page, 60);
  const before = await leftFiles(page);
  // Its encoders stall after their first frames; nobody cancels. Its stall limit is 3 s here.
  const stalled = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args, 'stall-watched'),
    videoExportArgs(frames, { resolution: '1080p', bitrate: 8709 }),
  );
  expect(stalled.error).toEqual({
    code: 'export-failed',
    message: 'The export stopped making progress',
    details: 'The export made no progress for 3 s, waiting for the video encoder; no video was kept',
  });
  expect(stalled.progress.at(-1)?.done).toBeLessThan(60);
  expect(await leftFiles(page)).toEqual(before);
  // Its turn is given up: an export on the next worker (waiting on the same lock) runs whole.
  await expectNextExportWhole(page, frames, 'after-stall.mp4');
});

test('an export whose worker is blocked for good is ended by the page and runs again on a new worker, whole', async ({
  page,
}) => {
  const frames = await putFrames(page, 60);
  const before = await leftFiles(page);
  // The first worker's thread blocks at its encoder's ninth frame; the page ends it after 3 s of silence here.
  const again = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args, 'freeze-once'),
    videoExportArgs(frames, { resolution: '1080p', bitrate: 8709 }),
  );
  expect(again.error).toBeNull();
  expect(await frameCount(page, again.path as string, 'again.mp4')).toBe('60');
  const after = await leftFiles(page);
  expect(after.staging).toEqual(before.staging);
  expect(after.movies).toEqual([...before.movies, (again.path as string).split('/').pop()].sort());
});

test('an export whose workers are blocked for good, twice, fails saying so, leaves nothing, and the next export runs', async ({
  page,
}) => {
  const frames = await putFrames(page, 60);
  const before = await leftFiles(page);
  // Each worker's thread blocks at its encoders' ninth frames; the page ends each after 3 s of silence here.
  const frozen = await page.evaluate(
    (args) => globalThis.exportHarness.exportVideo(args, 'freeze'),
    videoExportArgs(frames, { resolution: '1080p', bitrate: 8709 }),
  );
  expect(frozen.error).toEqual({
    code: 'unavailable',
    message: 'The export stopped: The media service stopped: it did not answer for 3 s',
    details:
      'the export stopped because the media service stopped (it did not answer for 3 s); no video was kept',
  });
  expect(await leftFiles(page)).toEqual(before);
  await expectNextExportWhole(page, frames, 'after-freeze.mp4');
});

test('two exports asked for at once run one after the other, each with its own progress', async ({
  page,
}) => {
  const frames = await putFrames(page, 30);
  const [first, second] = await page.evaluate(([a, b]) => globalThis.exportHarness.exportTogether(a, b), [
    videoExportArgs(frames, {}),
    videoExportArgs(frames.slice(0, 12), { projectName: 'Second' }),
  ] as const);
  expect(first.error).toBeNull();
  expect(second.error).toBeNull();
  expect(first.progress.every((event) => event.total === 30 && event.stage === 'encoding')).toBe(true);
  expect(second.progress.every((event) => event.total === 12)).toBe(true);
  // The second waits, said once, and encodes only once the first has encoded its last frame.
  expect(second.progress[0]).toMatchObject({ stage: 'waiting', done: 0 });
  const secondEncoding = second.progress.filter((event) => event.stage === 'encoding');
  expect(secondEncoding.length).toBeGreaterThan(0);
  expect(first.progress.at(-1)).toMatchObject({ done: 30 });
  expect(Number(secondEncoding[0].ms)).toBeGreaterThanOrEqual(Number(first.progress.at(-1)?.ms));
  expect(secondEncoding.at(-1)).toMatchObject({ done: 12 });
  expect(await frameCount(page, first.path as string, 'first.mp4')).toBe('30');
  expect(await frameCount(page, second.path as string, 'second.mp4')).toBe('12');
});

test('an export waiting for its turn can be cancelled; the one before it goes on', async ({ page }) => {
  const frames = await putFrames(page, 30);
  const before = await leftFiles(page);
  const result = await page.evaluate(
    ([args, earlier]) => globalThis.exportHarness.exportAndCancel(args, 0, earlier),
    [videoExportArgs(frames.slice(0, 5), { projectName: 'Waiting' }), videoExportArgs(frames, {})] as const,
  );
  expect(result.error).toMatchObject({ code: 'cancelled' });
  expect(result.progress.map((event) => event.stage)).toEqual(['waiting']);
  expect(result.earlier?.error).toBeNull();
  const earlierPath = result.earlier?.path ?? '';
  expect(await frameCount(page, earlierPath, 'earlier.mp4')).toBe('30');
  expect((await leftFiles(page)).movies).toEqual([...before.movies, earlierPath.split('/').pop()].sort());
});

test('exports of two tabs wait for each other', async ({ page, context }) => {
  const frames = await putFrames(page, 30);
  const other = await context.newPage();
  await openExportHarness(other, fixtures);
  const [mine, theirs] = await Promise.all([
    page.evaluate((args) => globalThis.exportHarness.exportVideo(args), videoExportArgs(frames, {})),
    other.evaluate(
      (args) => globalThis.exportHarness.exportVideo(args),
      videoExportArgs(frames.slice(0, 10), { projectName: 'Other' }),
    ),
  ]);
  expect(mine.error).toBeNull();
  expect(theirs.error).toBeNull();
  // One of the two met the other's export running and said so before it encoded.
  const waited = [mine, theirs].filter((result) => result.progress[0]?.stage === 'waiting');
  expect(waited).toHaveLength(1);
});

for (const kind of ['missing', 'throws'] as const) {
  test(`a call to a worker whose script is ${kind === 'missing' ? 'missing' : 'failing as it loads'} fails with a message`, async ({
    page,
  }) => {
    const result = await page.evaluate((k) => globalThis.exportHarness.callBrokenWorker(k), kind);
    expect(result.path).toBeNull();
    expect(result.error?.code).toBe('unavailable');
    expect(result.error?.message).toMatch(/^The media service stopped: ./);
  });
}
