import { expect, type Page } from '@playwright/test';
import { test } from './loggedTest';

const row = (page: Page, title: string) => page.locator('.qf-settings-item', { hasText: title });
const rowValue = (page: Page, title: string) => row(page, title).locator('.qf-settings-value');

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
}

test('a fresh installation shows the default of every setting', async ({ page }) => {
  await openSettings(page);
  for (const [title, value] of [
    ['Filename Format', 'Frame Number and Timestamp'],
    ['Default Capture Resolution', 'Full HD 1920x1080'],
    ['Current Projects Location', 'INTERNAL Quillframe (private storage)'],
    ['Default Frames Per Second', '30 fps'],
    ['Image Resize Method', 'Cover - crop to video size'],
    ['Video Export Location', 'Quillframe (private storage)'],
    ['Images Export Location', 'Quillframe (private storage)'],
    ['Apply Timestamp to Frames', 'No Timestamp'],
    ['Text Color', 'White'],
    ['Text Size', '14'],
    ['Quillframe (early access beta)', /^v\d+\.\d+\.\d+\+\d+$/],
  ] as const) {
    await expect(rowValue(page, title)).toHaveText(value);
  }
  await expect(page.getByRole('switch', { name: 'Confirm Manual Captures' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Show New Project Dialog' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Auto Clean-up Unused Projects' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Text Shadow' })).toBeChecked();
  await expect(page.getByText('All rights reserved.')).toBeVisible();
});

test('a change is kept across a reload, and "/settings" opens on reload', async ({ page }) => {
  await openSettings(page);
  await row(page, 'Default Frames Per Second').click();
  const sheet = page.getByRole('dialog', { name: 'Default Frames Per Second' });
  await expect(sheet.locator('[aria-current="true"]')).toHaveText('30');
  await sheet.getByRole('button', { name: '5', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(rowValue(page, 'Default Frames Per Second')).toHaveText('5 fps');
  await page.getByRole('switch', { name: 'Text Shadow' }).uncheck();
  await row(page, 'Default Capture Resolution').click();
  const resolutions = page.getByRole('dialog', { name: 'Capture resolution' });
  await expect(resolutions.getByRole('radio')).toHaveCount(5);
  await expect(resolutions.locator('label')).toHaveText([
    'Full Sensor',
    '4K 3840x2160',
    'Full HD 1920x1080',
    'HD 1280x720',
    'SD 720x480',
  ]);
  await expect(resolutions.getByRole('radio', { name: 'Full HD 1920x1080' })).toBeChecked();
  // The theme's radios: accent when selected, 38 % white otherwise.
  await expect(resolutions.getByRole('radio', { name: 'Full HD 1920x1080' })).toHaveCSS(
    'border-top-color',
    'rgb(61, 177, 231)',
  );
  await expect(resolutions.getByRole('radio', { name: '4K 3840x2160' })).toHaveCSS(
    'border-top-color',
    'rgba(255, 255, 255, 0.38)',
  );
  await resolutions.getByText('4K 3840x2160').click();
  await expect(resolutions).toBeHidden();
  await expect(rowValue(page, 'Default Capture Resolution')).toHaveText('4K 3840x2160');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(rowValue(page, 'Default Frames Per Second')).toHaveText('5 fps');
  await expect(rowValue(page, 'Default Capture Resolution')).toHaveText('4K 3840x2160');
  await expect(page.getByRole('switch', { name: 'Text Shadow' })).not.toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('quillframe.default_framerate'))).toBe(
    JSON.stringify({ type: 'int', value: 5 }),
  );
});

test('back opens a new home screen on top of the settings screen', async ({ page }) => {
  await openSettings(page);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
  // The settings screen stays beneath the new home screen.
  await expect(page.locator('.qf-page')).toHaveCount(3);
});

test('back from a settings screen opened by a link or a reload comes to a home screen', async ({ page }) => {
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The settings screen stays beneath the new home screen; the app is never left.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
});

test('switching the auto clean-up on warns every time, switching it off never', async ({ page }) => {
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Auto Clean-up Unused Projects' });
  const toasts = page.getByRole('status');
  await toggle.check();
  await expect(toasts).toContainText('Warning: deleted projects are unrecoverable');
  await toggle.uncheck();
  await toggle.check();
  await expect(toasts.getByText('Warning: deleted projects are unrecoverable')).toHaveCount(2);
});

test('a stored value outside its list shows no check mark, and a choice stores a valid one', async ({
  page,
}) => {
  await page.goto('/settings');
  // Opened straight on "/settings": the home screen beneath settles the projects location.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quillframe.project_output_location')))
    .not.toBeNull();
  await page.evaluate(() =>
    localStorage.setItem(
      'quillframe.date_time_stamp_color',
      JSON.stringify({ type: 'string', value: 'Purple' }),
    ),
  );
  await page.reload();
  await expect(rowValue(page, 'Text Color')).toHaveText('Purple');
  await expect(rowValue(page, 'Current Projects Location')).toHaveText(
    'INTERNAL Quillframe (private storage)',
  );
  await row(page, 'Text Color').click();
  const sheet = page.getByRole('dialog', { name: 'Timestamp Text Color' });
  await expect(sheet.getByRole('button')).toHaveCount(5);
  await expect(sheet.locator('[aria-current="true"]')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Blue' }).click();
  await expect(rowValue(page, 'Text Color')).toHaveText('Blue');
});

test('the version row copies the version, and the licence page lists the packages', async ({ page }) => {
  await openSettings(page);
  const version = (await rowValue(page, 'Quillframe (early access beta)').textContent()) ?? '';
  await row(page, 'Quillframe (early access beta)').click();
  await expect(page.getByRole('status')).toContainText('Copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(version.slice(1));

  await row(page, 'Open Source Licenses').click();
  await expect(page.getByRole('heading', { name: 'Quillframe' })).toBeVisible();
  await expect(page.getByText('© 2022-2023 Quillframe. All rights reserved.')).toBeVisible();
  await expect(page.locator('.qf-licences-list summary', { hasText: 'react-dom' })).toBeVisible();
  await expect(page.locator('.qf-licences-list summary', { hasText: 'mediabunny' })).toBeVisible();
});

test('the projects location sheet lists the internal volume alone', async ({ page }) => {
  await openSettings(page);
  await row(page, 'Current Projects Location').click();
  const sheet = page.getByRole('dialog', { name: 'Projects Location' });
  await expect(sheet.getByRole('button')).toHaveText(['Quillframe (private storage)']);
  await expect(sheet.locator('[aria-current="true"]')).toHaveText('Quillframe (private storage)');
});

test("the about rows open the maker's pages in a new tab", async ({ page, context }) => {
  // The maker's site is not reached from the tests: every outside address answers locally.
  await context.route(/^https:\/\//, (route) => route.fulfill({ body: 'page', contentType: 'text/plain' }));
  await openSettings(page);
  for (const [open, url] of [
    [() => row(page, 'Privacy Policy').click(), 'https://quillframe.app/app-privacy-policy/'],
    [() => row(page, 'Feedback or Suggestion').click(), 'https://quillframe.app/feedback/'],
    [() => page.getByRole('button', { name: 'Instagram' }).click(), 'https://www.instagram.com/quillframe/'],
  ] as const) {
    const [popup] = await Promise.all([context.waitForEvent('page'), open()]);
    await popup.waitForURL(url);
    await popup.close();
  }
});
