import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs } from './opfs';

// A run on a schedule in the built app, on Playwright's clock: set through the Schedule sheet, it
// sleeps with the camera let go, wakes before each window, stores its frames numbered without a
// gap, and ends by itself when its days are over.

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

// The page and the test reckon local times in one zone.
const zone = 'Europe/Berlin';
process.env.TZ = zone;
test.use({ timezoneId: zone });
test.setTimeout(240_000);

/** Every camera track the page was given, so that a test can tell whether one is still live. */
async function recordCameraTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );

const at = (day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 2, day, hours, minutes, seconds).getTime();

async function turnTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await expect(page.locator('.qf-capture-layout, [data-asleep="true"]').first()).toBeVisible();
}

const frameNumbers = async (page: Page, folder: string) =>
  (await listOpfs(page, [...appFolder, folder]))
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => Number(/^\d+/.exec(name)?.[0]))
    .sort((a, b) => a - b);

/** Moves the page's clock on to `time`, unless it got there by itself (it runs meanwhile). */
async function clockTo(page: Page, time: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (time > now) await page.clock.fastForward(time - now);
}

/**
 * Takes the window of `opensAt` to `closesAt` one 2 s tick at a time: the clock moves to each due
 * time and the test waits for that tick's frame before the next.
 */
async function captureWindow(page: Page, folder: string, opensAt: number, closesAt: number): Promise<void> {
  const before = (await frameNumbers(page, folder)).length;
  for (let due = opensAt, n = 1; due < closesAt; due += 2000, n++) {
    await clockTo(page, due);
    await expect
      .poll(async () => (await frameNumbers(page, folder)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(before + n);
  }
  await clockTo(page, closesAt + 1000);
}

test('a schedule set through the sheet: the run sleeps with no live camera, wakes for each window and ends after its days', async ({
  page,
}, testInfo) => {
  await recordCameraTracks(page);
  await page.clock.install({ time: at(2, 7, 57) });
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_')) as string;

  // The sheet: 08:00 to 08:01 every day, for two days. The default interval is 2 s: 30 frames a window.
  await page.getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.getByRole('dialog', { name: 'Schedule' });
  await sheet.getByRole('switch', { name: 'Capture only in the window' }).check();
  await sheet.getByLabel('Start').fill('08:00');
  await sheet.getByLabel('End', { exact: true }).fill('08:01');
  await sheet.getByRole('radio', { name: 'Stop after a number of days' }).check();
  await sheet.getByLabel('Days', { exact: true }).fill('2');
  await sheet.getByLabel('Days', { exact: true }).press('Enter');
  await expect(sheet.getByTestId('schedule-summary')).toHaveText('08:00–08:01, every day, 2 days');
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    await expect(sheet).toBeVisible();
    await sheet.locator('.qf-sheet-body').evaluate((body) => body.scrollTo(0, 0));
    await page.screenshot({ path: testInfo.outputPath(`schedule-sheet-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
  await page.setViewportSize(portrait);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The info panel beside the capture settings tells the schedule and what its windows hold.
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const info = page.getByRole('region', { name: 'Capture info' });
  await expect(info).toContainText('08:00–08:01, every day, 2 days');
  await expect(info).toContainText('SCHEDULE');
  await expect(info).toContainText('60FRAMES');
  // The last frame is due a day and a few minutes on: the days read as days.
  await expect(info).toContainText(/1d 00:0\d:\d\dCAPTURE TIME/);
  for (const size of [portrait, landscape]) {
    await turnTo(page, size);
    await page.screenshot({ path: testInfo.outputPath(`info-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
  await page.setViewportSize(portrait);
  await page.getByRole('button', { name: 'Capture settings' }).click();

  const project = JSON.parse(
    ((await readOpfs(page, [...appFolder, folder, 'project.json'])) as Buffer).toString('utf8'),
  );
  expect(JSON.parse(project.capture_schedule)).toMatchObject({
    enabled: true,
    mode: 'clock',
    start: '08:00',
    end: '08:01',
    stopAfterDays: 2,
  });

  // Started three minutes before the window: the run sleeps at once, the camera let go.
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  const view = page.getByTestId('capture-view');
  await expect(view).toHaveAttribute('data-asleep', 'true');
  const saver = page.getByTestId('screen-saver');
  await expect(saver).toContainText('Sleeping until 08:00 today (in 3 min)');
  await expect(saver).toContainText('0 frames');
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect(view).toHaveAttribute('data-keep-awake', 'true');
  for (const size of [portrait, landscape]) {
    await turnTo(page, size);
    await page.screenshot({ path: testInfo.outputPath(`saver-asleep-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
  await page.setViewportSize(portrait);

  for (const [day, framesAfter] of [
    [2, 30],
    [3, 60],
  ] as const) {
    await clockTo(page, at(day, 7, 59, 25));
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.clock.fastForward(6000);
    await expect(view).toHaveAttribute('data-asleep', 'false');
    await expect.poll(() => liveTracks(page)).toBe(1);
    // The half minute before the window is the camera's to open in; here the clock jumps it.
    await expect(page.getByTestId('camera-preview')).toBeAttached();
    if (day === 3) {
      // Awake, the saver gives way to a tap: the progress panel tells when the next frame is due.
      await page.getByRole('button', { name: 'Show the capture screen' }).click();
      const progress = page.getByRole('status', { name: 'Capture progress' });
      await expect(progress).toContainText('30/60');
      await expect(progress).toContainText(/8:00:00 AMNEXT FRAME AT/);
      for (const size of [portrait, landscape]) {
        await turnTo(page, size);
        await page.screenshot({ path: testInfo.outputPath(`progress-${size.width}x${size.height}.png`) });
        await expectNoSeriousAxeViolations(page);
      }
      await page.setViewportSize(portrait);
    }
    await captureWindow(page, folder, at(day, 8, 0), at(day, 8, 1));
    expect(await frameNumbers(page, folder)).toEqual([...Array(framesAfter).keys()]);
    if (day === 2) {
      await expect(view).toHaveAttribute('data-asleep', 'true');
      await expect(saver).toContainText(/Sleeping until 08:00 tomorrow \(in 23 h 5\d min\)/);
      await expect(saver).toContainText('30 frames');
      await expect.poll(() => liveTracks(page)).toBe(0);
    }
  }
  // The second day was the last: the run ends by itself and the edit screen opens.
  await expect(page.getByText('Capture finished: 60 frames over 2 days')).toBeVisible();
  await expect(page.locator('.edit-view')).toBeVisible();
  const after = JSON.parse(
    ((await readOpfs(page, [...appFolder, folder, 'project.json'])) as Buffer).toString('utf8'),
  );
  expect(after.total_frames).toBe(60);
  expect(after.capture_schedule).toBe(project.capture_schedule);
});

test('sun mode takes the place from the device when allowed, and a typed one when refused', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_')) as string;
  const savedSchedule = async () =>
    JSON.parse(
      JSON.parse(((await readOpfs(page, [...appFolder, folder, 'project.json'])) as Buffer).toString('utf8'))
        .capture_schedule,
    );

  await page.getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.getByRole('dialog', { name: 'Schedule' });
  await sheet.getByRole('switch', { name: 'Capture only in the window' }).check();
  await sheet.getByRole('radio', { name: 'Sunrise to sunset' }).check();
  await expect(sheet.getByLabel('Latitude')).toHaveValue('52.52');
  await expect(sheet.getByLabel('Longitude')).toHaveValue('13.405');
  await sheet.getByLabel('Start offset (min)').fill('-30');
  await sheet.getByLabel('Start offset (min)').press('Enter');
  await expect(sheet.getByTestId('schedule-summary')).toHaveText('Sunrise −30 min–sunset, every day');
  await expect
    .poll(savedSchedule)
    .toMatchObject({ mode: 'sunriseToSunset', latitude: 52.52, startOffsetMinutes: -30 });
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    await sheet.getByLabel('Latitude').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`schedule-sun-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }

  // Refused: the sheet says so and takes the place typed in.
  await context.clearPermissions();
  await sheet.getByRole('button', { name: 'Use this device’s location' }).click();
  await expect(sheet.getByRole('alert')).toContainText('type the latitude and longitude');
  await sheet.getByLabel('Latitude').fill('-33.87');
  await sheet.getByLabel('Longitude').fill('151.21');
  await expect.poll(savedSchedule).toMatchObject({ latitude: -33.87, longitude: 151.21 });
});
