import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { startOneSecondRun } from './captureSteps';
import { test } from './loggedTest';
import { appFolder, listOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// One project, two tabs of one browser: every frame number names one picture, whatever the tabs do.

/** Opens the capture screen of the empty project "Trip" from the home screen, or what stands in its place. */
async function openTrip(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('list', { name: 'Timelapse Projects' })
    .getByRole('button', { name: 'Trip', exact: true })
    .click();
}

const frameNumbers = async (page: Page) =>
  (await listOpfs(page, [...appFolder, 'Trip']))
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => name.slice(0, 8));

test('a second tab cannot capture into a project that is capturing, so no frame number is given twice', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await seedProject(first, 'Trip', { withFrames: false });
  await openTrip(first);
  // A run with no frame limit, so that it goes on until the test stops it.
  await startOneSecondRun(first);
  await expect(first.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'true');

  const second = await context.newPage();
  await openTrip(second);
  const refused = second.getByRole('heading', { name: 'Capturing in another tab' });
  await expect(refused.or(second.getByTestId('capture-view'))).toBeVisible();
  // Where the second tab is let in after all, it captures too: the numbers must still hold.
  if (!(await refused.isVisible())) {
    // The first tab's run record is taken for a cut-off run: put the question aside and capture
    // at the interval the first tab saved.
    await second.getByRole('dialog', { name: 'Resume capture?' }).press('Escape');
    await second.getByRole('button', { name: 'Start/stop capture' }).click();
  }

  await expect.poll(async () => (await frameNumbers(first)).length, { timeout: 30_000 }).toBeGreaterThan(5);
  await first.getByRole('button', { name: 'Start/stop capture' }).click();
  if (!(await refused.isVisible())) await second.getByRole('button', { name: 'Start/stop capture' }).click();
  // A run of more than one frame ends on the edit screen.
  await expect(first.locator('.edit-view')).toBeVisible();
  const numbers = await frameNumbers(first);
  expect(numbers.length).toBeGreaterThan(5);
  expect(new Set(numbers).size, `frame numbers ${numbers.join(', ')}`).toBe(numbers.length);

  await expect(refused).toBeVisible();
  await expect(second.getByText('Close the capture screen there to capture here.')).toBeVisible();
  await second.screenshot({ path: test.info().outputPath('capturing-elsewhere-portrait.png') });
  await expectNoSeriousAxeViolations(second);
  await second.setViewportSize({ width: 915, height: 412 });
  await expect(second.getByRole('button', { name: 'Go back' })).toBeInViewport();
  await second.screenshot({ path: test.info().outputPath('capturing-elsewhere-landscape.png') });

  // Once the first tab has left its capture screen (it is on the edit screen now), the second tab's
  // capture screen, opened again by a reload, captures there.
  await second.reload();
  await expect(second.getByTestId('camera-preview')).toBeVisible();
});

test('the manual capture screen of a project is open in one tab at a time as well', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await seedProject(first, 'Moon', { type: 'manualLapse', withFrames: false });
  const openMoon = async (page: Page) => {
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Project tabs' })
      .getByRole('button', { name: 'Manual' })
      .click();
    await page
      .getByRole('list', { name: 'Manual Capture Projects' })
      .getByRole('button', { name: 'Moon', exact: true })
      .click();
  };
  await openMoon(first);
  await expect(first.getByTestId('manual-capture-view')).toBeVisible();
  const second = await context.newPage();
  await openMoon(second);
  await expect(second.getByRole('heading', { name: 'Capturing in another tab' })).toBeVisible();
  await expect(second.getByTestId('manual-capture-view')).toHaveCount(0);
});
