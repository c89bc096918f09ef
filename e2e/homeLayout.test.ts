/*
 * Drives the home screen, its dialogs, its toasts and the screens shown when storage fails, in a
 * real browser, and checks them largely by measured rectangles rather than by stored pictures.
 * Tests that need projects first open the page, then write them with seedProject, then reload so
 * that the list shows them; openHome does this in that order. Geometry is read only after an
 * awaited expectation has seen the element or the number of cards, since a box is a single
 * measurement that does not wait. Where orientation matters a test sets the viewport itself, some
 * going through both sizes with one page, so what the first round leaves behind is still there in
 * the second.
 */
import { expect, type Page } from '@playwright/test';
import { persistenceRefusedHint } from '../src/platform/web/webPermissions';
import { expectNoSeriousAxeViolations } from './axe';
import { boxesOf, boxOf, expectClear, overlap } from './layout';
import { test } from './loggedTest';
import { appFolder } from './opfs';
import { seedProject } from './projectFixtures';

// How the home screen and its dialogs are laid out, in portrait (412 × 915) and landscape (915 × 412).

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

const timelapseList = (page: Page) => page.getByRole('list', { name: 'Timelapse Projects' });
/**
 * Looking inside the navigation keeps a button elsewhere on the page from matching: a string name
 * matches any part of the accessible name, so "Import" alone would be ambiguous.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** Opens the home screen listing the given projects. */
async function openHome(page: Page, projects: string[] = []): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Quillframe' })).toBeVisible();
  // Without projects there is nothing to wait for in the list, so the second load is skipped.
  if (projects.length === 0) return;
  for (const name of projects) await seedProject(page, name);
  await page.reload();
  // An exact count, so it holds only if storage had no other projects before. It also makes the
  // caller wait until every card is drawn.
  await expect(timelapseList(page).getByRole('listitem')).toHaveCount(projects.length);
}

/** Turns on the new-project dialog in the settings, then opens it from the home screen. */
async function openNewProjectDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Show New Project Dialog' }).check();
  // Relies on the settings having their own history entry; going back must land on the home
  // screen, where the next button is.
  await page.goBack();
  await page.getByRole('button', { name: 'New Timelapse' }).click();
}

// As in private browsing: the browser refuses the private file system, or has none at all.
const storageRefused = () => {
  // Set on the object itself, this hides the method of the prototype. It gives a rejected promise
  // instead of throwing, since the real method reports a refusal that way too.
  navigator.storage.getDirectory = () =>
    Promise.reject(new DOMException('Not allowed here', 'SecurityError'));
};
const storageMissing = () => {
  // The method lives on the prototype, so deleting it from navigator.storage would change nothing.
  // Partial makes the member optional, which TypeScript demands of an operand of delete.
  delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
};

for (const [label, withoutStorage] of [
  ['refuses', storageRefused],
  ['has no', storageMissing],
] as const) {
  test(`where the browser ${label} private storage the home screen says so and what to do, with nothing else to tap`, async ({
    page,
  }, testInfo) => {
    const errors: string[] = [];
    // Gathers uncaught errors from every page load of the test. The check comes last, so it covers
    // both sizes and the settings route.
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts on each navigation, so the storage is
    // already gone at every goto below, including the one to the settings.
    await page.addInitScript(withoutStorage);
    for (const size of [portrait, landscape]) {
      await page.setViewportSize(size);
      await page.goto('/');
      const heading = page.getByRole('heading', { name: 'Storage Unavailable' });
      // Must come before the checks for absence: those would pass at once on a page that has not
      // drawn anything yet.
      await expect(heading).toBeVisible();
      await expect(page.getByRole('alert')).toContainText('open Quillframe in a normal browser window');
      await expect(page.getByRole('heading', { name: 'Please Allow Permissions' })).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expect(page.getByRole('img', { name: 'Quillframe' })).toHaveCount(0);
      // The screen has to fill the viewport exactly, for example x 0, y 0, width 412 and height
      // 915 in portrait.
      expect(await boxOf(page.locator('.qf-permission-denied'))).toEqual({ x: 0, y: 0, ...size });
      await expectNoSeriousAxeViolations(page);
      await page.screenshot({
        path: testInfo.outputPath(`storage-unavailable-${size.width}x${size.height}.png`),
      });
    }
    // The settings route still opens by its address; its projects location then says why it has no choice.
    await page.goto('/settings');
    // Anchored at the start only, so the rest of the button's name may be anything.
    await page.getByRole('button', { name: /^Current Projects Location/ }).click();
    await expect(page.getByRole('status')).toContainText(
      'This device reports no external storage directories',
    );
    await expect(page.getByRole('dialog', { name: 'Projects Location' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a storage with no room for the app’s folders at the first start says it is full, and the app starts once space is freed', async ({
  page,
  baseURL,
}, testInfo) => {
  // A quota of one byte: the very first folder the app makes does not fit.
  const cdp = await page.context().newCDPSession(page);
  // The quota is kept per origin, so any path in the base address is cut off.
  const origin = new URL(baseURL as string).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  try {
    for (const size of [portrait, landscape]) {
      await page.setViewportSize(size);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Storage Full' })).toBeVisible();
      await expect(page.getByRole('alert')).toContainText(
        'There is no room left on this device for Quillframe to set up its folders',
      );
      // Keeps the two failures apart: a full storage must not be reported as a refused one.
      await expect(page.getByRole('heading', { name: 'Storage Unavailable' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'New Timelapse' })).toHaveCount(0);
      await expectNoSeriousAxeViolations(page);
      await page.screenshot({ path: testInfo.outputPath(`storage-full-${size.width}x${size.height}.png`) });
    }
    // Still full: trying again says so again.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Storage Full' })).toBeVisible();
  } finally {
    // Without a quotaSize the override is lifted. In a finally block this happens even when a
    // check above fails.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  // Space freed: "Try again" starts the app, whose folders are made and whose projects are kept.
  await page.getByRole('button', { name: 'Try again' }).click();
  // The page was not reloaded after the quota was lifted, so finding this button shows that trying
  // again is enough to start the app.
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.reload();
  await page.goBack();
  // The one project is the one begun by the tap on "New Timelapse"; finding it after a reload
  // shows that it was stored and not just held in memory.
  await expect(timelapseList(page).getByRole('listitem')).toHaveCount(1);
});

test('a tap on a dialog’s own padding keeps it and the typed name; a tap outside closes it', async ({
  page,
}) => {
  await openHome(page);
  await openNewProjectDialog(page);
  const dialog = page.getByRole('dialog', { name: 'New Project' });
  await dialog.getByLabel('Project Name').fill('Sunset over the bay');
  const box = await boxOf(dialog);
  // Three points 4 pixels inside the edge: the top left corner, the middle of the right side and
  // the middle of the bottom. They belong to the dialog's box but lie at its very rim.
  for (const [x, y] of [
    [box.x + 4, box.y + 4],
    [box.x + box.width - 4, box.y + box.height / 2],
    [box.x + box.width / 2, box.y + box.height - 4],
  ]) {
    await page.mouse.click(x, y);
    await expect(dialog).toBeVisible();
  }
  await expect(dialog.getByLabel('Project Name')).toHaveValue('Sunset over the bay');
  // Selecting the name with a drag that ends outside the box is no tap outside.
  const field = await boxOf(dialog.getByLabel('Project Name'));
  // The press starts inside the field, 10 pixels before its right end, and the release comes 20
  // pixels above the dialog. The browser then sends the click to the nearest common ancestor of
  // both places, so a handler looking only at where the click ended would take it for a tap
  // outside.
  await page.mouse.move(field.x + field.width - 10, field.y + field.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 20, { steps: 4 });
  await page.mouse.up();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Project Name')).toHaveValue('Sunset over the bay');
  // The counterpart of the drag: the same point, but now pressed and released there, does close
  // the dialog.
  await page.mouse.click(box.x + box.width / 2, box.y - 20);
  await expect(dialog).toBeHidden();
});

test('the new-project field shows its whole starting name, first letter included', async ({ page }) => {
  // One of the longest names the generator makes: two-digit month, day, hour, minutes and seconds.
  await page.clock.setFixedTime(new Date(2026, 11, 31, 23, 58, 58));
  // The clock has to be fixed before this, as the name is made from the time. Months count from 0,
  // so 11 is December, and hour 23 appears as 11 in the name.
  await openHome(page);
  await openNewProjectDialog(page);
  const field = page.getByRole('dialog', { name: 'New Project' }).getByLabel('Project Name');
  await expect(field).toHaveValue('Project 12-31-2026 11:58:58');
  await expect(field).toBeFocused();
  // A focused field may scroll to its caret and push the first letters out of sight. No scroll
  // offset and no content wider than the field together mean that the whole value is visible.
  const fits = await field.evaluate((input: HTMLInputElement) => ({
    scrolled: input.scrollLeft,
    overflow: input.scrollWidth - input.clientWidth,
  }));
  expect(fits).toEqual({ scrolled: 0, overflow: 0 });
});

test('with several projects the first card opens whole, clear of the left edge', async ({ page }) => {
  await page.setViewportSize(portrait);
  await openHome(page, ['Alpine', 'Beach', 'Canyon']);
  const list = timelapseList(page);
  // Polled, because the list may still be moving to its resting place after the cards are drawn.
  await expect.poll(() => list.evaluate((element) => element.scrollLeft)).toBe(0);
  const first = await boxOf(list.getByRole('listitem').first());
  // With the width below, the first card spans 16 to 266 of the 412 pixels.
  expect(first.x).toBe(16);
  expect(first.width).toBe(250);
});

test('the whole project name shows in its info screen and in the delete dialog', async ({ page }) => {
  await page.setViewportSize(portrait);
  // Generated names all begin alike: only their end tells two projects apart.
  const name = 'Project 12-20-2026 10:42:17 the long walk up the hill';
  await openHome(page, [name]);
  const options = timelapseList(page).getByRole('button', { name: 'Project options' });

  await options.click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  const dialog = page.getByRole('dialog', { name: `Delete "${name}"?` });
  const title = dialog.getByRole('heading');
  await expect(title).toHaveText(`Delete "${name}"?`);
  const dialogBox = await boxOf(dialog);
  const titleBox = await boxOf(title);
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  // The box alone cannot show this: a title with its text cut off has a box that fits. Content
  // wider than the element gives the cut away.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  // The dialog has to be closed before the options button under it can be tapped again.
  await dialog.getByRole('button', { name: 'No, Cancel' }).click();

  await options.click();
  await page.getByRole('button', { name: 'View project info' }).click();
  const shown = page.getByRole('heading', { name });
  await expect(shown).toBeVisible();
  expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  const shownBox = await boxOf(shown);
  expect(shownBox.x + shownBox.width).toBeLessThanOrEqual(portrait.width);
  // Wrapped over lines, not cut.
  expect(shownBox.height).toBeGreaterThan(40);
});

test('in landscape the new-project button covers no card, and the Import tab shows both buttons', async ({
  page,
}) => {
  await page.setViewportSize(landscape);
  await page.goto('/');
  for (const name of ['Alpine', 'Beach', 'Canyon', 'Delta']) await seedProject(page, name);
  // Both kinds are written before the single reload, so each tab already has its cards when it is
  // opened.
  for (const name of ['Meadow', 'Orchard', 'Harbour']) await seedProject(page, name, { type: 'manualLapse' });
  await page.reload();
  for (const [tabName, button, list] of [
    ['Timelapse', 'New Timelapse', 'Timelapse Projects'],
    ['Manual', 'New Capture', 'Manual Capture Projects'],
  ]) {
    await tab(page, tabName).click();
    const cards = page.getByRole('list', { name: list }).getByRole('listitem');
    // Four timelapse projects and three manual ones were seeded. Waiting for the count matters,
    // since with no cards the loop below would pass without comparing anything.
    await expect(cards).toHaveCount(tabName === 'Manual' ? 3 : 4);
    const floating = page.getByRole('button', { name: button });
    await expect(floating).toBeInViewport();
    const floatingBox = await boxOf(floating);
    for (const card of await boxesOf(cards)) expect(overlap(floatingBox, card)).toBe(false);
    for (const sort of await boxesOf(page.getByRole('button', { name: 'Sort/filter projects' }))) {
      expect(overlap(floatingBox, sort)).toBe(false);
    }
  }

  await tab(page, 'Import').click();
  const bar = await boxOf(page.getByRole('navigation'));
  const content = await boxOf(page.locator('.qf-home-content'));
  for (const name of ['Select Folder', 'Select Images']) {
    const importButton = await boxOf(page.getByRole('button', { name }));
    // The button must lie wholly between the top of the content and the top of the navigation bar.
    expect(importButton.y).toBeGreaterThanOrEqual(content.y);
    expect(importButton.y + importButton.height).toBeLessThanOrEqual(bar.y);
  }
  // Confirms that both buttons were measured without scrolling, so they fit together in the 412
  // pixels of height.
  expect(await page.locator('.qf-home-content').evaluate((element) => element.scrollTop)).toBe(0);
});

test('a toast while a dialog stays open shows beside the dialog, not over it', async ({ page }) => {
  await openHome(page, ['Vanishing']);
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    await timelapseList(page).getByRole('button', { name: 'Project options' }).click();
    await page.getByRole('button', { name: 'Delete project' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete "Vanishing"?' });
    await expect(dialog).toBeVisible();
    // Another tab (or the user, in the system's files) removes the folder meanwhile: the delete fails.
    await page.evaluate(async (folder) => {
      // This runs in the page, where the test's own variables do not exist, so the folder path is
      // handed over as an argument and walked down from the root, one segment at a time.
      let dir = await navigator.storage.getDirectory();
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
      // In the second round the folder is already gone and the removal rejects; that is ignored,
      // since a missing folder is just what the step wants.
      await dir.removeEntry('Vanishing', { recursive: true }).catch(() => undefined);
    }, appFolder);
    await dialog.getByRole('button', { name: 'Yes, Delete' }).click();
    const shown = page.locator('.qf-toast', { hasText: 'Could not delete the project' });
    await expect(shown).toBeVisible();
    await expect(dialog).toBeVisible();
    const toastBox = await boxOf(shown);
    expect(overlap(toastBox, await boxOf(dialog))).toBe(false);
    // Being clear of the dialog is not enough, as a toast pushed below the screen would be too.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(size.height);
    await dialog.getByRole('button', { name: 'No, Cancel' }).click();
    // Waits for the toast to go, or the next round could find this old one and take it for the
    // message of its own failed delete.
    await expect(shown).toHaveCount(0);
  }
});

test('in landscape a toast on the home screen sits in the top bar, clear of the cards and every control', async ({
  page,
}) => {
  await page.setViewportSize(landscape);
  await openHome(page, ['Alpine', 'Beach', 'Canyon', 'Delta']);
  // The one-time tip of a first start, shown again over a full list of cards.
  await page.evaluate(() => {
    // Matched by its ending, so whatever stands before it in the key does not matter.
    for (const key of Object.keys(localStorage))
      if (key.endsWith('persistence_hint_shown')) localStorage.removeItem(key);
  });
  await page.reload();
  // The text comes from the app's own constant, so a new wording needs no change here.
  const tip = page.locator('.qf-toast', { hasText: persistenceRefusedHint });
  await expect(tip).toBeVisible();
  // The cards have to be in place before anything is measured, or the toast would be compared with
  // an empty list.
  await expect(timelapseList(page).getByRole('listitem')).toHaveCount(4);
  const tipBox = await boxOf(tip);
  await expectClear(page, tipBox);
  for (const card of await boxesOf(timelapseList(page).getByRole('listitem')))
    expect(overlap(tipBox, card)).toBe(false);
  expect(overlap(tipBox, await boxOf(page.getByRole('img', { name: 'Quillframe' })))).toBe(false);
});

test('the app-bar logo keeps its size from the start, and the page says it is a web app the current way', async ({
  page,
}) => {
  await openHome(page);
  const logo = page.getByRole('img', { name: 'Quillframe' });
  // Sized in the markup, the logo takes its place before the picture arrives.
  await expect(logo).toHaveAttribute('width', '180');
  // Checks the attributes as well as the drawn box below: styles alone could give the right size
  // in the end while the markup reserved no room.
  await expect(logo).toHaveAttribute('height', '32');
  // Only the size is compared; toMatchObject leaves the x and y of the box free.
  expect(await boxOf(logo)).toMatchObject({ width: 180, height: 32 });
  await expect(page.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
});
