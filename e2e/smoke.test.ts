import { expect } from '@playwright/test';
import { test } from './loggedTest';

test('the app loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quillframe');
});
