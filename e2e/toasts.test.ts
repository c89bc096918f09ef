import { expect, type Page } from '@playwright/test';
import { defaultSchedule } from '../src/core/capture/captureSchedule';
import { persistenceRefusedHint } from '../src/platform/web/webPermissions';
import { expectNoSeriousAxeViolations } from './axe';
import { showInfoPanel } from './captureSteps';
import { boxOf, expectClear, expectToastOnTop, overlap } from './layout';
import { test } from './loggedTest';
import { writeOpfs } from './opfs';
import { projectFiles } from './projectFiles';
import { seedProject } from './projectFixtures';

// Where toasts show as the screens under them change: a toast lives its few seconds on whatever
// screen comes up meanwhile, placed for that screen, and above a dialog that opens after it.

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

const tip = (page: Page) => page.locator('.qf-toast', { hasText: persistenceRefusedHint });

/**
 * The home screen with a project "Trip" (as `seed` writes it), showing the one-time tip of a
 * first start. The page's clock is then held, so the tip stays as long as the test looks at it,
 * however slow the machine.
 */
async function homeWithTip(page: Page, seed = (on: Page) => seedProject(on, 'Trip')): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await seed(page);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.endsWith('persistence_hint_shown')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(tip(page)).toBeVisible();
  // A little ahead of the page's time, which runs on while the call travels.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 250));
}

for (const size of [portrait, landscape]) {
  const orientation = size === portrait ? 'portrait' : 'landscape';
  for (const { screen, open } of [
    {
      screen: 'edit screen',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Trip', exact: true }).click();
        await expect(
          page.locator('.edit-view').getByRole('button', { name: 'Play/stop preview' }),
        ).toBeVisible();
      },
    },
    {
      screen: 'capture screen',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'New Timelapse' }).click();
        await expect(page.getByRole('button', { name: 'Start/stop capture' })).toBeVisible();
      },
    },
  ]) {
    test(`in ${orientation} a toast from home follows onto the ${screen}, clear of its controls`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await homeWithTip(page);
      await open(page);
      await expect(tip(page)).toBeVisible();
      await expectClear(page, await boxOf(tip(page)));
    });
  }
}

test('a toast shown before a dialog opens stays readable above its backdrop, beside it', async ({ page }) => {
  await homeWithTip(page);
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete "Trip"?' });
  await expect(dialog).toBeVisible();
  await expect(tip(page)).toBeVisible();
  await expectToastOnTop(page, tip(page));
  expect(overlap(await boxOf(tip(page)), await boxOf(dialog))).toBe(false);
  // Closed, the dialog gives the toasts their place on the screen back.
  await dialog.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expectToastOnTop(page, tip(page));
  await expectClear(page, await boxOf(tip(page)));
  // The scan waits on the page's timers: the clock runs again for it.
  await page.clock.resume();
  // The bottom bar's unselected items are 38 % white by design.
  await expectNoSeriousAxeViolations(page, { contrastExceptions: ['.qf-bottom-item:not([aria-current])'] });
});

for (const size of [portrait, landscape]) {
  test(`in ${size === portrait ? 'portrait' : 'landscape'} a toast on the capture screen keeps clear of the open capture settings`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await page.getByRole('button', { name: 'New Timelapse' }).click();
    await page.getByRole('button', { name: 'Capture settings' }).click();
    const popup = page.getByRole('region', { name: 'Capture settings' });
    const seconds = popup.getByRole('slider', { name: 'Seconds' });
    // The interval down to nothing: the popup stays open and says why it keeps the last one.
    await expect(seconds).toHaveAttribute('aria-valuenow', '2');
    await seconds.press('ArrowLeft');
    await expect(seconds).toHaveAttribute('aria-valuenow', '1');
    await seconds.press('ArrowLeft');
    const refusal = page.locator('.qf-toast', { hasText: 'Must set an interval of at least 1 sec' });
    await expect(refusal).toBeVisible();
    const box = await boxOf(refusal);
    await expectClear(page, box);
    expect(overlap(box, await boxOf(popup))).toBe(false);
    await expectNoSeriousAxeViolations(page);
  });
}

test('a toast on the capture screen is placed anew as the phone turns, clear of the info panel with a schedule and of the controls', async ({
  page,
}, testInfo) => {
  await page.setViewportSize(portrait);
  await homeWithTip(page, (on) => {
    const schedule = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
    const { folder, files } = projectFiles('Trip', { frames: null, schedule });
    return writeOpfs(on, folder, files);
  });
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await showInfoPanel(page);
  const info = page.getByRole('region', { name: 'Capture info' });
  await expect(info).toContainText('08:00–18:00, Mon–Fri');
  const shortLandscape = { width: 640, height: 360 };
  for (const size of [landscape, shortLandscape, portrait]) {
    await page.setViewportSize(size);
    await expect(page.locator('.qf-capture-layout')).toHaveAttribute(
      'data-landscape',
      String(size.width > size.height),
    );
    const at = `${size.width}x${size.height}`;
    await expect
      .poll(async () => overlap(await boxOf(tip(page)), await boxOf(info)), {
        message: `${at}: over the panel`,
      })
      .toBe(false);
    await expectClear(page, await boxOf(tip(page)));
    await page.screenshot({ path: testInfo.outputPath(`turned-${at}.png`) });
  }
  // There, with the capture settings open beside the panel, no place is free of both: the toast
  // may lie over the panel for its few seconds, never over a control.
  await page.setViewportSize(shortLandscape);
  await page.getByRole('button', { name: 'Capture settings' }).click();
  await expect(page.getByRole('region', { name: 'Capture settings' }).getByRole('slider')).toHaveCount(3);
  await expectClear(page, await boxOf(tip(page)));
  await page.screenshot({ path: testInfo.outputPath('capture-settings-640x360.png') });
});
