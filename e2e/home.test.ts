/*
 * Drives the home screen in a browser and checks two sides of each action: what the page shows,
 * and which folders and files the action leaves in the private file system. Every test starts from
 * `/` with the app rendered. Projects come either from the screen's own buttons, through helpers
 * that end back on the home screen, or straight from storage writes, after which the page has to
 * read its list again. Storage is read once without retrying, so those reads follow an expectation
 * that has waited for the page. Tests that alter browser functions install an init script first
 * and then load the page again, because such a script only acts on later loads.
 */
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, readOpfs } from './opfs';
import { seedProject } from './projectFixtures';

/** Whether a path of the app folder exists in the private file system (OPFS). */
function existsInAppFolder(page: Page, ...segments: string[]): Promise<boolean> {
  // The callback runs inside the page and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(
    async (path) => {
      let folder = await navigator.storage.getDirectory();
      try {
        // Walks every segment but the last. A missing parent rejects here, which the catch turns
        // into false.
        for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
        const last = path[path.length - 1];
        // The last segment may name a file or a folder. Asking for a file handle rejects when the
        // name belongs to a folder, so the folder is tried next: `Old_name` alone is found that
        // way, `Garden/project.json` by the first call.
        await folder.getFileHandle(last).catch(() => folder.getDirectoryHandle(last));
        return true;
      } catch {
        return false;
      }
    },
    [...appFolder, ...segments],
  );
}

async function readAppFile(page: Page, ...segments: string[]): Promise<string> {
  const bytes = await readOpfs(page, [...appFolder, ...segments]);
  // Fails with the path in the message, which says more than the error a null would cause in the
  // conversion below.
  if (!bytes) throw new Error(`No file ${segments.join('/')} in the app folder`);
  return bytes.toString('utf8');
}

/**
 * A locator is only a query, run anew at each use, so one made before a reload or a tab change
 * still finds the current list.
 */
const timelapseList = (page: Page) => page.getByRole('list', { name: 'Timelapse Projects' });
const manualList = (page: Page) => page.getByRole('list', { name: 'Manual Capture Projects' });
/**
 * The search stays inside the navigation because role names match by substring: `Timelapse` would
 * otherwise also match the "New Timelapse" button.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** Switches the new-project dialog on through the settings screen, then returns home. */
async function askForProjectNames(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  // `check` leaves a switch alone that is already on, so calling this twice does not turn the
  // dialog off again.
  await page.getByRole('switch', { name: 'Show New Project Dialog' }).check();
  await expect(page.getByRole('switch', { name: 'Show New Project Dialog' })).toBeChecked();
  await page.goBack();
  // The settings screen answers back with a new home screen on top.
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
}

/** Creates a project with a generated name and comes back from its capture screen. */
async function createGenerated(page: Page, button: 'New Timelapse' | 'New Capture') {
  // Relies on the new-project dialog being off. After `askForProjectNames` this click opens the
  // dialog instead, and `createNamed` is the helper to use.
  await page.getByRole('button', { name: button }).click();
  // Its capture screen covers the home screen.
  await expect(page.getByRole('button', { name: button })).toBeHidden();
  // Going back has to wait until the button is covered. Sooner, there might be no capture screen
  // to leave yet, and the step would leave the home screen itself.
  await page.goBack();
  await expect(page.getByRole('button', { name: button })).toBeVisible();
}

/** Creates a project through the dialog and comes back from its capture screen. */
async function createNamed(page: Page, button: 'New Timelapse' | 'New Capture', name: string) {
  // Needs `askForProjectNames` to have run, as the dialog does not open otherwise.
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog', { name: 'New Project' });
  await dialog.getByLabel('Project Name').fill(name);
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  // The dialog is awaited before the button. While a modal dialog is open the button is out of the
  // accessibility tree and already counts as hidden, so the next check alone could pass before the
  // capture screen exists.
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: button })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: button })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  // Waits for the app to have rendered, so that tests which seed or write storage first do so
  // beside a running page.
  await expect(page.getByRole('img', { name: 'Quillframe' })).toBeVisible();
});

test('a fresh start shows both project tabs empty', async ({ page }) => {
  // A string given to `toHaveText` must match the whole text, so this also rules out any card
  // beside the note.
  await expect(timelapseList(page)).toHaveText('No projects yet.');
  await expect(timelapseList(page)).toHaveCSS('height', '220px');
  await expect(page.getByRole('heading', { name: 'Timelapse Projects' })).toBeVisible();
  await expect(page.getByText('Capture with an Interval')).toBeVisible();
  await tab(page, 'Manual').click();
  await expect(manualList(page)).toHaveText('No projects yet.');
  await expect(page.getByRole('button', { name: 'New Capture' })).toBeVisible();
  await tab(page, 'Import').click();
  await expect(page.getByRole('heading', { name: 'Import images as project' })).toBeVisible();
  // The element stays in the page on this tab and is only marked, so the test reads its attribute
  // instead of expecting it to be gone.
  await expect(page.locator('.qf-new-project')).toHaveAttribute('data-away', 'true');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await expect(page.getByRole('heading', { name: 'Video Gallery' })).toBeVisible();
  await expect(page.getByText('Export a time lapse video to see it here')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Back from the gallery has to return to the Import tab that was left, not to the first tab.
  await expect(page.getByRole('button', { name: 'Select Images' })).toBeVisible();
});

test('a reload with projects stored never says there are none while it reads them', async ({
  page,
}, testInfo) => {
  // Seeded through the page already open, whose listings are not held. The init script below takes
  // effect with the reload.
  await seedProject(page, 'Trip');
  // The new page's listings of the app's folder, where the projects are, wait until the test
  // lets them go: the home screen is seen while it reads its projects.
  await page.addInitScript(() => {
    const listFolder = FileSystemDirectoryHandle.prototype.entries;
    // The promise's resolve function is put on `window`, where a later `evaluate` can call it.
    // Once resolved it stays so, and listings started afterwards pass without delay.
    const held = new Promise((resolve) => Object.assign(window, { releaseListings: resolve }));
    FileSystemDirectoryHandle.prototype.entries = function (this: FileSystemDirectoryHandle) {
      // Only the folder named `files` is held back; listings of other folders go straight to the
      // browser's own method.
      if (this.name !== 'files') return listFolder.call(this);
      // The generator below has a `this` of its own, so the folder is kept in a constant for it.
      const folder = this;
      // Calling an async generator returns an iterator at once, as the browser's method does. The
      // wait begins when the caller asks for the first entry.
      return (async function* () {
        await held;
        yield* listFolder.call(folder);
      })() as ReturnType<typeof listFolder>;
    };
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Timelapse Projects' })).toBeVisible();
  for (const size of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    // Empty text means neither a card nor the "No projects yet." note. The held listing keeps this
    // state in place, so it can be checked in both window shapes.
    await expect(timelapseList(page)).toHaveText('');
    await expect(timelapseList(page)).toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: testInfo.outputPath(`reading-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page, { contrastExceptions: ['.qf-bottom-item:not([aria-current])'] });
  }
  await page.evaluate(() => (window as unknown as { releaseListings(): void }).releaseListings());
  await expect(timelapseList(page).getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
  await expect(timelapseList(page)).toHaveAttribute('aria-busy', 'false');
  await expect(timelapseList(page)).not.toContainText('No projects yet.');
});

test('a new project appears in its tab with its card texts, and its folder and file exist', async ({
  page,
}) => {
  await createGenerated(page, 'New Timelapse');
  const card = timelapseList(page).getByRole('listitem');
  // Awaiting exactly one card comes before reading its name, since `textContent` takes whatever
  // text is there at that moment.
  await expect(card).toHaveCount(1);
  const name = (await card.locator('.qf-card-name').textContent()) ?? '';
  expect(name).toMatch(/^Project \d{1,2}-\d{1,2}-\d{4} \d{1,2}:\d{1,2}:\d{1,2}$/);
  await expect(card.locator('.qf-card-info')).toHaveText('Just now  0 frames  Full HD');
  await expect(card.getByText('No frames')).toBeVisible();
  // The folder name is the project name with hyphens, colons and spaces turned into underscores:
  // `Project 1-31-2024 15:07:05` gives `Project_1_31_2024_15_07_05`.
  const folder = name.replaceAll('-', '_').replaceAll(':', '_').replaceAll(' ', '_');
  const file = JSON.parse(await readAppFile(page, folder, 'project.json'));
  // `toMatchObject` compares just these keys, so the file may hold more. The stored name keeps its
  // original characters, unlike the folder.
  expect(file).toMatchObject({ project_name: name, project_type: 'timeLapse', total_frames: 0 });

  await tab(page, 'Manual').click();
  // The timelapse project made above must not appear among the manual ones.
  await expect(manualList(page)).toHaveText('No projects yet.');
  await createGenerated(page, 'New Capture');
  await expect(manualList(page).getByRole('listitem')).toHaveCount(1);
  await expect(manualList(page).getByRole('button', { name: 'Add Frame' })).toBeVisible();
});

test('the name dialog shows each rule\'s message, and "Project already exists" once taken', async ({
  page,
}) => {
  await askForProjectNames(page);
  await createNamed(page, 'New Timelapse', 'Beach day');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Project' });
  const field = dialog.getByLabel('Project Name');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(/^Project /);
  // Each text breaks one rule. Three spaces count as no name although they are long enough, and 60
  // characters are already too many. `Beach-day` clashes with `Beach day` because both lead to the
  // folder `Beach_day`.
  for (const [text, message] of [
    ['', 'Please provide a project name'],
    ['   ', 'Please provide a project name'],
    ['ab', 'Must be more than 2 characters'],
    ['x'.repeat(60), 'Must be less than 60 characters'],
    ['my_project', 'Contains an invalid character'],
    ['Beach day', 'Project already exists'],
    ['Beach-day', 'Project already exists'],
  ]) {
    await field.fill(text);
    await expect(dialog.getByRole('alert')).toHaveText(message);
  }
  // Pressing the button with a taken name must keep the dialog open, so the rule holds on
  // submitting as well as while typing.
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Project already exists');
  // The longest name allowed: 59 characters pass where 60 failed above.
  await field.fill('x'.repeat(59));
  await expect(dialog.getByRole('alert')).toBeHidden();
  await field.fill(' Garden');
  await expect(dialog.getByRole('alert')).toBeHidden();
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
  await page.goBack();
  await expect(timelapseList(page).locator('.qf-card-name')).toHaveText(['Garden', 'Beach day']);
  // `toHaveText` ignores outer white space, so the card alone cannot tell whether the leading
  // space of ` Garden` was dropped. The folder name can.
  expect(await existsInAppFolder(page, 'Garden', 'project.json')).toBe(true);
});

test('a double click on "Create Project" over a project card opens one capture screen', async ({ page }) => {
  // Six projects make the list long enough to reach beneath the dialog's button.
  for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'])
    await seedProject(page, name, { withFrames: false });
  // The seeding went past the home screen, which reads the projects afresh after the reload.
  await page.reload();
  await expect(timelapseList(page).getByRole('listitem')).toHaveCount(6);
  await askForProjectNames(page);
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Project' });
  await dialog.getByLabel('Project Name').fill('Garden');
  const create = dialog.getByRole('button', { name: 'Create Project' });
  // A card lies under the dialog's button, where the second click lands if the dialog is gone.
  // Under the modal dialog the cards are out of the accessibility tree: found by their markup.
  const firstCard = page.locator('.qf-page:not([hidden]) li').first();
  await expect(create).toBeVisible();
  await expect(firstCard).toBeVisible();
  const button = await create.boundingBox();
  const card = await firstCard.boundingBox();
  if (!button || !card) throw new Error('The button or the card has no box');
  const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
  // A precondition, not a result: the button's centre, where the double click lands, must lie
  // within the card. Without that overlap the second click could not reach the card and the test
  // would prove nothing.
  expect(x > card.x && x < card.x + card.width && y > card.y && y < card.y + card.height).toBe(true);
  // The visit to the settings has already stacked pages, so the count is compared with this
  // starting value and not with a fixed number.
  const pages = await page.locator('.qf-page').count();
  await create.dblclick();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
  // The new project's capture screen alone covers the home screen.
  await expect(page.locator('.qf-page')).toHaveCount(pages + 1);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await expect(page.locator('.qf-page')).toHaveCount(pages);
  // Six seeded projects and one new one: the second click must not have created another.
  await expect(timelapseList(page).getByRole('listitem')).toHaveCount(7);
  expect(await existsInAppFolder(page, 'Garden', 'project.json')).toBe(true);
});

test('rename and delete change the folders and refresh the list', async ({ page }) => {
  await askForProjectNames(page);
  await createNamed(page, 'New Timelapse', 'Old name');
  const card = timelapseList(page).getByRole('listitem');
  await card.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Rename project' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Project' });
  await expect(rename.getByLabel('New Project Name')).toHaveValue('Old name');
  await rename.getByLabel('New Project Name').fill('New name');
  await rename.getByRole('button', { name: 'Rename Project' }).click();
  await expect(rename).toBeHidden();
  await expect(card.locator('.qf-card-name')).toHaveText('New name');
  // Read after the card shows the new name, because this check does not retry. The old folder has
  // to be gone, not merely copied.
  expect(await existsInAppFolder(page, 'Old_name')).toBe(false);
  expect(JSON.parse(await readAppFile(page, 'New_name', 'project.json')).project_name).toBe('New name');

  await card.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete "New name"?' });
  await expect(confirm.getByRole('heading')).toHaveText('Delete "New name"?');
  await expect(confirm).toContainText(
    'Are you sure you want to delete this project? You will lose all captured frames and your project settings.',
  );
  await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
  await expect(confirm).toBeHidden();
  await expect(timelapseList(page)).toHaveText('No projects yet.');
  expect(await existsInAppFolder(page, 'New_name')).toBe(false);
});

test('each sort order holds and is marked in the sheet', async ({ page }) => {
  await askForProjectNames(page);
  // Created in an order that is not alphabetical, so sorting by date and sorting by name give
  // different lists.
  for (const name of ['beta', 'Alpha', 'gamma']) await createNamed(page, 'New Timelapse', name);
  const names = timelapseList(page).locator('.qf-card-name');
  await expect(names).toHaveText(['gamma', 'Alpha', 'beta']);
  // Each order differs from the one before it, starting from newest first, so no step can pass on
  // the list left by the previous choice.
  for (const [option, order] of [
    ['Name (A-Z)', ['Alpha', 'beta', 'gamma']],
    ['Name (Z-A)', ['gamma', 'beta', 'Alpha']],
    ['Date (oldest first)', ['beta', 'Alpha', 'gamma']],
    ['Date (newest first)', ['gamma', 'Alpha', 'beta']],
  ] as const) {
    await page.getByRole('button', { name: 'Sort/filter projects' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Sort by' });
    await sheet.getByRole('button', { name: option }).click();
    await expect(sheet).toBeHidden();
    await expect(names).toHaveText([...order]);
  }
  await page.getByRole('button', { name: 'Sort/filter projects' }).first().click();
  // A single-element expectation fails if several elements match, so this also shows that just one
  // option is marked.
  await expect(page.getByRole('dialog', { name: 'Sort by' }).locator('[aria-current="true"]')).toHaveText(
    'Date (newest first)',
  );
});

test('a project with one frame reads "1 frame", shows its picture and opens another screen', async ({
  page,
}) => {
  await createGenerated(page, 'New Timelapse');
  const name = (await timelapseList(page).locator('.qf-card-name').textContent()) ?? '';
  const folder = name.replaceAll('-', '_').replaceAll(':', '_').replaceAll(' ', '_');
  await page.evaluate(
    async ({ path }) => {
      let dir = await navigator.storage.getDirectory();
      // The folders are opened without `create`, so a wrong folder name fails here instead of
      // making a second folder.
      for (const segment of path) dir = await dir.getDirectoryHandle(segment);
      // Draws a real JPEG, since the card has to decode the file to show a picture.
      const canvas = new OffscreenCanvas(64, 36);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#c83';
      context.fillRect(0, 0, 64, 36);
      const frame = await (await dir.getFileHandle('1.jpg', { create: true })).createWritable();
      await frame.write(await canvas.convertToBlob({ type: 'image/jpeg' }));
      // What was written reaches the file only when the stream is closed.
      await frame.close();
      const handle = await dir.getFileHandle('project.json');
      const project = JSON.parse(await (await handle.getFile()).text());
      project.total_frames = 1;
      // A writable opened without options starts empty, so the shorter or longer JSON replaces the
      // old text completely.
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(project));
      await writable.close();
    },
    { path: [...appFolder, folder] },
  );
  // The page is not told about files written beneath it. Choosing the tab again comes before the
  // card is expected to show them.
  await tab(page, 'Timelapse').click();
  const card = timelapseList(page).getByRole('listitem');
  // A regular expression is matched against the text as it is, so both double spaces count here.
  // In a plain string white space is collapsed before comparing.
  await expect(card.locator('.qf-card-info')).toHaveText(/ {2}1 frame {2}Full HD$/);
  await expect(card.locator('canvas')).toBeVisible();
  await card.getByRole('button', { name }).click();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
});

test('a project opened from the home screen over the settings is listed on the first home screen too', async ({
  page,
}) => {
  // Builds the stack this test is about: the first home screen, the settings, and a second home
  // screen on top.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.goBack();
  // The settings screen answers back with a new home screen on top of itself.
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await seedProject(page, 'Trip');
  await tab(page, 'Timelapse').click();
  await timelapseList(page).getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.locator('.edit-view').getByText('3 frames', { exact: true })).toBeVisible();
  // The edit screen's back leaves every page for the first home screen, opened before the project was.
  await page.goBack();
  // A count of zero asks for the edit screen to be removed, where a hidden check would also accept
  // one that is merely covered.
  await expect(page.locator('.edit-view')).toHaveCount(0);
  await expect(timelapseList(page).getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
});

test('a damaged project file still makes a card that can be deleted, and its info page fails alone', async ({
  page,
}) => {
  await page.evaluate(
    async (path) => {
      let dir = await navigator.storage.getDirectory();
      // No project was made through the app, so the folders on the way are created here.
      for (const segment of path) dir = await dir.getDirectoryHandle(segment, { create: true });
      const file = await (await dir.getFileHandle('project.json', { create: true })).createWritable();
      // An older or hand-edited file: the keys the list needs, a frame count that is no number.
      await file.write(
        JSON.stringify({
          project_name: 'Damaged',
          project_type: 'timeLapse',
          date_last_edited: '2024-01-31 15:07:05.123',
          total_frames: 'many',
        }),
      );
      await file.close();
    },
    [...appFolder, 'Damaged'],
  );
  await tab(page, 'Timelapse').click();
  const card = timelapseList(page).getByRole('listitem');
  await expect(card.locator('.qf-card-name')).toHaveText('Damaged');
  // The stored `2024-01-31 15:07:05.123` shows as `1/31/2024, 3:07 PM`. The four spaces are the
  // two double-space separators with an empty frame count between them and an empty resolution
  // after them.
  await expect(card.locator('.qf-card-info')).toHaveText(/^1\/31\/2024, 3:07 PM {4}$/);
  await card.getByRole('button', { name: 'Damaged' }).click();
  // The failed opening is reported in a message while the home screen stays usable.
  await expect(page.getByRole('status')).toContainText('Could not open the project: ');
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();

  await card.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'View project info' }).click();
  await expect(page.getByRole('alert')).toContainText('Something went wrong');
  await page.goBack();
  await card.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  await page
    .getByRole('dialog', { name: 'Delete "Damaged"?' })
    .getByRole('button', { name: 'Yes, Delete' })
    .click();
  await expect(timelapseList(page)).toHaveText('No projects yet.');
  expect(await existsInAppFolder(page, 'Damaged')).toBe(false);
});

test('a landscape window hides the hero cards and gives the options sheet the full height', async ({
  page,
}) => {
  await createGenerated(page, 'New Timelapse');
  const options = timelapseList(page).getByRole('button', { name: 'Project options' });
  await options.click();
  const sheet = page.getByRole('dialog', { name: 'Project options' });
  const portrait = await sheet.boundingBox();
  // The sheet takes 54% of the window height: 860 × 0.54 = 464.4. With zero digits `toBeCloseTo`
  // accepts a difference below 0.5, which leaves room for rounding in the layout.
  expect(portrait?.height).toBeCloseTo(860 * 0.54, 0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // The same window turned on its side, so its height is now the 412 that the sheet must fill
  // below.
  await page.setViewportSize({ width: 860, height: 412 });
  await expect(page.getByText('Capture with an Interval')).toBeHidden();
  await tab(page, 'Manual').click();
  await expect(page.getByText('Capture Manually')).toBeHidden();
  await tab(page, 'Timelapse').click();
  await options.click();
  await expect(sheet).toBeVisible();
  expect((await sheet.boundingBox())?.height).toBe(412);
  // Still a bottom sheet with rounded top corners at full height.
  await expect(sheet).toHaveCSS('border-top-left-radius', '30px 22px');
});

test.describe('without a private file system', () => {
  test.beforeEach(async ({ page }) => {
    // As in some private-browsing modes: the browser refuses the private file system.
    await page.addInitScript(() => {
      // Rejects instead of throwing, since callers get a promise from this method. Set on the
      // object itself, it hides the one from the prototype.
      navigator.storage.getDirectory = () =>
        Promise.reject(new DOMException('Not allowed here', 'SecurityError'));
    });
    // The outer `beforeEach` has already loaded the app with storage working; this second load is
    // the first one the init script affects.
    await page.goto('/');
  });

  test('the home screen says that the browser gives no storage here, not that a permission is missing', async ({
    page,
  }) => {
    await expect(page.getByRole('heading', { name: 'Storage Unavailable' })).toBeVisible();
    await expect(
      page.getByText(
        'This browser gives Quillframe no private storage here, so no project can be kept. Private browsing turns it off: open Quillframe in a normal browser window.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Please Allow Permissions' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'New Timelapse' })).toHaveCount(0);
  });
});

test('an icon button shows its tooltip in the theme, inside the window, while the mouse rests on it', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Settings' }).hover();
  const tooltip = page.getByRole('tooltip', { name: 'Settings' });
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toHaveCSS('background-color', 'rgb(37, 41, 43)');
  await expect(tooltip).toHaveCSS('border-radius', '20px');
  const box = await tooltip.boundingBox();
  // The tooltip must lie between the edges of a window 412 wide. With no box the fallback of -1
  // fails the first comparison, so a missing tooltip cannot pass.
  expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 412).toBe(true);
  await page.mouse.move(200, 500);
  await expect(tooltip).toBeHidden();
  // Pressed by keyboard while it shows: the page it opens covers the home screen and its tooltip.
  await page.getByRole('button', { name: 'Settings' }).hover();
  await expect(tooltip).toBeVisible();
  // The key is pressed without moving the mouse, which still rests on the button, so leaving it
  // cannot be what removes the tooltip.
  await page.getByRole('button', { name: 'Settings' }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});

test('Escape is the back action: it closes a sheet first, then the page', async ({ page }) => {
  await createGenerated(page, 'New Timelapse');
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'View project info' }).click();
  await expect(page.getByRole('heading', { name: 'Project Info' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await page.getByRole('button', { name: 'Sort/filter projects' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Sort by' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Sort by' })).toBeHidden();
  // The second Escape closed the sheet alone; the page below it must still be there.
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
});

test.describe('without writable streams, as in older Safari', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Removed from the prototype, so every file handle lacks it, and before the app's own
      // scripts run on the reloaded page.
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  });

  test('"New Timelapse" makes the project, its file written through sync access handles', async ({
    page,
  }) => {
    // Makes sure the removal took effect. Otherwise the project could be written through a stream
    // and the test would pass without trying the other way.
    expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
    await createGenerated(page, 'New Timelapse');
    const card = timelapseList(page).getByRole('listitem');
    await expect(card).toHaveCount(1);
    const name = (await card.locator('.qf-card-name').textContent()) ?? '';
    const folder = name.replaceAll('-', '_').replaceAll(':', '_').replaceAll(' ', '_');
    // Reading the file back shows that the content arrived whole, since a card in the list does
    // not prove what was stored.
    const file = JSON.parse(await readAppFile(page, folder, 'project.json'));
    expect(file).toMatchObject({ project_name: name, project_type: 'timeLapse', total_frames: 0 });
  });
});
