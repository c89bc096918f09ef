/*
 * Drives the gallery through the browser while checking what lies beneath it: the video files in
 * the OPFS folder Movies and the list of their paths in localStorage. The two stores are separate,
 * so a test can make them disagree and watch the gallery settle the difference. Videos come either
 * from a real export of a project built out of ffmpeg frames, or from small generated MP4 files
 * written straight to storage, which is much quicker. In both cases the page must be on the app's
 * origin before storage is touched.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { makeTestMp4 } from '../src/testing/testVideos';
import { truncateString } from '../src/utils/string';
import { expectNoSeriousAxeViolations } from './axe';
import { lineBreaksOf } from './layout';
import { test } from './loggedTest';
import { appFolder, readOpfs, writeOpfs } from './opfs';

// The video gallery as a user meets it: videos exported from a project, found again from the home
// screen's app bar, played, inspected, sorted and deleted, through the real media worker and OPFS.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-gallery-'));
// Tests of this file share a worker process in any order, so the fixtures live as long as it.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

/** `count` JPEG frames of a moving test picture at the size, named 00000000.jpg on. */
function makeFrames(size: string, count: number): string[] {
  // A folder per call, so frames of an earlier call with another size or count never mix with
  // these.
  const folder = mkdtempSync(join(fixtures, 'frames-'));
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`],
    ...['-frames:v', String(count), '-start_number', '0', '-q:v', '5', join(folder, '%08d.jpg')],
  ]);
  // Reads the files back by the name pattern ffmpeg was given; numbering starts at 0 on both
  // sides. Base64 is the form in which writeOpfs takes content.
  return Array.from({ length: count }, (_, i) =>
    readFileSync(join(folder, `${String(i).padStart(8, '0')}.jpg`)).toString('base64'),
  );
}

const movies = ['Movies'];
const moviesPath = '/storage/emulated/0/Movies';

/** A timelapse project "Trip" captured at "veryHigh" with the frames, opened on its edit screen from the home screen. */
async function openTripOnEditScreen(page: Page, frames: string[]): Promise<void> {
  // OPFS belongs to an origin, so the app has to be open before the project can be written.
  await page.goto('/');
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  // The frame count is stored in the project file as well as given by the files, so both are set
  // from the same array.
  project.set('total_frames', frames.length);
  project.set('capture_resolution', 'veryHigh');
  project.set('capture_orient', 'LANDSCAPE');
  await writeOpfs(
    page,
    [...appFolder, 'Trip'],
    [
      ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
      ...frames.map((frame, i): [string, string] => [`${String(i).padStart(8, '0')}.jpg`, frame]),
    ],
  );
  // The home screen was opened before the project existed; the reload makes it start with the
  // project in storage.
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  // Waiting for the frame count means callers get an edit screen that has loaded the project, not
  // just one that has opened.
  await expect(
    page.locator('.edit-view').getByText(`${frames.length} frames`, { exact: true }),
  ).toBeVisible();
}

/**
 * Returns once the export is requested, not when it is done; callers wait for the sign of progress
 * or completion they need. The second button is looked up inside the dialog, apart from the one
 * that opened it.
 */
async function startExport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export Video' }).click();
}

/**
 * The stored entry wraps the list as { type, value }. A key that was never written reads as an
 * empty list.
 */
async function galleryVideos(page: Page): Promise<string[]> {
  const stored = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  return stored === null ? [] : (JSON.parse(stored) as { value: string[] }).value;
}

/**
 * Replaces the whole list, in the same wrapping that galleryVideos reads. The paths are not
 * checked against the files, which lets a test list a video that does not exist.
 */
async function setGalleryVideos(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(
    (value) =>
      localStorage.setItem('quillframe.gallery_videos', JSON.stringify({ type: 'stringList', value })),
    paths,
  );
}

const cells = (page: Page) => page.locator('.gallery-item');
const toasts = (page: Page) => page.locator('.qf-toasts');

async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gallery' }).click();
  await expect(page.getByRole('heading', { name: 'Video Gallery' })).toBeVisible();
}

/** Waits until every cell shows its decoded thumbnail and a duration. */
async function expectThumbnails(page: Page, count: number): Promise<void> {
  // The count comes first because all() does not wait: called too early, it would return fewer
  // cells and the loop would pass without checking the rest.
  await expect(cells(page)).toHaveCount(count);
  for (const cell of await cells(page).all()) {
    await expect(cell.locator('.gallery-item-duration')).toHaveText(/^\d\d:\d\d$/);
    // An image still loading gives false, and a broken one a width of 0, so only a decoded picture
    // 480 pixels wide ends the poll.
    await expect
      .poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(480);
  }
}

/**
 * The button is held until the options dialog appears rather than for a fixed time, so the helper
 * does not depend on how long a press has to last.
 */
async function longPress(page: Page, cell: ReturnType<Page['locator']>): Promise<void> {
  await cell.hover();
  await page.mouse.down();
  await expect(page.getByRole('dialog', { name: 'Video options' })).toBeVisible();
  await page.mouse.up();
}

test('exported videos are found in the gallery: newest first, sorted, played, detailed and deleted', async ({
  page,
}) => {
  // Two exports may each take up to 45 seconds before their result shows, which leaves 30 for
  // everything else.
  test.setTimeout(120_000);
  await openTripOnEditScreen(page, makeFrames('1920x1080', 10));
  for (let round = 0; round < 2; round++) {
    await startExport(page);
    await expect(page.getByText('1080p@30fps 8709Kbps')).toBeVisible({ timeout: 45_000 });
    // Listed by the export once, not again by the share screen once its player is ready.
    expect(await galleryVideos(page)).toHaveLength(round + 1);
    await expect(toasts(page)).toContainText('Saved in Quillframe');
    expect(await galleryVideos(page)).toHaveLength(round + 1);
    await page.goBack();
    await expect(page.locator('.edit-view')).toBeVisible();
  }
  // Exports are appended to the list, so the older one comes first here while the gallery shows
  // the newer one first.
  const [first, second] = await galleryVideos(page);
  await page.goBack();
  await openGallery(page);
  await expectThumbnails(page, 2);
  const names = (path: string) => path.split('/').pop() as string;
  // Ten frames at 30 fps last a third of a second, hence a duration of 00:00.
  await expect(cells(page).nth(0)).toHaveAccessibleName(new RegExp(`^${names(second)}, 00:00$`));
  await expect(cells(page).nth(1)).toHaveAccessibleName(new RegExp(`^${names(first)}, 00:00$`));

  // Two more names in the same folder: "Name (A-Z)" ignores case.
  const bytes = (await readOpfs(page, [...movies, names(first)])) as Buffer;
  // The exported names start with "Trip_". Sorted by character code, "cat.mp4" would come after
  // them; ignoring case, it comes between "Bear.mp4" and "Trip_".
  await writeOpfs(page, movies, [
    ['Bear.mp4', bytes.toString('base64')],
    ['cat.mp4', bytes.toString('base64')],
  ]);
  // cat is listed before Bear, so the expected order cannot come from the stored order alone.
  await setGalleryVideos(page, [first, second, `${moviesPath}/cat.mp4`, `${moviesPath}/Bear.mp4`]);
  await page.getByRole('button', { name: 'Sort/filter videos' }).click();
  await page.getByRole('dialog', { name: 'Sort by' }).getByRole('button', { name: 'Name (A-Z)' }).click();
  await expect(cells(page)).toHaveCount(4);
  // A cell's label is its name, a comma and its duration, so the part before the comma is the
  // name.
  expect(await cells(page).evaluateAll((all) => all.map((cell) => cell.ariaLabel?.split(',')[0]))).toEqual([
    'Bear.mp4',
    'cat.mp4',
    names(first),
    names(second),
  ]);

  // Details: the five lines, the height first.
  await longPress(page, cells(page).nth(2));
  await page.getByRole('button', { name: 'Video Details' }).click();
  const details = page.getByRole('dialog', { name: 'Video Details' });
  await expect(details).toContainText(
    `Path: ${names(first)}. Saved in Quillframe — Share to keep a copy on your phone`,
  );
  await expect(details).toContainText('Duration: 00:00');
  await expect(details).toContainText(/File size: \d+ KB/);
  await expect(details).toContainText('Resolution: 1080x1920');
  await expect(details).toContainText(/Last edited: \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d\d [AP]M/);
  await expectNoSeriousAxeViolations(page);
  // "Save to device" hands the file, as it is, to the browser's downloads.
  const download = page.waitForEvent('download');
  // The wait for the download began before this click and was not awaited; started afterwards, it
  // could miss the event.
  await details.getByRole('button', { name: 'Save to device' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(names(first));
  // Compared byte for byte with the stored file, so a download that was re-encoded or cut short
  // would fail.
  const original = (await readOpfs(page, [...movies, names(first)])) as Buffer;
  expect(readFileSync(await saved.path()).equals(original)).toBe(true);
  await details.getByRole('button', { name: 'OK' }).click();
  await expect(details).toBeHidden();

  // Delete: the file, its cell and its path go.
  await longPress(page, cells(page).nth(0));
  await expectNoSeriousAxeViolations(page);
  await page.getByRole('button', { name: 'Delete video' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete "Bear.mp4"?' });
  await expect(confirm).toContainText('The video will be permanently removed from your device.');
  await expectNoSeriousAxeViolations(page);
  await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
  await expect(confirm).toBeHidden();
  await expect(cells(page)).toHaveCount(3);
  expect(await readOpfs(page, [...movies, 'Bear.mp4'])).toBeNull();
  expect(await galleryVideos(page)).toEqual([first, second, `${moviesPath}/cat.mp4`]);

  // A file removed meanwhile is gone at the next refresh (a sort), and from the store.
  await page.evaluate(async () => {
    // Removes the file behind the app's back: its path stays in the stored list until the gallery
    // next checks the files.
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('Movies')).removeEntry('cat.mp4');
  });
  await page.getByRole('button', { name: 'Sort/filter videos' }).click();
  await page
    .getByRole('dialog', { name: 'Sort by' })
    .getByRole('button', { name: 'Date (oldest first)' })
    .click();
  await expect(cells(page)).toHaveCount(2);
  await expect.poll(() => galleryVideos(page)).toEqual([first, second]);

  // A tap plays the video from the gallery: titled with its name, not started, nothing listed.
  await cells(page).nth(0).click();
  // Portrait shortens the title.
  await expect(page.getByRole('heading', { name: truncateString(names(first)) })).toBeVisible();
  const video = page.locator('video');
  // A readyState above 0 means the metadata has loaded; before that, paused at time 0 would hold
  // for a video that cannot be opened at all.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused && v.currentTime === 0)).toBe(true);
  expect(await galleryVideos(page)).toEqual([first, second]);
  await page.goBack();

  // Landscape: three columns from the list at hand, the store not read again.
  await page.evaluate(() => {
    // The counter goes in only now, after the return to the gallery, so that the reads of earlier
    // steps are not counted. Other keys pass through uncounted, and each read still gets its real
    // value.
    const state = window as unknown as { storeReads: number };
    state.storeReads = 0;
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (key === 'quillframe.gallery_videos') state.storeReads += 1;
      return read.call(this, key);
    };
  });
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.locator('.gallery-grid')).toHaveAttribute('data-columns', '3');
  expect(await page.evaluate(() => (window as unknown as { storeReads: number }).storeReads)).toBe(0);
  const widths = await cells(page).evaluateAll((all) =>
    all.map((cell) => cell.getBoundingClientRect().width),
  );
  // The three columns share the width less 40 pixels: 875 / 3 is about 291.7, and a precision of 0
  // allows a difference of under half a pixel.
  expect(widths[0]).toBeCloseTo((915 - 40) / 3, 0);
});

test('a damaged video shows its mark and can be deleted; a vanished one is dropped', async ({ page }) => {
  await page.goto('/');
  const good = makeTestMp4(1280, 720, 3);
  writeFileSync(join(fixtures, 'good.mp4'), good);
  // Only two files are written. The first 4000 bytes of the good video stand for a damaged one,
  // and gone.mp4 is listed below without any file.
  await writeOpfs(page, movies, [
    ['good.mp4', Buffer.from(good).toString('base64')],
    ['partial.mp4', Buffer.from(good.slice(0, 4000)).toString('base64')],
  ]);
  const paths = ['good.mp4', 'gone.mp4', 'partial.mp4'].map((name) => `${moviesPath}/${name}`);
  await setGalleryVideos(page, paths);
  await openGallery(page);
  await expect(cells(page)).toHaveCount(2);
  // Opening the gallery is enough to drop the vanished path, while the damaged video keeps its
  // place because its file exists.
  expect(await galleryVideos(page)).toEqual([paths[0], paths[2]]);
  const damaged = page.getByRole('button', { name: 'partial.mp4, cannot be read' });
  await expect(damaged).toContainText('Cannot be read');
  await expect(page.getByRole('button', { name: 'good.mp4, 00:03' })).toBeVisible();
  await expectNoSeriousAxeViolations(page);

  await longPress(page, damaged);
  await page.getByRole('button', { name: 'Video Details' }).click();
  // Details of an unreadable file end in a message, and the dialog must not open with missing
  // values.
  await expect(toasts(page)).toContainText('Cannot read the video details:');
  await expect(page.getByRole('dialog', { name: 'Video Details' })).toHaveCount(0);

  await longPress(page, damaged);
  await page.getByRole('button', { name: 'Delete video' }).click();
  await page
    .getByRole('dialog', { name: 'Delete "partial.mp4"?' })
    .getByRole('button', { name: 'Yes, Delete' })
    .click();
  await expect(cells(page)).toHaveCount(1);
  await expect.poll(() => galleryVideos(page)).toEqual([paths[0]]);
  expect(await readOpfs(page, [...movies, 'partial.mp4'])).toBeNull();

  await longPress(page, cells(page).first());
  await page.getByRole('button', { name: 'Delete video' }).click();
  await page
    .getByRole('dialog', { name: 'Delete "good.mp4"?' })
    .getByRole('button', { name: 'Yes, Delete' })
    .click();
  // Deleting the last video leads to the empty gallery's hint, and the stored list becomes empty
  // too.
  await expect(page.getByText('Export a time lapse video to see it here')).toBeVisible();
  await expect.poll(() => galleryVideos(page)).toEqual([]);
});

test('a video exported while the user left the edit screen is listed in the gallery', async ({ page }) => {
  test.setTimeout(120_000);
  // Enough frames that the export outlasts two back actions.
  await openTripOnEditScreen(page, makeFrames('320x180', 150));
  await startExport(page);
  // Leaving before the encoding has begun would not test an export that goes on in the background.
  await expect(page.getByText(/^Encoding frame \d+ of 150$/)).toBeVisible();
  // The first back closes the sheet; only once the app has taken it (and put its history entry
  // back) does a second one reach the edit screen, else it would leave the app.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Export' })).toBeHidden();
  await page.goBack();
  await expect(page.locator('.edit-view')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
  // The edit screen is already gone, so the list can only grow by the export finishing on its own;
  // the poll gives it up to a minute.
  await expect.poll(() => galleryVideos(page), { timeout: 60_000 }).toHaveLength(1);
  const [path] = await galleryVideos(page);
  // The name is the project's, then eight and six digits, as in Trip_20261220_034407.mp4.
  expect(path).toMatch(/^\/storage\/emulated\/0\/Movies\/Trip_\d{8}_\d{6}\.mp4$/);
  await openGallery(page);
  await expectThumbnails(page, 1);
});

test('the delete dialog shows a long video name whole, wrapped only after its separators', async ({
  page,
}) => {
  // A narrow portrait screen, so that the long title cannot fit on one line.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  // The name has no spaces, so its underscores are the only separators where a line may end.
  const name = 'Holiday_in_the_mountains_with_friends_20261220_034407.mp4';
  await writeOpfs(page, movies, [[name, Buffer.from(makeTestMp4(1280, 720, 1)).toString('base64')]]);
  await setGalleryVideos(page, [`${moviesPath}/${name}`]);
  await openGallery(page);
  await expectThumbnails(page, 1);
  await longPress(page, cells(page).first());
  await page.getByRole('button', { name: 'Delete video' }).click();
  const title = page.getByRole('dialog', { name: `Delete "${name}"?` }).getByRole('heading');
  await expect(title).toHaveText(`Delete "${name}"?`);
  // Nothing of it is cut off: it fits its box, over more than one line.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  const breaks = await lineBreaksOf(title);
  // Without a break the loop below would check nothing and pass.
  expect(breaks.length).toBeGreaterThan(0);
  // The character before each break must be a space, an underscore or a slash: "_|w" passes, "n|t"
  // would not.
  for (const { before, after } of breaks) expect(`${before}|${after}`).toMatch(/[ _/]\|/);
  await expectNoSeriousAxeViolations(page);
});

test.describe('on a touch screen', () => {
  // Playwright's tap() works only in a context with touch enabled.
  test.use({ hasTouch: true });

  test('a long press opens the video options, which stay open when the finger is lifted', async ({
    page,
  }) => {
    await page.goto('/');
    await writeOpfs(page, movies, [['clip.mp4', Buffer.from(makeTestMp4(1280, 720, 3)).toString('base64')]]);
    await setGalleryVideos(page, [`${moviesPath}/clip.mp4`]);
    await openGallery(page);
    await expectThumbnails(page, 1);
    const box = await cells(page).first().boundingBox();
    if (!box) throw new Error('the cell has no box');
    // tap() presses and lifts in one go, so raw touch events are sent through Chromium's DevTools
    // protocol to keep the finger down until the sheet is open.
    const touch = await page.context().newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const options = page.getByRole('dialog', { name: 'Video options' });
    await expect(options).toBeVisible();
    // A touchEnd lists the fingers still on the screen, here none.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The tap the lifted finger makes lands on the sheet's backdrop; the sheet waits for a tap of its own.
    await expect(page.getByRole('button', { name: 'Video Details' })).toBeVisible();
    await page.getByRole('button', { name: 'Video Details' }).tap();
    await expect(page.getByRole('dialog', { name: 'Video Details' })).toBeVisible();
  });
});
