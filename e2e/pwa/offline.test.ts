import { expect } from '@playwright/test';
import { test } from '../loggedTest';
import { appFolder, listOpfs } from '../opfs';

test('after one visit the app works offline: home, a new project, a capture run and "/settings"', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  // The worker has stored every file of the build once it is active; no second visit is needed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  // The icons too: their font is asked for with a query the stored file does not carry.
  const iconFont = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((font) => font.family.includes('bootstrap-icons'))
        .map((font) => font.status);
    });
  await expect.poll(iconFont).toContain('loaded');

  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_'));
  expect(folder).toBeDefined();
  const frames = async () =>
    (await listOpfs(page, [...appFolder, folder as string])).filter((name) => name.endsWith('.jpg')).length;
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  // More than one frame: the run ends on the edit screen, whose scripts came from the cache too.
  await expect(page.getByTestId('capture-view')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});
