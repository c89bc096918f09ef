import { expect, type Page } from '@playwright/test';
import { defaultSchedule } from '../src/core/capture/captureSchedule';
import { expectNoSeriousAxeViolations } from './axe';
import { startOneSecondRun } from './captureSteps';
import { KeptProfile, type Running } from './keptProfile';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs, writeOpfs } from './opfs';
import { projectFiles } from './projectFiles';
import { seedProject } from './projectFixtures';

// A run cut off by a killed browser, with the app's storage in a profile kept across the kill.

const profile = new KeptProfile();
test.afterAll(() => profile.dispose());
const launch = (baseURL: string) => profile.launch(baseURL);
const kill = (running: Running) => profile.kill(running);

const frameNames = async (page: Page, folder: string) =>
  (await listOpfs(page, [...appFolder, folder])).filter((name) => name.endsWith('.jpg'));

/**
 * How many frames a running run has stored so far. It goes on storing one a second, so a test
 * waits for at least a count: a poll on a loaded machine may never see one exact count.
 */
const frameCount = (page: Page, folder: string) => async () => (await frameNames(page, folder)).length;

async function projectFile(page: Page, folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(
    ((await readOpfs(page, [...appFolder, folder, 'project.json'])) as Buffer).toString('utf8'),
  );
}

/** When a frame was named: the capture time in its "Frame Number and Timestamp" name, as ms. */
function nameTime(name: string): number {
  const match = /^\d{8}_(\d{4})-(\d{2})-(\d{2})_(\d{2})_(\d{2})_(\d{2})\.(\d{3})/.exec(name);
  if (!match) throw new Error(`No time in ${name}`);
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
}

async function openFromHome(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('.qf-toasts')).toContainText('The last capture of this project was interrupted');
}

test('a run cut off by a killed browser is resumed where it left off, or forgotten on "Not now"', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const url = baseURL as string;
  let running = await launch(url);
  let { page } = running;
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_')) as string;
  const name = String((await projectFile(page, folder)).project_name);
  await startOneSecondRun(page);
  await expect.poll(frameCount(page, folder), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await kill(running);

  // "Not now": the run is forgotten and the project stays as it was.
  running = await launch(url);
  page = running.page;
  const kept = await frameNames(page, folder);
  await openFromHome(page, name);
  const dialog = page.getByRole('dialog', { name: 'Resume capture?' });
  await expect(dialog).toContainText(`${kept.length} frames so far, one every 1 s, started `);
  await dialog.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => listOpfs(page, [...appFolder, folder])).not.toContain('capture_run.record');
  await expect(page.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'false');
  expect(await frameNames(page, folder)).toEqual(kept);

  // A new run, cut off again, and this time resumed.
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect.poll(frameCount(page, folder), { timeout: 20_000 }).toBeGreaterThanOrEqual(kept.length + 3);
  await kill(running);
  running = await launch(url);
  page = running.page;
  const before = await frameNames(page, folder);
  await openFromHome(page, name);
  const again = page.getByRole('dialog', { name: 'Resume capture?' });
  await expect(again).toContainText(`${before.length - kept.length} frames so far, one every 1 s`);
  const resumedAt = Date.now();
  await again.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'true');
  await expect.poll(frameCount(page, folder), { timeout: 20_000 }).toBeGreaterThanOrEqual(before.length + 4);
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect(page.getByTestId('capture-view')).toBeHidden({ timeout: 15_000 });

  const after = await frameNames(page, folder);
  // Numbered on without a gap, and "total_frames" says exactly how many there are.
  expect(after.map((file) => Number(file.slice(0, 8)))).toEqual(after.map((_, index) => index));
  await expect.poll(async () => (await projectFile(page, folder)).total_frames).toBe(after.length);
  // No burst of the ticks missed while the browser was gone: no more frames than the seconds since
  // "Resume" allow. (A single tick may come late on a loaded machine; it is no burst.)
  const times = after.slice(before.length).map(nameTime);
  expect(times.length).toBeLessThanOrEqual(Math.floor(((times.at(-1) as number) - resumedAt) / 1000) + 1);
  expect(await listOpfs(page, [...appFolder, folder])).not.toContain('capture_run.record');
  await kill(running);
});

test('a torn run record is dropped with a word on what was wrong, and the project opens as usual', async ({
  page,
}) => {
  await page.goto('/');
  await seedProject(page, 'Trip');
  // Cut off in the middle of its write: the first bytes of a record.
  const torn = JSON.stringify({ version: 1, startedAt: Date.now(), periodStart: Date.now() }).slice(0, 35);
  await writeOpfs(
    page,
    [...appFolder, 'Trip'],
    [['capture_run.record', Buffer.from(torn).toString('base64')]],
  );
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(page.locator('.qf-toasts')).toContainText(
    'The record of the last capture was damaged and is dropped: it is cut short or is no record',
  );
  await expect(page.locator('.edit-view').getByText('3 frames', { exact: true })).toBeVisible();
  expect(await listOpfs(page, [...appFolder, 'Trip'])).not.toContain('capture_run.record');
});

test('the question to resume a run on a schedule tells its windows', async ({ page }, testInfo) => {
  await page.goto('/');
  const schedule = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
  const { folder, files } = projectFiles('Garden', { schedule });
  const startedAt = Date.now() - 3_600_000;
  const record = { version: 1, startedAt, periodStart: startedAt, intervalMs: 600_000, frameLimit: 0 };
  await writeOpfs(page, folder, [
    ...files,
    [
      'capture_run.record',
      Buffer.from(JSON.stringify({ ...record, firstFrameNumber: 0, schedule })).toString('base64'),
    ],
  ]);
  await page.reload();
  await openFromHome(page, 'Garden');
  const dialog = page.getByRole('dialog', { name: 'Resume capture?' });
  await expect(dialog).toContainText('3 frames so far, one every 10 min, started ');
  await expect(dialog).toContainText('Schedule: 08:00–18:00, Mon–Fri');
  for (const size of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`resume-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
  await dialog.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog).toBeHidden();
});
