import { expect, type Page } from '@playwright/test';
import { test } from './loggedTest';
import { seedProject } from './projectFixtures';

// The phone's back gesture as the browser's Back: quick presses one after the other, each
// answered by the screen on top, and the app left only by a back on its home screen.

const homeShown = (page: Page) => page.getByRole('button', { name: 'New Timelapse' });

/** Where the app's history stands: its entry's place, or null once the browser has left the app. */
const historyPlace = (page: Page) =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? null).catch(() => null);

for (const { from, open } of [
  {
    from: 'the edit screen',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Trip', exact: true }).click();
      await expect(page.locator('.edit-view')).toBeVisible();
      return page.locator('.edit-view');
    },
  },
  {
    from: 'the capture screen opened from the edit screen',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Trip', exact: true }).click();
      await page.locator('.edit-view').getByRole('button', { name: 'Capture' }).click();
      await expect(page.getByTestId('camera-preview')).toBeVisible();
      return page.getByTestId('camera-preview');
    },
  },
]) {
  test(`two quick backs from ${from} end on home, in the app; back on home then leaves it`, async ({
    page,
  }) => {
    await page.goto('/');
    await seedProject(page, 'Trip');
    await page.reload();
    const opened = await open(page);
    // Two gestures in a row: the second comes as soon as the first has been answered (its screen
    // gone), as on a phone, where the app answers a press within a frame; on a loaded machine the
    // browser could otherwise apply both before the page runs at all. Presses that come together
    // are the Node tests' case.
    await page.goBack({ waitUntil: 'commit' });
    await expect(opened).toBeHidden();
    await page.goBack({ waitUntil: 'commit' });
    await expect(homeShown(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('.edit-view')).toBeHidden();
    // Once the moment of a quick second press has passed, home's own entry is the current one
    // and back on home leaves the app, as it always did.
    await expect.poll(() => historyPlace(page)).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
}

test('back on home closes its open sheet or dialog and stays in the app; on the capture screen, its popup', async ({
  page,
}) => {
  await page.goto('/');
  await seedProject(page, 'Trip');
  await seedProject(page, 'Empty', { withFrames: false });
  await page.goto('/settings');
  await page.getByRole('switch', { name: 'Show New Project Dialog' }).check();
  await expect(page.getByRole('switch', { name: 'Show New Project Dialog' })).toBeChecked();
  // A fresh load of home: the loads before it hold the entries under its own, so a back that
  // leaves the app shows another address.
  await page.goto('/');
  const card = page.getByRole('listitem').filter({ hasText: 'Trip' });
  const options = async () => {
    await card.getByRole('button', { name: 'Project options' }).click();
    await expect(page.getByRole('dialog', { name: 'Project options' })).toBeVisible();
  };
  const overlays = [
    {
      name: 'Sort by',
      open: () => page.getByRole('button', { name: 'Sort/filter projects' }).first().click(),
    },
    { name: 'Project options', open: options },
    {
      name: 'Rename Project',
      open: async () => {
        await options();
        await page.getByRole('button', { name: 'Rename project' }).click();
      },
    },
    {
      name: 'Delete "Trip"?',
      open: async () => {
        await options();
        await page.getByRole('button', { name: 'Delete project' }).click();
      },
    },
    {
      name: 'New Project',
      open: async () => {
        await page.getByRole('button', { name: 'New Timelapse' }).click();
        await page.getByRole('dialog', { name: 'New Project' }).getByLabel('Project Name').fill('Holiday');
      },
    },
  ];
  for (const { name, open } of overlays) {
    await open();
    const overlay = page.getByRole('dialog', { name, exact: true });
    await expect(overlay).toBeVisible();
    // The entry kept above home's own is the current one while the overlay is open.
    await expect.poll(() => historyPlace(page), name).toBe(1);
    await page.goBack({ waitUntil: 'commit' });
    await expect(overlay, name).toBeHidden();
    await expect(homeShown(page)).toBeVisible();
    expect(new URL(page.url()).pathname, name).toBe('/');
    // Closed, home's own entry is the current one again.
    await expect.poll(() => historyPlace(page), name).toBe(0);
  }
  await expect(card).toBeVisible();

  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await expect(popup).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });
  await expect(popup).toBeHidden();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });
  await expect(homeShown(page)).toBeVisible();
});
