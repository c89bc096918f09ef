/*
 * Cancels two exports of one seeded project at different stages: the first while the page itself
 * holds the export turn, the second once frames are being encoded. Storage is listed before either
 * export and compared once after both, so a file left by either cancel would show up in that
 * comparison.
 */
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { openSeededProject, outputs, staged } from './exportOutputs';
import { holdExportTurnInPage, releaseExportTurnInPage } from './exportTurnInPage';
import { boxOf, overlap } from './layout';
import { test } from './loggedTest';

// The export sheet's progress as a user meets it: an export waiting behind another one, and one
// stopped by its Cancel, which leaves nothing behind.

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };
/**
 * Seeds the project and is also the total expected in the progress text, so both stay in step.
 */
const frameCount = 300;

const holdExportTurn = (page: Page) => page.evaluate(holdExportTurnInPage);
const releaseExportTurn = (page: Page) => page.evaluate(releaseExportTurnInPage);

test('an export waits for the one before it, and Cancel stops it, waiting or encoding, leaving no file', async ({
  page,
}) => {
  await page.setViewportSize(portrait);
  await openSeededProject(page, 'Trip', frameCount);
  const before = await outputs(page);

  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true');
  const exportButton = sheet.getByRole('button', { name: 'Export Video' });
  const progress = sheet.getByRole('status');
  const cancel = sheet.getByRole('button', { name: 'Cancel' });

  // Taken before the click: with the turn free, the export could go straight to encoding and the
  // waiting text might never be seen.
  await holdExportTurn(page);
  await exportButton.click();
  await expect(progress).toHaveText('Waiting for the export before this one to finish');
  await expect(cancel).toBeVisible();
  await expect(exportButton).toBeDisabled();
  for (const [name, size] of [
    ['portrait', portrait],
    ['landscape', landscape],
  ] as const) {
    // The held turn keeps the export waiting, so both orientations are checked in the same state.
    await page.setViewportSize(size);
    await expect(cancel).toBeInViewport();
    expect(overlap(await boxOf(progress), await boxOf(cancel))).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`export-waiting-${name}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
  await page.setViewportSize(portrait);
  await cancel.click();
  await expect(progress).toBeHidden();
  await expect(page.locator('.qf-toast', { hasText: 'Export cancelled' })).toBeVisible();
  await expect(exportButton).toBeEnabled();
  // Given back only after the cancel has taken effect, so the first export cannot start encoding;
  // kept any longer, it would leave the second one waiting too.
  await releaseExportTurn(page);

  await exportButton.click();
  // Any frame number will do, such as "Encoding frame 12 of 300"; the cancel below must land after
  // encoding has begun.
  await expect(progress).toContainText(new RegExp(`^Encoding frame \\d+ of ${frameCount}$`));
  await page.screenshot({ path: test.info().outputPath('export-encoding-portrait.png') });
  await cancel.click();
  // Stopped between two frames, its file removed: a generous deadline for a loaded machine.
  await expect(progress).toBeHidden({ timeout: 5_000 });
  // The first cancel's toast may still be showing, and a locator matching two elements would fail
  // this assertion.
  await expect(page.locator('.qf-toast', { hasText: 'Export cancelled' }).last()).toBeVisible();
  await expect(page.locator('.qf-toast', { hasText: 'Export unsuccessful' })).toHaveCount(0);
  expect(await outputs(page)).toEqual(before);
  // Polled because the app's own writes also pass briefly through this folder.
  await expect.poll(() => staged(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Share video' })).toHaveCount(0);
});
