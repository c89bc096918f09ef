/*
 * Runs the edit screen against real files: ffmpeg makes the pictures when the module loads, and
 * tests write them with a project file straight into the browser's private storage. The app does
 * not notice such writes, so a reload follows them before the screen is used. Progress is recorded
 * by an observer inside the page and collected once the export is over. Results are then checked
 * outside the app as well, by ffprobe for videos and by a ZIP reader and `unzip` for image
 * sequences.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { zipEntries } from '../src/testing/zipEntries';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs, writeOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// The edit screen as a user meets it: a project of frames on the home screen, opened, its frames
// selected and deleted, exported as a video that the share screen plays, and as an image sequence.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-edit-'));
// Tests of this file share a worker process in any order, so the fixtures live as long as it.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
/**
 * Gives 00000000.jpg to 00000009.jpg. The zero padding makes the order by name the same as the
 * order by number.
 */
const frameNames = Array.from({ length: 10 }, (_, i) => `${String(i).padStart(8, '0')}.jpg`);
// Numbering starts at 0 with eight digits, so the files ffmpeg writes carry exactly the names in
// `frameNames`. The call is synchronous, so they exist before a test starts.
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
  ...['-frames:v', String(frameNames.length), '-start_number', '0', '-q:v', '5', join(fixtures, '%08d.jpg')],
]);
// A small picture for tests that need more frames but do not look at their content.
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=64x36'],
  ...['-frames:v', '1', join(fixtures, 'tiny.jpg')],
]);

const projectFolder = [...appFolder, 'Trip'];

/** A timelapse project "Trip" captured at "veryHigh" with ten 1080p frames, opened from the home screen. */
async function openTripOnEditScreen(page: Page): Promise<void> {
  // The private storage belongs to the page's origin, so the app's address has to be open before
  // anything is written there.
  await page.goto('/');
  // Built and encoded with the app's own code, so that the file has the form the app reads.
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('total_frames', frameNames.length);
  project.set('capture_resolution', 'veryHigh');
  project.set('capture_orient', 'LANDSCAPE');
  await writeOpfs(page, projectFolder, [
    ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
    ...frameNames.map((name): [string, string] => [
      name,
      readFileSync(join(fixtures, name)).toString('base64'),
    ]),
  ]);
  // Makes the app read its folder again and list the project just written.
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  // Callers may act at once, since the frames have been counted by then. The text is not shown in
  // landscape, so this helper needs a portrait page or one with the default size.
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
}

const editScreen = (page: Page) => page.locator('.edit-view');

const toasts = (page: Page) => page.locator('.qf-toasts');

/**
 * Records every progress line the sheet shows while the export runs, however short it is, each
 * with whether its export button could be tapped then.
 */
async function recordProgressLines(sheet: Locator): Promise<void> {
  // Watching from inside the page catches lines that polling from the test would miss. An
  // observer's callback runs after a batch of changes, so lines replaced within one batch are seen
  // as the last of them.
  await sheet.evaluate((element) => {
    const seen: string[] = [];
    const tappable: boolean[] = [];
    // Kept on the window so that the arrays outlive the sheet, which is gone when they are read. A
    // reload would lose them.
    Object.assign(window, { progressLines: seen, buttonTappable: tappable });
    new MutationObserver(() => {
      const line = element.querySelector('[role="status"]')?.textContent;
      // Attribute changes also fire the observer, so a line equal to the last one recorded is
      // skipped.
      if (!line || seen.at(-1) === line) return;
      seen.push(line);
      // Pushed together with its line, so both arrays have the same length and index. A missing
      // button counts as not tappable.
      tappable.push(element.querySelector<HTMLButtonElement>('.export-button')?.disabled === false);
    }).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const progressLines = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);

const buttonTappableDuringProgress = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => (window as unknown as { buttonTappable: boolean[] }).buttonTappable);

/** ffprobe's codec, size and frame count of an exported video in OPFS. */
async function probeVideo(page: Page, path: string, name: string): Promise<unknown> {
  const file = join(fixtures, name);
  // Drops the leading "/storage/emulated/0" of the app's path: "/storage/emulated/0/Movies/a.mp4"
  // splits into an empty part, "storage", "emulated", "0", "Movies" and "a.mp4", and the last two
  // are the path in the private storage.
  writeFileSync(file, (await readOpfs(page, path.split('/').slice(4))) as Buffer);
  // With -count_frames ffprobe decodes the stream and counts what comes out, instead of trusting
  // the header. It reports that count as a string, hence '10' in the expectations.
  const info = JSON.parse(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'json', file],
    ]).toString(),
  );
  return info.streams[0];
}

test('frames are listed in order, selected with a long press and taps, and deleted', async ({ page }) => {
  await openTripOnEditScreen(page);
  await expect(page.getByText('Previewing frame 1 of 10')).toBeVisible();
  await page.getByRole('button', { name: 'Frame 2', exact: true }).click();
  await expect(page.getByText('Previewing frame 2 of 10')).toBeVisible();

  const third = page.getByRole('button', { name: 'Frame 3', exact: true });
  // A long press without a fixed duration: the button is held until the selection shows, then
  // released.
  await third.hover();
  await page.mouse.down();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  // While a selection is on, a plain tap adds the frame to it instead of previewing it.
  await page.getByRole('button', { name: 'Frame 5', exact: true }).click();
  await expect(page.getByText('2 selected')).toBeVisible();

  await page.getByRole('button', { name: 'Delete selected frames' }).click();
  await expect(toasts(page)).toContainText('Successfully deleted 2 frames');
  await expect(editScreen(page).getByText('8 frames', { exact: true })).toBeVisible();
  await expect(editScreen(page).getByText('Trip', { exact: true })).toBeVisible();
  // Frames 3 and 5 on screen are indexes 2 and 4. The files left over keep their names, so the
  // numbering now has gaps at 00000002 and 00000004.
  const left = await listOpfs(page, projectFolder);
  expect(left.filter((name) => name.endsWith('.jpg'))).toEqual(
    frameNames.filter((_, index) => index !== 2 && index !== 4),
  );

  // The system back action leaves the edit screen for a new home screen.
  await page.goBack();
  await expect(editScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
});

test('a 1080p export at 30 fps opens the share screen, which plays it and lists it in the gallery', async ({
  page,
}) => {
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
  // Ten frames at 30 fps last 10 / 30 = 0.333 seconds, shown as 0.33.
  await expect(sheet.getByText('0.33 sec output video   8709 Kbps bitrate')).toBeVisible();
  // Has to be in place before the tap, or the first progress line could be missed.
  await recordProgressLines(sheet);
  await sheet.getByRole('button', { name: 'Export Video' }).click();

  await expect(page.getByText('1080p@30fps 8709Kbps')).toBeVisible({ timeout: 30_000 });
  const lines = await progressLines(page);
  expect(lines[0]).toBe('Encoding frame 1 of 10');
  // A second tap would start nothing: the button says so while the frames are encoded.
  expect(await buttonTappableDuringProgress(page)).toEqual(lines.map(() => false));
  // A line of another form gives NaN, which fails the range check below.
  const frameNumbers = lines.map((line) => Number(/^Encoding frame (\d+) of 10$/.exec(line)?.[1]));
  // Numbers may be skipped but must rise: 1, 4, 9 passes, and 1, 4, 3 does not.
  expect(frameNumbers.every((n, i) => n >= 1 && n <= 10 && (i === 0 || n > frameNumbers[i - 1]))).toBe(true);
  // Proves that progress moved on from the first frame. The last recorded line need not be frame
  // 10.
  expect(frameNumbers.at(-1)).toBeGreaterThan(1);

  const video = page.locator('video');
  // The video lasts a third of a second, so it may already have ended when the first poll looks.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true);
  // The whole file is at hand, so the seek bar shows all of it buffered.
  await expect
    .poll(() =>
      page.getByRole('slider', { name: 'Position' }).evaluate((e) => e.style.getPropertyValue('--buffered')),
    )
    .toBe('100%');
  await expect(toasts(page)).toContainText(
    /Exported Trip_\d{8}_\d{6}\.mp4\. Saved in Quillframe — Share to keep a copy on your phone/,
  );

  // The gallery's list is kept in localStorage as JSON under `value`. If the entry is missing,
  // `paths` is undefined and the length check fails.
  const gallery = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  const paths = (JSON.parse(gallery ?? '{}') as { value: string[] }).value;
  expect(paths).toHaveLength(1);
  expect(paths[0]).toMatch(/^\/storage\/emulated\/0\/Movies\/Trip_\d{8}_\d{6}\.mp4$/);
  expect(await probeVideo(page, paths[0], 'exported.mp4')).toEqual({
    codec_name: 'h264',
    width: 1920,
    height: 1080,
    nb_read_frames: '10',
  });
});

/**
 * A share sheet as a phone's browser has one (Linux Chromium has none): it takes any files and
 * records what it was given, as names and types.
 */
async function recordShares(page: Page): Promise<void> {
  // Init scripts run at the start of each page load, before the app's own. So this must be called
  // before the page is opened, and a reload starts with an empty record.
  await page.addInitScript(() => {
    const shared: string[][] = [];
    Object.assign(window, { shared });
    // Accepts whatever it is asked about, so a choice of the ZIP over the pictures cannot come
    // from a refusal here.
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      // One inner array per share call, which lets a test tell ten files shared together from ten
      // separate shares.
      shared.push((data?.files ?? []).map((file) => `${file.name} ${file.type}`));
    };
  });
}

const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[][] }).shared);

test('without a folder picker the image sequence comes out as one ZIP of the frames, saved to the device', async ({
  page,
}) => {
  // As on a phone's browser: no system folder picker, so the default folder is the app's private storage.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  // Opened after the init script is registered, since that takes effect from the next page load
  // on.
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await sheet.getByRole('button', { name: 'JPG Images' }).click();
  await expect(sheet.getByText('Estimated storage required')).toBeVisible();
  await expect(sheet.getByText('Quillframe (private storage)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();
  await expect(toasts(page)).toContainText('Successfully exported images');
  const done = page.locator('.export-images-view');
  await expect(done.getByRole('heading', { name: 'Exported 10 images' })).toBeVisible();
  await expect(done).toContainText('Saved in Quillframe as Trip.zip');
  await expectNoSeriousAxeViolations(page);

  // The wait starts before the click, because a download that began earlier would go unnoticed. It
  // is awaited only after the click, or the test would hang here.
  const download = page.waitForEvent('download');
  await done.getByRole('button', { name: 'Save to device' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Trip.zip');
  const entries = zipEntries(readFileSync(await saved.path()));
  expect(entries.map((entry) => entry.name)).toEqual(frameNames);
  for (const entry of entries) {
    // Method 0 means stored without compression. Together with the byte comparison below, it shows
    // that the frames went in unchanged.
    expect(entry).toMatchObject({ method: 0, crcMatches: true });
    expect(entry.content.equals(readFileSync(join(fixtures, entry.name)))).toBe(true);
  }
  // `unzip` reads it as well, every entry stored.
  const listing = execFileSync('unzip', ['-v', await saved.path()], { encoding: 'utf8' });
  // One " Stored " per entry is expected, so ten. Without any, `match` gives null and the length
  // check fails.
  expect(listing.match(/ Stored /g)).toHaveLength(frameNames.length);
  // The frames went into the ZIP only: no copies sit unseen in the private storage.
  expect(await listOpfs(page, ['Pictures'])).toEqual(['Trip.zip']);

  await done.getByRole('button', { name: 'Done' }).click();
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
});

test('where the browser shares files, the image sequence is shared as its pictures, or as the ZIP when they are too many', async ({
  page,
}) => {
  await recordShares(page);
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await sheet.getByRole('button', { name: 'JPG Images' }).click();
  await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();
  const done = page.locator('.export-images-view');
  await done.getByRole('button', { name: 'Share' }).click();
  // A single inner list means that the ten pictures went out in one share.
  await expect.poll(() => sharedFiles(page)).toEqual([frameNames.map((name) => `${name} image/jpeg`)]);
  await done.getByRole('button', { name: 'Done' }).click();

  // Eleven pictures are more than a phone's browser shares at once: the ZIP goes instead.
  await writeOpfs(
    page,
    [...appFolder, 'Trip'],
    [['00000010.jpg', readFileSync(join(fixtures, 'tiny.jpg')).toString('base64')]],
  );
  // The reload opens the edit screen again, which reads the frames anew.
  await page.reload();
  // The test added a picture but left the project file alone, so the 11 must come from the
  // folder's content.
  await expect(editScreen(page).getByText('11 frames', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Export' }).click();
  // `sheet` and `done` were made before the reload but still work, as locators look up their
  // element at each use.
  await sheet.getByRole('button', { name: 'JPG Images' }).click();
  await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();
  await done.getByRole('button', { name: 'Share' }).click();
  // The earlier share is absent because the reload ran the init script again and emptied the
  // record.
  await expect.poll(() => sharedFiles(page)).toEqual([['Trip.zip application/zip']]);
});

test('the image-export screen refuses the system back action while it exports, and takes it as "Done" after', async ({
  page,
}) => {
  await page.goto('/');
  const folder = [...appFolder, 'Long'];
  const project = new Project('Long', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  // Enough frames that the export lasts well beyond the back action.
  const names = Array.from({ length: 300 }, (_, i) => `${String(i).padStart(8, '0')}.jpg`);
  project.set('total_frames', names.length);
  // Read and encoded once, then reused as the content of all 300 frames.
  const tiny = readFileSync(join(fixtures, 'tiny.jpg')).toString('base64');
  await writeOpfs(page, folder, [
    ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
    ...names.map((name): [string, string] => [name, tiny]),
  ]);
  await page.reload();
  await page.getByRole('button', { name: 'Long', exact: true }).click();
  await expect(editScreen(page).getByText('300 frames', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await sheet.getByRole('button', { name: 'JPG Images' }).click();
  await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();

  const exporting = page.locator('.export-images-view');
  // Matches 1% to 99% but neither 0% nor 100%, so the back action below comes in the middle of the
  // export.
  await expect(exporting.getByText(/^Exporting [1-9]\d?%$/)).toBeVisible();
  await page.goBack();
  // Any percentage will do here, as the export has moved on meanwhile. What counts is that the
  // screen is still there.
  await expect(exporting.getByText(/^Exporting \d+%$/)).toBeVisible();
  await expect(toasts(page)).toContainText('Successfully exported images', { timeout: 30_000 });
  await expect(exporting.getByRole('heading', { name: 'Exported 300 images' })).toBeVisible();
  // The same action as before, but the export is over now, so it closes the screen and shows the
  // edit screen beneath.
  await page.goBack();
  await expect(exporting).toHaveCount(0);
  await expect(editScreen(page).getByText('300 frames', { exact: true })).toBeVisible();
  // All 300 names in order show that the refused back action did not cut the export short.
  const zip = (await readOpfs(page, ['Pictures', 'Long.zip'])) as Buffer;
  expect(zipEntries(zip).map((entry) => entry.name)).toEqual(names);
});

test('the preview picture is drawn again at its new size when the screen is resized', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await openTripOnEditScreen(page);
  const picture = editScreen(page).locator('.edit-preview-picture');
  // A canvas is sharp when its pixel width is its width on the page times the device's pixel
  // ratio: a box 412 wide at ratio 2 needs 824. The check for a width above 0 rules out a canvas
  // without layout, where 0 would equal 0.
  const drawnToItsBox = () =>
    picture.evaluate((canvas: HTMLCanvasElement) => {
      const box = canvas.getBoundingClientRect();
      return canvas.width === Math.round(box.width * devicePixelRatio) && box.width > 0;
    });
  await expect.poll(drawnToItsBox).toBe(true);
  await page.setViewportSize({ width: 360, height: 800 });
  // Pins the width to the new viewport: 360 at ratio 2 has to give 720. Comparing the canvas with
  // its own box alone would not show which size that box has.
  await expect
    .poll(() => picture.evaluate((canvas: HTMLCanvasElement) => canvas.width))
    .toBe(Math.round(360 * (await page.evaluate(() => devicePixelRatio))));
  await expect.poll(drawnToItsBox).toBe(true);
});

test('in landscape a rail and a floating export button take the place of the app bar', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await openTripOnEditScreen(page);
  // Turned only after opening, because the helper waits for the "10 frames" text, which landscape
  // does not show.
  await page.setViewportSize({ width: 860, height: 412 });
  const edit = editScreen(page);
  const exportButton = edit.getByRole('button', { name: 'Export', exact: true });
  await expect(exportButton).toBeVisible();
  await expect(edit.getByText('10 frames', { exact: true })).toHaveCount(0);
  await expect(edit.getByText(/^Previewing frame/)).toHaveCount(0);

  // Selecting brings the selection's app bar and hides the export button until it is cancelled.
  await edit.getByRole('button', { name: 'Frame 2', exact: true }).hover();
  // Held down until the selection appears, as a long press, and released after that.
  await page.mouse.down();
  await expect(edit.getByText('1 selected', { exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(exportButton).toHaveCount(0);
  await edit.getByRole('button', { name: 'Cancel selection' }).click();
  await expect(edit.getByText('1 selected', { exact: true })).toHaveCount(0);
  await expect(exportButton).toBeVisible();

  await edit.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(edit).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
});

test('a frame that cannot be decoded is marked on its tile and in the preview', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openTripOnEditScreen(page);
  // Frame files count from 0 and tiles from 1, so 00000002.jpg is "Frame 3". The file is replaced
  // and not removed, so the folder still counts ten frames.
  await writeOpfs(page, projectFolder, [['00000002.jpg', '']]);
  // The reload opens the edit screen again, reading the frames anew.
  await page.reload();
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Frame 3', exact: true })).toContainText('Unreadable');
  await page.getByRole('button', { name: 'Frame 3', exact: true }).click();
  await expect(page.getByText('Frame 3 cannot be read')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('unreadable-portrait.png') });
  // The message has to survive the change of layout, so it is looked for again after the turn.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.getByText('Frame 3 cannot be read')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('unreadable-landscape.png') });
  // Choosing a frame that does decode must clear the message from the preview.
  await page.getByRole('button', { name: 'Frame 4', exact: true }).click();
  await expect(page.getByText('Frame 3 cannot be read')).toBeHidden();
});

/**
 * Exports from the sheet with a measuring pass asked for: every frame analysed, then every frame
 * encoded, into a 1080p video of the ten frames that the gallery lists.
 */
async function exportMeasuringFirst(page: Page, sheet: Locator, name: string): Promise<void> {
  // Started before the tap so that the first analysing line is caught.
  await recordProgressLines(sheet);
  await sheet.getByRole('button', { name: 'Export Video' }).click();
  await expect(page.getByText('1080p@30fps 8709Kbps')).toBeVisible({ timeout: 30_000 });
  const lines = await progressLines(page);
  expect(lines[0]).toBe('Analysing frame 1 of 10');
  // The index is -1 if nothing was encoded and 0 if nothing was analysed first, and the next line
  // fails in both cases.
  const firstEncoding = lines.findIndex((line) => line.startsWith('Encoding'));
  expect(firstEncoding).toBeGreaterThan(0);
  // The two slices together rule out mixed stages. With "Analysing 1", "Analysing 7", "Encoding
  // 2", the split is at index 2, and each side must hold one kind of line.
  expect(lines.slice(0, firstEncoding).every((line) => /^Analysing frame \d+ of 10$/.test(line))).toBe(true);
  expect(lines.slice(firstEncoding).every((line) => /^Encoding frame \d+ of 10$/.test(line))).toBe(true);

  // The export has listed the new video in the gallery.
  await expect(toasts(page)).toContainText(
    /Exported Trip_\d{8}_\d{6}\.mp4\. Saved in Quillframe — Share to keep a copy on your phone/,
  );
  const gallery = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  const [path] = (JSON.parse(gallery ?? '{}') as { value: string[] }).value;
  expect(await probeVideo(page, path, name)).toEqual({
    codec_name: 'h264',
    width: 1920,
    height: 1080,
    nb_read_frames: '10',
  });
}

test('with "Deflicker" on, the export measures every frame, then encodes them', async ({ page }) => {
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByText('Smooth out brightness jumps between frames')).toBeVisible();
  const deflicker = sheet.getByRole('switch', { name: 'Deflicker' });
  // Off at first, so the analysing lines expected later result from the switch being turned on.
  await expect(deflicker).not.toBeChecked();
  await expectNoSeriousAxeViolations(page);
  await deflicker.check();
  // Turning the switch on must leave the resolution alone, as the shared export check expects a
  // 1080p video.
  await expect(sheet.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
  await exportMeasuringFirst(page, sheet, 'deflickered.mp4');
});

test('"Stabilize" with "Deflicker": the export measures every frame, then encodes them steadied', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByText('Steady a shaky camera (crops the edges slightly)')).toBeVisible();
  const stabilize = sheet.getByRole('switch', { name: 'Stabilize' });
  await expect(stabilize).not.toBeChecked();
  await expect(sheet.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('export-sheet-portrait.png') });
  await expectNoSeriousAxeViolations(page);
  await page.setViewportSize({ width: 915, height: 412 });
  // Low on the screen, the sheet scrolls its rows under the button: scrolled to its end, the row shows whole.
  await sheet.locator('.qf-sheet-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  const line = await sheet.getByText('Steady a shaky camera (crops the edges slightly)').boundingBox();
  const footer = await sheet.locator('.export-sheet-footer').boundingBox();
  // The lower edge of the text must not pass the upper edge of the footer: a line at 300 with a
  // height of 20 ends at 320, which fits above a footer at 330.
  expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual(footer?.y ?? 0);
  await page.screenshot({ path: test.info().outputPath('export-sheet-landscape.png') });
  await expectNoSeriousAxeViolations(page);

  // Both switches are turned on and the export is started in landscape, as the page is not turned
  // back.
  await stabilize.check();
  await sheet.getByRole('switch', { name: 'Deflicker' }).check();
  await exportMeasuringFirst(page, sheet, 'steadied.mp4');
});

test('deleting every frame deletes the project it has open and goes home', async ({ page }) => {
  await openTripOnEditScreen(page);
  const first = page.getByRole('button', { name: 'Frame 1', exact: true });
  await first.hover();
  await page.mouse.down();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  // The long press has already selected frame 1, so the taps start at 2. Tapping frame 1 again is
  // left out, since the count must reach ten.
  for (let frame = 2; frame <= frameNames.length; frame++) {
    const tile = page.getByRole('button', { name: `Frame ${frame}`, exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
  }
  await expect(page.getByText(`${frameNames.length} selected`)).toBeVisible();
  await page.getByRole('button', { name: 'Delete selected frames' }).click();
  await expect(toasts(page)).toContainText(`Successfully deleted ${frameNames.length} frames`);
  // Waiting for the empty home list comes first, because the folder is then read a single time.
  await expect(page.getByRole('list', { name: 'Timelapse Projects' })).toHaveText('No projects yet.');
  expect(await listOpfs(page, appFolder)).not.toContain('Trip');
});

test('with no storage space left a project still opens, and only the failed write of its count is said', async ({
  page,
}) => {
  await page.goto('/');
  await seedProject(page, 'Full disk');
  await page.reload();
  // The storage fills once the app has started, as a phone's would while it is open.
  const card = page.getByRole('button', { name: 'Full disk', exact: true });
  await expect(card).toBeVisible();
  // The quota can be changed only through Chromium's DevTools protocol, so this test depends on
  // that browser.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // A quota equal to the present usage leaves no room: with 5 MB in use, the limit becomes 5 MB.
  // The usage is therefore measured after seeding and loading.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  try {
    await card.click();
    await expect(page.locator('.edit-view').getByText('3 frames', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Frame 3' })).toBeVisible();
    // Compares the whole text of the toast area, so a second message would fail the test too.
    await expect(page.locator('.qf-toasts')).toHaveText(
      'Could not save the frame count: the storage is full',
    );
  } finally {
    // Sent without a size, the command lifts the override. It sits in `finally` so that a failed
    // expectation does not leave the origin without space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});
