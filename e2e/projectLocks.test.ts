/*
 * Checks that a project is not renamed, deleted or opened while another holder has it, and that an
 * interrupted rename leaves one consistent project. The tests start from the same project of 300
 * frames, enough files for a rename to be caught in progress. Tabs that work together come from
 * one browser context, so they share the private file system and the locks. Outcomes are read from
 * the screen and, after a rename, from the folders too.
 */
import { expect, type Page } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs, writeOpfs } from './opfs';

// A project open in one tab is held there: another tab can neither rename nor delete it, and a
// rename shows its progress in a dialog that stays until the folder has moved.

const frameCount = 300;

/** The home screen listing a timelapse project "Trip" of small frames, written as an earlier run left it. */
async function openHomeWithTrip(page: Page): Promise<void> {
  await page.goto('/');
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  // The count has to match the files written below, since the tests wait for the edit view to say
  // 300 frames.
  project.set('total_frames', frameCount);
  // A frame is only four bytes, so 300 are quick to write; the tests count the files and do not
  // look at the pictures.
  const frame = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
  await writeOpfs(
    page,
    [...appFolder, 'Trip'],
    [
      ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
      ...Array.from({ length: frameCount }, (_, i): [string, string] => [
        `${String(i).padStart(8, '0')}.jpg`,
        frame,
      ]),
    ],
  );
  await page.reload();
}

/**
 * Matches every project's card; a click through it needs exactly one project in the list, as
 * Playwright refuses an ambiguous target.
 */
const card = (page: Page) => page.getByRole('list', { name: 'Timelapse Projects' }).getByRole('listitem');

/**
 * Returns the dialog straight after submitting, without waiting for the outcome, so that the
 * caller can look for an error, for progress or for its closing.
 */
async function askRename(page: Page, newName: string) {
  await card(page).getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Rename project' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename Project' });
  await dialog.getByLabel('New Project Name').fill(newName);
  await dialog.getByRole('button', { name: 'Rename Project' }).click();
  return dialog;
}

test('a project open in another tab cannot be renamed or deleted; a rename shows its progress', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHomeWithTrip(first);
  await card(first).getByRole('button', { name: 'Trip', exact: true }).click();
  // The frame count on screen shows the project is open here before the second tab tries to touch
  // it.
  await expect(first.locator('.edit-view').getByText(`${frameCount} frames`, { exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  const dialog = await askRename(second, 'Trip two');
  await expect(second.locator('.qf-toasts')).toContainText(
    'Could not rename the project: This project is open in another tab',
  );
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await card(second).getByRole('button', { name: 'Project options' }).click();
  await second.getByRole('button', { name: 'Delete project' }).click();
  await second.getByRole('button', { name: 'Yes, Delete' }).click();
  await expect(second.locator('.qf-toasts')).toContainText(
    'Could not delete the project: This project is open in another tab',
  );
  await second.getByRole('button', { name: 'No, Cancel' }).click();
  expect(await listOpfs(second, appFolder)).toContain('Trip');

  // Once the first tab has left the project, the second renames it, showing the files moved.
  await first.goBack();
  await expect(card(first)).toBeVisible();
  const renaming = await askRename(second, 'Trip two');
  await expect(renaming.getByRole('status')).toContainText(/Moving \d+ of \d+ files/);
  await second.screenshot({ path: test.info().outputPath('rename-progress.png') });
  await expectNoSeriousAxeViolations(second, { contrastExceptions: ['.qf-bottom-item'] });
  // Escape must not dismiss the dialog while files are moving: it stays, with Cancel disabled,
  // until the move ends.
  await second.keyboard.press('Escape');
  await expect(renaming.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(renaming).toBeHidden({ timeout: 60_000 });
  await expect(card(second).locator('.qf-card-name')).toHaveText('Trip two');
  const folders = await listOpfs(second, appFolder);
  expect(folders).toContain('Trip_two');
  expect(folders).not.toContain('Trip');
  expect((await listOpfs(second, [...appFolder, 'Trip_two'])).length).toBe(frameCount + 1);
});

test('a tab closed during a rename comes back with one whole project whose name and folder agree', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHomeWithTrip(first);
  const renaming = await askRename(first, 'Trip two');
  // "Moving 0 of 301 files" does not match, so the tab closes only after at least one file is
  // reported as moved.
  await expect(renaming.getByRole('status')).toContainText(/Moving [1-9]\d* of \d+ files/);
  await first.close();

  const second = await context.newPage();
  await second.goto('/');
  // Start-up first completes the move the closed tab left (a copy of every frame).
  await expect(card(second)).toHaveCount(1, { timeout: 60_000 });
  const name = await card(second).locator('.qf-card-name').textContent();
  // Either name is accepted; what counts is that card, folder and number of files agree.
  expect(['Trip', 'Trip two']).toContain(name);
  const folder = name === 'Trip' ? 'Trip' : 'Trip_two';
  // Both possible folder names start with Trip, so a leftover of the other one would make this
  // list too long.
  expect((await listOpfs(second, appFolder)).filter((entry) => entry.startsWith('Trip'))).toEqual([folder]);
  expect(await listOpfs(second, [...appFolder, folder])).toHaveLength(frameCount + 1);
  await card(second)
    .getByRole('button', { name: name ?? '', exact: true })
    .click();
  await expect(second.locator('.edit-view').getByText(`${frameCount} frames`, { exact: true })).toBeVisible();
});

test('a project being renamed or deleted in another tab does not open meanwhile', async ({ page }) => {
  await openHomeWithTrip(page);
  // Another tab's rename holds the project's lock exclusively.
  await page.evaluate(
    (folder) =>
      new Promise<void>((held) => {
        // The callback returns a promise that stays pending, so the lock is held for as long as
        // the page lives. held() settles the outer promise once the lock is granted: evaluate can
        // then return, and the click below cannot come before the lock.
        void navigator.locks.request(`quillframe-project:${folder}`, { mode: 'exclusive' }, () => {
          held();
          return new Promise<never>(() => undefined);
        });
      }),
    `/storage/emulated/0/${appFolder.join('/')}/Trip`,
  );
  await card(page).getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Project in use' })).toBeVisible();
  await expect(
    page.getByText('This project is being renamed or deleted. Try again when that is done.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('project-in-use.png') });
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(card(page)).toBeVisible();
});
