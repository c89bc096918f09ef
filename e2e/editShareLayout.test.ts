/*
 * Opens seeded projects in a browser page and checks by measured boxes that toasts, rows and
 * buttons sit where they can be seen and used. The path runs from the home screen to the edit
 * screen, on to the export sheet and, after a real export, to the share screen; the tests join it
 * through the helpers or repeat its steps at another window size. Boxes are compared as plain
 * numbers, which Playwright does not retry, so a test first waits for the element or state that
 * shows the layout has settled.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { boxOf, expectClear, lineBreaksOf, overlap, pictureBox } from './layout';
import { test } from './loggedTest';
import { seedProject } from './projectFixtures';

// Where the edit screen, its export sheet and the share screen put their toasts and rows, in
// portrait (412 × 915) and landscape (915 × 412).

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };
/** The frames of `seedProject`. */
const frameSize = { width: 1280, height: 720 };

/**
 * A string matches any part of the toast's text, so callers can pass just its beginning or end.
 * The locator is looked up anew at each use, which lets it serve for waiting until a toast has
 * gone as well.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.qf-toast', { hasText: text });

/** The home screen listing the project "Trip" with three frames, opened on its edit screen. */
async function openTrip(page: Page): Promise<void> {
  await page.goto('/');
  await seedProject(page, 'Trip');
  // The page was loaded before the project was seeded, so it is loaded again to start with the
  // project in place.
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Frame 3', exact: true })).toBeVisible();
}

/** The export sheet of "Trip" in portrait, once its resolution offer is in. */
async function openExportSheet(page: Page): Promise<Locator> {
  await page.setViewportSize(portrait);
  await openTrip(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  // The sheet can be visible before this choice is marked, and measuring or exporting then would
  // run ahead of it.
  await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  return sheet;
}

// The loop runs while the file loads and registers two tests; the orientation in the title keeps
// their names distinct, as Playwright requires.
for (const [orientation, size] of [
  ['portrait', portrait],
  ['landscape', landscape],
] as const) {
  test(`in ${orientation} the toast after deleting frames covers no control (nor, in portrait, the picture)`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openTrip(page);
    const second = page.getByRole('button', { name: 'Frame 2', exact: true });
    await second.hover();
    // The button is held until "1 selected" appears, since selecting starts with a long press.
    // Letting go earlier would make it an ordinary click. Once selecting is under way, a plain
    // click on Frame 3 adds it.
    await page.mouse.down();
    await expect(page.getByText('1 selected')).toBeVisible();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Frame 3', exact: true }).click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Delete selected frames' }).click();
    const shown = toast(page, 'Successfully deleted 2 frames');
    await expect(shown).toBeVisible();
    // The deleted frames must have left the screen before anything is measured, or the boxes could
    // belong to the layout from before the deletion.
    await expect(page.getByRole('button', { name: 'Frame 2', exact: true })).toHaveCount(0);
    const picture = await pictureBox(page.locator('.edit-preview-picture'), frameSize);
    await expectClear(page, await boxOf(shown), orientation === 'portrait' ? [picture] : []);
  });
}

test('the export sheet is titled "Export", its rows start where the title does, and the accent buttons read dark', async ({
  page,
}) => {
  const sheet = await openExportSheet(page);
  const title = sheet.getByRole('heading', { name: 'Export' });
  await expect(title).toHaveText('Export');
  // Shown as written, not in capitals.
  await expect(title).toHaveCSS('text-transform', 'none');
  // The title's left edge is the reference, and the comparisons below are exact: a row shifted by
  // half a pixel fails.
  const left = (await boxOf(title)).x;
  for (const label of ['FORMAT', 'RESOLUTION', 'BITRATE', 'FPS', 'Deflicker', 'Stabilize']) {
    expect((await boxOf(sheet.getByText(label, { exact: true }))).x).toBe(left);
  }
  expect((await boxOf(sheet.getByRole('button', { name: 'MP4 Video' }))).x).toBe(left);
  expect((await boxOf(sheet.getByRole('button', { name: 'Export Video' }))).x).toBe(left);
  for (const accent of [
    sheet.getByRole('button', { name: '720p' }),
    sheet.getByRole('button', { name: 'Export Video' }),
  ]) {
    await expect(accent).toHaveCSS('color', 'rgb(0, 0, 0)');
  }
});

test('in landscape the export sheet scrolls under its button, which shows whole with the progress above it', async ({
  page,
}) => {
  await page.setViewportSize(landscape);
  await openTrip(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  const button = sheet.getByRole('button', { name: 'Export Video' });
  // Looks at the top and bottom edges only. With a window 412 high, a box at y 360 passes with a
  // height of 52 (360 + 52 = 412) and fails with 53.
  const inWindow = async (locator: Locator) => {
    const box = await boxOf(locator);
    return box.y >= 0 && box.y + box.height <= landscape.height;
  };
  expect(await inWindow(button)).toBe(true);
  await button.click();
  const progress = sheet.getByRole('status');
  // This text shows only while frames are being encoded, so the progress box has to be measured
  // right after it is seen.
  await expect(progress).toContainText(/Encoding frame \d of 3/);
  expect(await inWindow(progress)).toBe(true);
});

test('the share screen keeps to its place: its toast clear of the video, an error in playback no reason to leave', async ({
  page,
}) => {
  const sheet = await openExportSheet(page);
  await sheet.getByRole('button', { name: 'Export Video' }).click();
  const video = page.locator('video');
  // The video appears once the export has run, hence the long wait.
  await expect(video).toBeVisible({ timeout: 30_000 });
  const exported = toast(page, 'Saved in Quillframe — Share to keep a copy on your phone');
  await expect(exported).toBeVisible();
  await expectClear(page, await boxOf(exported), [await pictureBox(video)]);
  // The file name fits on a line: it is kept whole.
  for (const { before, after } of await lineBreaksOf(exported)) expect(`${before}|${after}`).toMatch(/ \|/);
  // Beside Share, "Save to device" hands the video to the browser's downloads.
  const download = page.waitForEvent('download');
  // The wait for the download began before this click; started afterwards, it could miss the
  // event.
  await page.getByRole('button', { name: 'Save to device' }).click();
  expect((await download).suggestedFilename()).toMatch(/^Trip_\d{8}_\d{6}\.mp4$/);

  // A video that opened and then stumbles (a decode error, say) is told, and the screen stays.
  await video.evaluate((element) => element.dispatchEvent(new Event('error')));
  // The dispatched event only runs the page's error handling; the video itself is still intact.
  await expect(toast(page, 'There was a problem: The video cannot be played')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share video' })).toBeVisible();
  await expect(video).toBeVisible();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
  // Waits for the first error toast to go, so that the count of one further down can only be the
  // second error's.
  await expect(toast(page, 'There was a problem')).toHaveCount(0);
  await page.setViewportSize(landscape);
  // Passes as soon as any part of the slider is inside the window.
  await expect(page.getByRole('slider', { name: 'Position' })).toBeInViewport();
  await video.evaluate((element) => element.dispatchEvent(new Event('error')));
  const again = toast(page, 'There was a problem: The video cannot be played');
  await expect(again).toHaveCount(1);
  await expect(again).toBeVisible();
  // No extra area is passed here, unlike in portrait above, so the video is not among what the
  // toast must keep clear of.
  await expectClear(page, await boxOf(again));
  // Going back in the browser's history from the share screen leads to the edit screen.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Frame 3', exact: true })).toBeVisible();
});

test('in a narrow window the export toast wraps the long file name at spaces and separators only', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto('/');
  await seedProject(page, 'Holiday in the mountains with friends');
  await page.reload();
  await page.getByRole('button', { name: 'Holiday in the mountains with friends', exact: true }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Export Video' }).click();
  // The spaces of the project name are underscores in the file name, and the anchor makes the
  // toast begin with "Exported".
  const exported = toast(page, /^Exported Holiday_in_the_mountains_with_friends_\d{8}_\d{6}\.mp4\. /);
  await expect(exported).toBeVisible({ timeout: 30_000 });
  const breaks = await lineBreaksOf(exported);
  // The name is longer than a line here: it has to wrap, and only after a space, "_" or "/".
  expect(breaks.length).toBeGreaterThan(1);
  // The bar marks the break: "with_|friends" passes, while "moun|tains" fails.
  for (const { before, after } of breaks) expect(`${before}|${after}`).toMatch(/[ _/]\|/);
});

test('in landscape the video options fit the sheet whole: every row, switch and line shows without scrolling', async ({
  page,
}) => {
  await page.setViewportSize(landscape);
  await openTrip(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  const body = sheet.locator('.qf-sheet-body');
  // The difference is the height that would need scrolling: content of 300 in a body of 280 gives
  // 20 and fails.
  expect(await body.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(
    0,
  );
  const shown = await boxOf(body);
  const button = await boxOf(sheet.getByRole('button', { name: 'Export Video' }));
  const texts = [
    sheet.getByText('FPS', { exact: true }),
    sheet.getByText('Deflicker', { exact: true }),
    sheet.getByText('Smooth out brightness jumps between frames'),
    sheet.getByText('Stabilize', { exact: true }),
    sheet.getByText(/sec output video/),
  ];
  for (const text of texts) {
    const box = await boxOf(text);
    // The text must lie within the body's own box. If that runs from 60 to 310, a line at 295 with
    // a height of 20 ends at 315 and fails. The locator's text is the message, so a failure names
    // the row.
    expect(box.y >= shown.y && box.y + box.height <= shown.y + shown.height, String(text)).toBe(true);
    // A row inside the body could still lie beneath the export button, which the check above would
    // not notice.
    expect(overlap(box, button), String(text)).toBe(false);
  }
});
