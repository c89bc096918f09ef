import { expect, test } from '@playwright/test';

test('the display settings popup keeps clear of the info panel, upright and sideways', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.getByRole('button', { name: 'Display settings' }).click();
  await page.getByRole('button', { name: 'CAPTURE INFO' }).click();
  const popup = page.getByRole('region', { name: 'Display settings' });
  const info = page.getByRole('region', { name: 'Capture info' });
  for (const size of [
    { width: 412, height: 860 },
    { width: 860, height: 412 },
  ]) {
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
    expect(apart, `popup ${JSON.stringify(a)} over info panel ${JSON.stringify(b)}`).toBe(true);
  }
});
