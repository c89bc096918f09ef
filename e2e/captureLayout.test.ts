import { expect, type Locator, type Page, test } from '@playwright/test';

const sizes = [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
];

/** Turns the screen to each phone size and checks that `popup` and the info panel never overlap. */
async function expectClearOfInfoPanel(page: Page, popup: Locator): Promise<void> {
  const info = page.getByRole('region', { name: 'Capture info' });
  for (const size of sizes) {
    await page.setViewportSize(size);
    await expect(page.locator('.qf-capture-layout')).toHaveAttribute(
      'data-landscape',
      String(size.width > size.height),
    );
    await expect(popup).toBeVisible();
    await expect(info).toBeVisible();
    const a = await popup.boundingBox();
    const b = await info.boundingBox();
    if (!a || !b) throw new Error('popup or info panel has no box');
    const apart =
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    expect(apart, `${size.width}x${size.height}: popup ${JSON.stringify(a)} over ${JSON.stringify(b)}`).toBe(
      true,
    );
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
});

test('the display settings popup keeps clear of the info panel, upright and sideways', async ({ page }) => {
  await page.getByRole('button', { name: 'Display settings' }).click();
  await page.getByRole('button', { name: 'CAPTURE INFO' }).click();
  await expectClearOfInfoPanel(page, page.getByRole('region', { name: 'Display settings' }));
});

test('the capture settings popup with its three interval dials keeps clear of the info panel', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await expect(popup.getByRole('slider')).toHaveCount(3);
  await expectClearOfInfoPanel(page, popup);
});
