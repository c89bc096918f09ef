/*
 * Puts projects with broken files into the app's storage folder and follows them through the
 * listing, a refused opening, a repair and a delete. Two kinds of damage are planted: text that is
 * not JSON, and JSON that lacks the project's name. The page is reloaded after the files are
 * swapped, and from there the test works through the cards and reads the storage back to confirm
 * what the repair and the delete did on disk.
 */
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs, writeOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// A project folder whose file no longer reads is listed all the same, to be repaired or deleted.

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

/**
 * The text filter matches substrings, so project names used here must not contain one another. The
 * locator is resolved anew at each use, so one taken before a repair still finds the card
 * afterwards.
 */
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Timelapse Projects' }).getByRole('listitem').filter({ hasText: name });

/** Replaces a seeded project's file with `text`, as a crash or a hand edit leaves it. */
async function damage(page: Page, folder: string, text: string): Promise<void> {
  // Writes project.json alone, so the seeded frames stay in the folder and can still be counted.
  await writeOpfs(page, [...appFolder, folder], [['project.json', Buffer.from(text).toString('base64')]]);
}

/** Screenshots in both orientations, each scanned by axe; the page is left in portrait. */
async function lookAt(page: Page, name: string): Promise<void> {
  for (const [orientation, size] of [
    ['portrait', portrait],
    ['landscape', landscape],
  ] as const) {
    // The size is set before the screenshot and the scan, since both look at the layout as it is
    // at that moment.
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`${name}-${orientation}.png`) });
    // The inactive tabs of the bottom bar are dimmed on purpose.
    await expectNoSeriousAxeViolations(page, { contrastExceptions: ['.qf-bottom-item:not([aria-current])'] });
  }
  await page.setViewportSize(portrait);
}

test('a damaged project is listed with its frames, and can be repaired from its folder or deleted', async ({
  page,
}) => {
  await page.setViewportSize(portrait);
  await page.goto('/');
  await seedProject(page, 'Trip');
  // The text stops inside a string value, so parsing it throws.
  await damage(page, 'Trip', '{"project_name":"Trip","project_type":"timeLa');
  await seedProject(page, 'Nameless');
  // This one parses, but has no project_name, and is expected to count as damaged all the same.
  await damage(page, 'Nameless', '{"project_type":"timeLapse","date_last_edited":"2026-12-20 01:00:00.000"}');
  // The files were changed behind the running app, so it has to start again to read them.
  await page.reload();

  const trip = card(page, 'Trip');
  await expect(trip).toContainText('Project file damaged  3 frames');
  await expect(card(page, 'Nameless')).toContainText('Project file damaged  3 frames');
  await lookAt(page, 'damaged-cards');

  await trip.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.locator('.qf-toasts')).toContainText(
    'Could not open the project: Its project file is damaged: it is not valid JSON. Repair or delete the project from its options.',
  );
  await trip.getByRole('button', { name: 'Project options' }).click();
  await expect(page.getByRole('button', { name: 'Rename project' })).toBeHidden();
  await page.getByRole('button', { name: 'Repair project' }).click();
  const dialog = page.getByRole('dialog', { name: 'Repair project?' });
  await expect(dialog).toContainText(
    'The project file in the folder "Trip" is damaged: it is not valid JSON. A new project file named "Trip" will hold the 3 frames of the folder',
  );
  await lookAt(page, 'repair-dialog');
  await dialog.getByRole('button', { name: 'Repair' }).click();
  await expect(dialog).toBeHidden();
  await expect(trip).not.toContainText('Project file damaged');
  await expect(trip).toContainText('3 frames');
  // Read from storage rather than from the card. The cut-off text held no frame count, so the 3
  // has to come from the folder.
  const repaired = JSON.parse(
    ((await readOpfs(page, [...appFolder, 'Trip', 'project.json'])) as Buffer).toString(),
  );
  expect(repaired).toMatchObject({ project_name: 'Trip', project_type: 'timeLapse', total_frames: 3 });

  // The nameless one goes with its frames.
  await card(page, 'Nameless').getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  await page.getByRole('button', { name: 'Yes, Delete' }).click();
  // Waits for the card to go first, because the folder listing below is read once and not retried.
  await expect(card(page, 'Nameless')).toHaveCount(0);
  expect(await listOpfs(page, appFolder)).not.toContain('Nameless');

  // The repaired project opens on its frames.
  await trip.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.locator('.edit-view').getByText('3 frames', { exact: true })).toBeVisible();
});
