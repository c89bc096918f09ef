import { expect, type Page } from '@playwright/test';

// Steps on the interval capture screen that several browser tests take.

/** Sets the interval to one second through the capture settings popup and starts a run. */
export async function startOneSecondRun(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await popup.getByRole('slider', { name: 'Seconds' }).press('ArrowLeft');
  await expect(popup.getByTestId('capture-settings-summary')).toHaveText('0hr 0min 1s');
  await page.getByRole('button', { name: 'Capture settings' }).click();
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
}

/** Turns the info panel on through the display settings popup and closes the popup again. */
export async function showInfoPanel(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Display settings' });
  await toggle.click();
  await page.getByRole('button', { name: 'CAPTURE INFO' }).click();
  await toggle.click();
  await expect(page.getByRole('region', { name: 'Display settings' })).toBeHidden();
  await expect(page.getByRole('region', { name: 'Capture info' })).toBeVisible();
}
