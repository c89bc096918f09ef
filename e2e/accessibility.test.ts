/*
 * Walks one page through the app's screens in a fixed order, once for each orientation, and
 * gathers the axe findings of every stop. Three seeded projects give the walk what it needs; each
 * step then opens something, waits until it shows and only then scans it. A step starts from the
 * screen the one before it left, so a sheet left open or a missing step back breaks those that
 * follow. The findings share one list, compared with an empty one at the very end.
 */
import { expect } from '@playwright/test';
import { seriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { seedProject } from './projectFixtures';

// An axe scan of every screen, sheet and dialog a user reaches from the home screen, in portrait
// and landscape, with a screenshot of each in the test's output folder.

/** The bottom bar's unselected items are 38 % white by design. */
const contrastExceptions = ['.qf-bottom-item:not([aria-current])'];

// The landscape size is the portrait one with its sides swapped. The orientation is part of the
// test's title and of each screenshot's name, which keeps the two runs apart.
for (const [orientation, size] of [
  ['portrait', { width: 412, height: 915 }],
  ['landscape', { width: 915, height: 412 }],
] as const) {
  test(`axe finds nothing serious on the home screen and everything it opens, in ${orientation}`, async ({
    page,
  }, testInfo) => {
    // One limit covers the whole walk, with all its scans and a video export that may alone take
    // up to 30 seconds.
    test.setTimeout(120_000);
    const found: string[] = [];
    // The screenshot comes first, so there is a picture even when the scan throws. Each finding
    // gets the stop's name in front, and nothing is asserted here: a finding on one screen does
    // not keep the later ones from being scanned.
    const scan = async (name: string) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}-${orientation}.png`) });
      for (const line of await seriousAxeViolations(page, { contrastExceptions }))
        found.push(`${name}: ${line}`);
    };
    // The search stays inside the navigation because a name given as a string matches any part of
    // a button's name: "Timelapse" would also find the "New Timelapse" button.
    const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name });
    // It does not matter which project is first, since the steps only look at its info or cancel
    // its dialogs.
    const optionsOfFirst = () =>
      page
        .getByRole('list', { name: 'Timelapse Projects' })
        .getByRole('button', { name: 'Project options' })
        .first();

    await page.setViewportSize(size);
    await page.goto('/');
    await seedProject(page, 'Trip');
    await seedProject(page, 'Empty one', { withFrames: false });
    await seedProject(page, 'Meadow', { type: 'manualLapse' });
    // The page was loaded before the projects were seeded, so it is loaded again to start with
    // them in place.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
    await scan('home');
    await tab('Manual').click();
    await expect(page.getByRole('button', { name: 'Meadow', exact: true })).toBeVisible();
    await scan('manual');
    await tab('Import').click();
    await expect(page.getByRole('heading', { name: 'Import images as project' })).toBeVisible();
    await scan('import');
    await tab('Timelapse').click();

    await page.getByRole('button', { name: 'Sort/filter projects' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Sort by' })).toBeVisible();
    await scan('sort-sheet');
    await page.keyboard.press('Escape');
    await optionsOfFirst().click();
    await expect(page.getByRole('dialog', { name: 'Project options' })).toBeVisible();
    await scan('options-sheet');
    await page.getByRole('button', { name: 'Rename project' }).click();
    await expect(page.getByRole('dialog', { name: 'Rename Project' })).toBeVisible();
    await scan('rename-dialog');
    // The name a_b brings up the alert, so the dialog is also scanned in its error state.
    await page.getByRole('dialog', { name: 'Rename Project' }).getByLabel('New Project Name').fill('a_b');
    await expect(page.getByRole('alert')).toHaveText('Contains an invalid character');
    await scan('rename-dialog-invalid');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await optionsOfFirst().click();
    await page.getByRole('button', { name: 'Delete project' }).click();
    await expect(page.getByRole('button', { name: 'Yes, Delete' })).toBeVisible();
    await scan('delete-dialog');
    // The deletion has to be cancelled: the project "Trip" is opened and exported further down.
    await page.getByRole('button', { name: 'No, Cancel' }).click();
    await optionsOfFirst().click();
    await page.getByRole('button', { name: 'View project info' }).click();
    await expect(page.getByRole('heading', { name: 'Project Info' })).toBeVisible();
    await scan('project-info');
    await page.goBack();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('switch', { name: 'Show New Project Dialog' })).toBeVisible();
    await scan('settings');
    await page.getByRole('button', { name: /^Filename Format/ }).click();
    await expect(page.getByRole('dialog', { name: 'Filename Format' })).toBeVisible();
    await scan('settings-options-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Current Projects Location/ }).click();
    await expect(page.getByRole('dialog', { name: 'Projects Location' })).toBeVisible();
    await scan('projects-location-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Default Capture Resolution/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan('capture-resolution-sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has gone, so that the switch behind it can be reached.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // check() turns the switch on, or leaves it if it is on already; the "New Timelapse" button is
    // then expected to answer with the dialog scanned next.
    await page.getByRole('switch', { name: 'Show New Project Dialog' }).check();
    await page.goBack();
    await page.getByRole('button', { name: 'New Timelapse' }).click();
    await expect(page.getByRole('dialog', { name: 'New Project' })).toBeVisible();
    await scan('new-project-dialog');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Frame 3', exact: true })).toBeVisible();
    await scan('edit');
    await page.getByRole('button', { name: 'Export' }).click();
    const sheet = page.getByRole('dialog', { name: 'Export' });
    await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
    await scan('export-sheet');
    await sheet.getByRole('button', { name: 'JPG Images' }).click();
    await expect(sheet.getByRole('button', { name: 'Export Image Sequence' })).toBeVisible();
    await scan('export-sheet-images');
    // The step before left the sheet on images, so video has to be chosen again before its export
    // button is pressed.
    await sheet.getByRole('button', { name: 'MP4 Video' }).click();
    await sheet.getByRole('button', { name: 'Export Video' }).click();
    // The video shows up only after the export, hence a wait of its own.
    await expect(page.locator('video')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.qf-toast', { hasText: 'Saved in Quillframe' })).toBeVisible();
    await scan('share');

    // Comparing the list itself, not its length, makes a failure print every finding with its
    // stop.
    expect(found).toEqual([]);
  });
}
