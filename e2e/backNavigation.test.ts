import { expect, type Page, test } from '@playwright/test';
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
