import { expect, type Locator, type Page } from '@playwright/test';
import { type CaptureSchedule, defaultSchedule } from '../src/core/capture/captureSchedule';
import { expectNoSeriousAxeViolations } from './axe';
import { showInfoPanel } from './captureSteps';
import { type Box, boxOf, lineBreaksOf, overlap } from './layout';
import { test } from './loggedTest';
import { writeOpfs } from './opfs';
import { projectFiles } from './projectFiles';

// The capture screen's popups and its info panel share the preview: on phones of every size,
// upright and sideways, with and without the schedule row that makes the panel taller, no popup
// covers the panel and both stay on the screen; a popup too tall for its room scrolls, so every
// control of it can still be reached.

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };
const shortLandscape = { width: 640, height: 360 };
const sizes = [
  portrait,
  landscape,
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 360, height: 640 },
  shortLandscape,
  { width: 800, height: 360 },
];

const within = (inner: Box, outer: { width: number; height: number }) =>
  inner.x >= -0.5 &&
  inner.y >= -0.5 &&
  inner.x + inner.width <= outer.width + 0.5 &&
  inner.y + inner.height <= outer.height + 0.5;

/** Fails unless each control of `popup` can be scrolled into view and lies on top there, where a tap reaches it. */
async function expectControlsReachable(popup: Locator, at: string): Promise<void> {
  const controls = await popup.locator('button, [role="slider"]').all();
  expect(controls.length).toBeGreaterThan(1);
  for (const control of controls) {
    await control.scrollIntoViewIfNeeded();
    const tapped = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(
      tapped,
      `${at}: ${(await control.getAttribute('aria-label')) ?? (await control.textContent())} out of reach`,
    ).toBe(true);
  }
}

/**
 * Turns the screen to each size and checks that `popup` and the info panel never overlap nor
 * leave the screen, and that the popup's controls stay within reach.
 */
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
    const a = await boxOf(popup);
    const b = await boxOf(info);
    const at = `${size.width}x${size.height}`;
    expect(overlap(a, b), `${at}: popup ${JSON.stringify(a)} over ${JSON.stringify(b)}`).toBe(false);
    expect(within(a, size), `${at}: popup ${JSON.stringify(a)} off the screen`).toBe(true);
    expect(within(b, size), `${at}: info panel ${JSON.stringify(b)} off the screen`).toBe(true);
    await expectControlsReachable(popup, at);
  }
}

const popups = [
  {
    name: 'Display settings',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Display settings' }).click();
      await expect(page.getByRole('button', { name: 'CAPTURE INFO' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    },
  },
  {
    name: 'Capture settings',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Capture settings' }).click();
      await expect(page.getByRole('region', { name: 'Capture settings' }).getByRole('slider')).toHaveCount(3);
    },
  },
  {
    name: 'Manual camera settings',
    open: (page: Page) => page.getByRole('button', { name: 'Manual camera settings' }).click(),
  },
];

test.describe('without a schedule', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'New Timelapse' }).click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await showInfoPanel(page);
  });

  for (const { name, open } of popups) {
    test(`the ${name} popup keeps clear of the info panel, upright and sideways`, async ({ page }) => {
      await open(page);
      await expectClearOfInfoPanel(page, page.getByRole('region', { name }));
    });
  }
});

/** Opens the capture screen of a new project that keeps `schedule`, with its info panel on. */
async function openScheduled(page: Page, schedule: CaptureSchedule, summary: string): Promise<void> {
  await page.goto('/');
  const { folder, files } = projectFiles('Garden', { frames: null, schedule });
  await writeOpfs(page, folder, files);
  await page.reload();
  await page.getByRole('button', { name: 'Garden', exact: true }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await showInfoPanel(page);
  await expect(page.getByRole('region', { name: 'Capture info' })).toContainText(summary);
}

test.describe('with a schedule', () => {
  test.beforeEach(({ page }) =>
    openScheduled(page, { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] }, '08:00–18:00, Mon–Fri'),
  );

  for (const { name, open } of popups) {
    test(`the ${name} popup keeps clear of the taller info panel, upright and sideways`, async ({
      page,
    }, testInfo) => {
      await open(page);
      const popup = page.getByRole('region', { name });
      await expectClearOfInfoPanel(page, popup);
      // The start-up toasts are gone, so the pictures show the layout alone.
      await expect(page.locator('.qf-toast')).toHaveCount(0, { timeout: 15_000 });
      for (const size of [portrait, landscape, shortLandscape]) {
        await page.setViewportSize(size);
        await expect(popup).toBeVisible();
        const tag = `${name.toLowerCase().replaceAll(' ', '-')}-${size.width}x${size.height}`;
        await page.screenshot({ path: testInfo.outputPath(`schedule-${tag}.png`) });
        await expectNoSeriousAxeViolations(page);
      }
    });
  }
});

test.describe('with a schedule told on two lines', () => {
  test.beforeEach(async ({ page }) => {
    const schedule: CaptureSchedule = {
      ...defaultSchedule,
      enabled: true,
      start: '20:00',
      end: '05:00',
      days: [1, 3, 5],
      firstDay: '2026-11-01',
      lastDay: '2026-12-10',
      stopAfterDays: 30,
    };
    await openScheduled(page, schedule, '20:00–05:00, Mon, Wed, Fri, 1 Nov–10 Dec, 30 days');
  });

  test('the schedule wraps between its parts, each day kept beside its month', async ({ page }) => {
    const text = page
      .getByRole('region', { name: 'Capture info' })
      .locator('.qf-info-pair-wide .qf-info-value');
    for (const size of sizes) {
      await page.setViewportSize(size);
      await expect(page.locator('.qf-capture-layout')).toHaveAttribute(
        'data-landscape',
        String(size.width > size.height),
      );
      const at = `${size.width}x${size.height}`;
      const breaks = await lineBreaksOf(text);
      expect(breaks.length, `${at}: on one line`).toBeGreaterThan(0);
      const dayFromMonth = breaks.filter(
        ({ before, after }) => /\d\s*$/.test(before) && /^[A-Z][a-z]/.test(after),
      );
      expect(dayFromMonth, at).toEqual([]);
    }
  });

  for (const { name, open } of popups) {
    test(`the ${name} popup keeps clear of the info panel, upright and sideways`, async ({ page }) => {
      const info = page.getByRole('region', { name: 'Capture info' });
      await open(page);
      await expectClearOfInfoPanel(page, page.getByRole('region', { name }));
      // Sideways, with room to widen, the schedule wraps under the numbers: taller than with a
      // one-line schedule, and no wider than the numbers.
      await page.setViewportSize(landscape);
      await expect(page.locator('.qf-capture-layout')).toHaveAttribute('data-landscape', 'true');
      expect((await boxOf(info)).height).toBeGreaterThan(100);
      const first = await boxOf(info.locator('.qf-info-pair').first());
      const last = await boxOf(info.locator('.qf-info-pair:not(.qf-info-pair-wide)').last());
      const schedule = await boxOf(info.locator('.qf-info-pair-wide'));
      expect(schedule.width).toBeLessThanOrEqual(last.x + last.width - first.x + 0.5);
    });
  }
});
