import { expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import type { EnginePage } from './engine';
import { describeEachEngine } from './engineSuite';
import {
  back,
  click,
  fill,
  listFolder,
  pressKey,
  type Query,
  readFile,
  setChecked,
  waitForElement,
  waitForNoElement,
  waitForText,
  waitUntil,
} from './pageActions';

// The capture schedule in the engines of phones besides Chromium, on the real clock (these
// drivers have no clock of their own): the sheet's fields, and a run started outside its window,
// which sleeps with the camera let go.

const sheet: Query = { role: 'dialog', name: 'Schedule' };
const summary: Query = { css: '[data-testid="schedule-summary"]', within: sheet };

/** From now on keeps every camera track the page is given, so that a test can tell whether one is live. */
const recordCameraTracks = (page: EnginePage) =>
  page.evaluate(() => {
    const tracks: MediaStreamTrack[] = [];
    Object.assign(window, { cameraTracks: tracks });
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });

/** The camera tracks the page was given or shows; those it shows are kept from then on too. */
const cameraTracks = (page: EnginePage) =>
  page.evaluate(() => {
    const tracks = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
    for (const video of document.querySelectorAll('video'))
      if (video.srcObject instanceof MediaStream)
        for (const track of video.srcObject.getVideoTracks()) if (!tracks.includes(track)) tracks.push(track);
    return { live: tracks.filter((track) => track.readyState === 'live').length };
  });

/** The page's local time this many minutes from now, "HH:MM". */
const localTime = (page: EnginePage, minutesFromNow: number) =>
  page.evaluate((minutes: number) => {
    const at = new Date(Date.now() + minutes * 60_000);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  }, minutesFromNow);

async function savedSchedule(page: EnginePage, folder: string): Promise<Record<string, unknown>> {
  const file = await readFile(page, [...appFolder, folder, 'project.json']);
  return JSON.parse(JSON.parse((file as Buffer).toString('utf8')).capture_schedule);
}

/** A new timelapse project on the capture screen: its folder's name. */
async function newTimelapse(page: EnginePage): Promise<string> {
  await click(page, { role: 'button', name: 'New Timelapse' });
  await waitForElement(page, { css: '[data-testid="camera-preview"]' });
  return waitUntil('the new project folder', async () =>
    (await listFolder(page, appFolder)).find((name) => name.startsWith('Project_')),
  );
}

describeEachEngine(({ freshApp }) => {
  test('a window set in the sheet that closed minutes ago: the run sleeps until it opens again, with no live camera', async () => {
    const app = await freshApp();
    await recordCameraTracks(app);
    const folder = await newTimelapse(app);
    await waitUntil('the camera track live', async () => (await cameraTracks(app)).live === 1);

    await click(app, { role: 'button', name: 'Schedule' });
    await setChecked(app, { role: 'switch', name: 'Capture only in the window', within: sheet }, true);
    // Opened an hour ago, closed two minutes ago: shut now, and for a minute more at least.
    const [start, end, now] = [await localTime(app, -60), await localTime(app, -2), await localTime(app, 0)];
    // Past midnight the window of an hour ago opens again later today.
    const opens = start > now ? 'today' : 'tomorrow';
    await fill(app, { css: 'input[type="time"]', name: 'Start', within: sheet }, start);
    await fill(app, { css: 'input[type="time"]', name: 'End', within: sheet }, end);
    await waitForText(app, `${start}–${end}, every day`, summary);
    const sunday: Query = { role: 'button', name: 'Sun', within: sheet };
    await click(app, sunday);
    await waitForText(app, `${start}–${end}, Mon–Sat`, summary);
    expect((await waitForElement(app, sunday)).attributes['aria-pressed']).toBe('false');
    await click(app, sunday);
    await waitForText(app, `${start}–${end}, every day`, summary);
    await setChecked(app, { role: 'radio', name: 'Stop after a number of days', within: sheet }, true);
    const days: Query = { css: 'input[type="number"]', name: 'Days', within: sheet };
    await fill(app, days, '2');
    await pressKey(app, days, 'Enter');
    await waitForText(app, `${start}–${end}, every day, 2 days`, summary);
    await waitUntil('the schedule saved', async () => {
      const saved = await savedSchedule(app, folder);
      return (
        saved.enabled === true && saved.start === start && saved.end === end && saved.stopAfterDays === 2
      );
    });
    await back(app);
    await waitForNoElement(app, sheet);

    await click(app, { role: 'button', name: 'Start/stop capture' });
    await waitForElement(app, { css: '[data-testid="capture-view"][data-asleep="true"]' });
    await waitForText(app, `Sleeping until ${start} ${opens}`, { css: '[data-testid="screen-saver"]' });
    await waitUntil('no live camera track', async () => (await cameraTracks(app)).live === 0);
    expect(await listFolder(app, [...appFolder, folder])).not.toContainEqual(expect.stringMatching(/\.jpg$/));
  });

  test('sun mode takes a typed place when the location is refused, and the device’s when allowed', async () => {
    const app = await freshApp();
    await app.setGeolocation(null);
    const folder = await newTimelapse(app);
    const openSheet = async () => {
      await click(app, { role: 'button', name: 'Schedule' });
      await setChecked(app, { role: 'switch', name: 'Capture only in the window', within: sheet }, true);
    };
    await openSheet();
    await setChecked(app, { role: 'radio', name: 'Sunrise to sunset', within: sheet }, true);
    await waitForText(app, 'type the latitude and longitude', { role: 'alert', within: sheet });
    const latitude: Query = { role: 'textbox', name: 'Latitude', within: sheet };
    const longitude: Query = { role: 'textbox', name: 'Longitude', within: sheet };
    await fill(app, latitude, '-33.87');
    await fill(app, longitude, '151.21');
    await waitUntil('the typed place saved', async () => {
      const saved = await savedSchedule(app, folder);
      return saved.mode === 'sunriseToSunset' && saved.latitude === -33.87 && saved.longitude === 151.21;
    });

    // Allowed, in a new load of the page (an engine keeps a page's answer for the page's life).
    await app.setGeolocation({ latitude: 52.52, longitude: 13.405 });
    await app.reload();
    await waitForElement(app, { css: '[data-testid="camera-preview"]' });
    await openSheet();
    await click(app, { role: 'button', name: 'Use this device’s location', within: sheet });
    await waitUntil('the device’s place', async () => {
      const [lat, lon] = [await waitForElement(app, latitude), await waitForElement(app, longitude)];
      return lat.value === '52.52' && lon.value === '13.405';
    });
    const startOffset: Query = { css: 'input[type="number"]', name: 'Start offset (min)', within: sheet };
    await fill(app, startOffset, '-30');
    await pressKey(app, startOffset, 'Enter');
    await waitForText(app, 'Sunrise −30 min–sunset, every day', summary);
    await waitUntil('the sun schedule saved', async () => {
      const saved = await savedSchedule(app, folder);
      return saved.latitude === 52.52 && saved.longitude === 13.405 && saved.startOffsetMinutes === -30;
    });
  });
});
