/*
 * Drives the capture screen in a real browser and checks what the user sees by geometry, text and
 * accessibility rather than by stored frames. Small helpers read element boxes in window pixels
 * and compare them, and the panel check builds on these to judge a whole popup. Most tests first
 * open a new project and wait for its live preview. Anything that changes the camera or the clock
 * is set up before that, ahead of the page load. Several tests repeat their checks at both window
 * sizes, so each round must leave the screen in a state the next one can start from.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { failCamera } from './failingCamera';
import { test } from './loggedTest';
import { appFolder, listOpfs, writeOpfs } from './opfs';

// The capture screen's popups, controls and permission page as a new user meets them, upright and
// sideways. Chromium's fake camera offers exposure time and focus distance, but no zoom and no ISO.

const portrait = { width: 412, height: 915 };
/**
 * The same window turned: width and height are swapped, and whether width exceeds height tells the
 * two apart everywhere below.
 */
const landscape = { width: 915, height: 412 };

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no box, so this throws instead of letting a comparison run on
 * null. It does not retry: wait for the element first.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout positions: a part starting at x =
 * 9.6 still counts as inside a panel starting at x = 10, one at 9.4 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Two boxes are apart as soon as one axis separates them. Touching edges count as apart: a panel
 * ending at y = 800 is clear of a bar starting at y = 800.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

async function openNewProject(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
}

/**
 * Waits until the layout reports the new orientation, so that boxes are not measured while the old
 * arrangement is still shown. It needs the capture layout on the page.
 */
async function turnTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await expect(page.locator('.qf-capture-layout')).toHaveAttribute(
    'data-landscape',
    String(size.width > size.height),
  );
}

/** The popup is one opaque panel holding all its parts, clear of the control bar and inside the window. */
async function expectOnePanel(page: Page, popup: Locator, size: { width: number; height: number }) {
  const panel = await boxOf(popup);
  const background = await popup.evaluate((element) => getComputedStyle(element).backgroundColor);
  // Browsers report a computed colour as rgb(...) only when it is fully opaque. Any transparency
  // gives rgba(...), which this pattern rejects.
  expect(background, 'the panel is opaque').toMatch(/^rgb\(/);
  // This takes the matching parts as they are now, without waiting, so callers first assert that
  // the popup's content is visible. A matching part that is hidden would make boxOf throw.
  for (const part of await popup.locator('[role="slider"], [role="tab"], button, p').all()) {
    expect(inside(await boxOf(part), panel), `${await part.textContent()} lies on the panel`).toBe(true);
  }
  expect(apart(panel, await boxOf(page.locator('.qf-control-bar')))).toBe(true);
  expect(inside(panel, { x: 0, y: 0, ...size })).toBe(true);
}

test('both settings popups are one solid panel, upright and sideways; the interval dials name their units', async ({
  page,
}, testInfo) => {
  await openNewProject(page);
  // The grid would show through a translucent panel.
  await page.getByRole('button', { name: 'Display settings' }).click();
  await page.getByRole('button', { name: 'CAMERA GRID' }).click();
  for (const size of [portrait, landscape]) {
    await turnTo(page, size);
    const tag = size.width > size.height ? 'landscape' : 'portrait';

    await page.getByRole('button', { name: 'Capture settings' }).click();
    const settings = page.getByRole('region', { name: 'Capture settings' });
    await expect(settings.getByRole('slider')).toHaveCount(3);
    for (const unit of ['HOURS', 'MINUTES', 'SECONDS']) await expect(settings.getByText(unit)).toBeVisible();
    await expectOnePanel(page, settings, size);
    await page.screenshot({ path: testInfo.outputPath(`capture-settings-${tag}.png`) });
    await expectNoSeriousAxeViolations(page);

    // The capture settings popup is not closed first: only one panel is open at a time, so this
    // one takes its place.
    await page.getByRole('button', { name: 'Manual camera settings' }).click();
    const manual = page.getByRole('region', { name: 'Manual camera settings' });
    await manual.getByRole('tab', { name: /SS/ }).click();
    await expect(manual.getByRole('slider', { name: 'Shutter speed' })).toBeVisible();
    await expectOnePanel(page, manual, size);
    await page.screenshot({ path: testInfo.outputPath(`manual-settings-${tag}.png`) });
    await expectNoSeriousAxeViolations(page);
    // The same button closes the popup, so the landscape round starts with no panel open, as the
    // portrait round did.
    await page.getByRole('button', { name: 'Manual camera settings' }).click();
    await expect(manual).toBeHidden();
  }
});

test('controls the camera lacks are not offered: no zoom for a range of 1 to 1, ISO marked not supported', async ({
  page,
}) => {
  await openNewProject(page);
  await expect(page.getByRole('button', { name: 'Zoom' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Manual camera settings' }).click();
  const manual = page.getByRole('region', { name: 'Manual camera settings' });
  await expect(manual.getByRole('tab')).toHaveText(['ISON/A', 'AFAuto', 'SSAuto']);
  await expect(manual.getByText('ISO: Not supported on this camera')).toBeVisible();
  // The ISO tab is the one showing when the popup opens, so the missing dial and AUTO/MANUAL
  // button are checked for ISO alone.
  await expect(manual.getByRole('slider')).toHaveCount(0);
  await expect(manual.getByRole('button', { name: /^(AUTO|MANUAL)$/ })).toHaveCount(0);
  // The controls the camera has keep their dial and AUTO/MANUAL.
  await manual.getByRole('tab', { name: /AF/ }).click();
  await expect(manual.getByRole('slider', { name: 'Focus distance' })).toBeVisible();
  await expect(manual.getByRole('button', { name: 'AUTO', exact: true })).toBeVisible();
});

test('a camera with zoom and ISO offers the zoom button and the ISO dial', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before openNewProject
  // loads the page. The patched methods are plain functions, not arrows, because they need the
  // track as "this".
  await page.addInitScript(() => {
    const getCapabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      const caps = getCapabilities.call(this) as MediaTrackCapabilities & Record<string, unknown>;
      return this.kind === 'video'
        ? { ...caps, zoom: { min: 1, max: 4, step: 0.1 }, iso: { min: 100, max: 3200, step: 1 } }
        : caps;
    };
    // The fake camera itself has neither: what it is asked of them is dropped.
    const applyConstraints = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
      // The sets keep their number and order; one that held only zoom becomes an empty set.
      // Without an advanced list the constraints pass through unchanged.
      const advanced = constraints?.advanced?.map((set) => {
        const { zoom: _zoom, iso: _iso, ...rest } = set as Record<string, unknown>;
        return rest as MediaTrackConstraintSet;
      });
      return applyConstraints.call(this, advanced ? { ...constraints, advanced } : constraints);
    };
  });
  await openNewProject(page);
  await expect(page.getByRole('button', { name: 'Zoom' })).toHaveText('1.0x');
  await page.getByRole('button', { name: 'Manual camera settings' }).click();
  const manual = page.getByRole('region', { name: 'Manual camera settings' });
  await expect(manual.getByRole('tab')).toHaveText(['ISOAuto', 'AFAuto', 'SSAuto']);
  await expect(manual.getByRole('slider', { name: 'ISO' })).toBeVisible();
});

test('a refused camera shows the permission page centred on the page colour, with a way back', async ({
  page,
}, testInfo) => {
  // openNewProject cannot be used in this test, since it waits for a preview that a refused camera
  // never shows.
  await failCamera(page, 'NotAllowedError');
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  const heading = page.getByRole('heading', { name: 'Please Allow Permissions' });
  await expect(heading).toBeVisible();
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    const page_ = page.locator('.qf-permission-page');
    expect(await page_.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(18, 20, 21)',
    );
    expect(await boxOf(page_)).toEqual({ x: 0, y: 0, ...size });
    const message = await boxOf(page.locator('.qf-permission-denied'));
    const centre = message.y + message.height / 2;
    // Centred in the space under the app bar.
    const bar = await boxOf(page.locator('.qf-permission-page .qf-app-bar'));
    // The free space runs from the bar's lower edge to the window's, and its middle is the mean of
    // the two. With a bar ending at 56 in a window 915 high that is 485.5, and the message's
    // centre must lie less than 2 px from it.
    expect(Math.abs(centre - (bar.y + bar.height + size.height) / 2)).toBeLessThan(2);
    const headingBox = await boxOf(heading);
    expect(Math.abs(headingBox.x + headingBox.width / 2 - size.width / 2)).toBeLessThan(2);
    await page.screenshot({
      path: testInfo.outputPath(`permission-${size.width > size.height ? 'landscape' : 'portrait'}.png`),
    });
    await expectNoSeriousAxeViolations(page);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await expect(heading).toHaveCount(0);
});

test('a run left untouched for 30 s goes behind the screen saver; a tap brings it back, still capturing', async ({
  page,
}, testInfo) => {
  // Installed before the page loads, so that the page's timers and dates use this clock from the
  // start. It keeps running by itself between the jumps below.
  await page.clock.install();
  await openNewProject(page);
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  const view = page.getByTestId('capture-view');
  await expect(view).toHaveAttribute('data-capturing', 'true');
  const saver = page.getByTestId('screen-saver');
  // Stops just short of the 30 s limit; the next jump brings the total to 31 s and crosses it.
  // Real time spent between the steps counts as well.
  await page.clock.fastForward(29_000);
  await expect(saver).toHaveCount(0);
  await page.clock.fastForward(2000);
  await expect(saver).toBeVisible();
  // The saver's lines are matched as one run of text without separators. The last digit is left
  // open because the clock has also ticked on beyond the 31 s jumped.
  await expect(saver).toContainText(/\d+ frames?Next frame in \d+ sRunning for 00:00:3\d/);
  await page.screenshot({ path: testInfo.outputPath('screen-saver.png') });
  await expectNoSeriousAxeViolations(page);
  // The tap lands on the saver, not on the capture button under it.
  const button = await boxOf(page.getByRole('button', { name: 'Start/stop capture' }));
  // Clicks by coordinates: a click on the button's locator would wait for the button to be
  // uncovered, and the saver lies over it.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await expect(saver).toHaveCount(0);
  await expect(view).toHaveAttribute('data-capturing', 'true');
});

test('"Resume capture?" reads well upright and sideways', async ({ page }, testInfo) => {
  await openNewProject(page);
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_')) as string;
  const startedAt = Date.now() - 90_000;
  // The dialog's text follows from this record: 2000 ms reads as "one every 2 s", and with no
  // picture taken the count is 0.
  const record = { startedAt, periodStart: startedAt, intervalMs: 2000, frameLimit: 0, firstFrameNumber: 0 };
  // Written before the project is left, so the record is already there when its card is opened
  // again.
  await writeOpfs(page, [...appFolder, folder], [['capture_run.record', btoa(JSON.stringify(record))]]);
  await page.goBack();
  await page.locator('.qf-card-open').first().click();
  const dialog = page.getByRole('dialog', { name: 'Resume capture?' });
  await expect(dialog).toContainText('0 frames so far, one every 2 s, started ');
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    const box = await boxOf(dialog);
    expect(inside(box, { x: 0, y: 0, ...size })).toBe(true);
    await page.screenshot({
      path: testInfo.outputPath(`resume-${size.width > size.height ? 'landscape' : 'portrait'}.png`),
    });
    await expectNoSeriousAxeViolations(page);
  }
});

test('the FRAMES dial of 10,000 items keeps a few hundred nodes and reaches far values by keys and by scrolling', async ({
  page,
}, testInfo) => {
  await openNewProject(page);
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await popup.getByRole('tab', { name: /FRAMES/ }).click();
  const frames = popup.getByRole('slider', { name: 'Frames' });
  const summary = popup.getByTestId('capture-settings-summary');
  // Counts all elements inside the dial. It is checked again after the long scroll, so items left
  // behind must not pile up.
  const nodes = () => frames.evaluate((dial) => dial.querySelectorAll('*').length);
  expect(await nodes()).toBeLessThan(500);

  await frames.press('End');
  await expect(summary).toHaveText('10000 frames');
  await expect(frames).toHaveAttribute('aria-valuenow', '10000');
  await frames.press('PageUp');
  await expect(summary).toHaveText('9990 frames');
  await frames.press('Home');
  await expect(frames).toHaveAttribute('aria-valuenow', '1');
  // A page key moves by 10 and an arrow by 1, so from 1 this gives 11, then 12.
  await frames.press('PageDown');
  await frames.press('ArrowRight');
  await expect(summary).toHaveText('12 frames');

  // 3000 px turned by the mouse wheel: 200 items further, at rest on a whole item.
  const box = await boxOf(frames);
  const cdp = await page.context().newCDPSession(page);
  // A negative distance scrolls towards higher values. At 15 px an item, 3000 px is 200 items, so
  // from 12 the dial should land near 212, within the bounds checked below.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    xDistance: -3000,
    gestureSourceType: 'mouse',
    speed: 3000,
  });
  await expect.poll(async () => Number(await frames.getAttribute('aria-valuenow'))).toBeGreaterThan(150);
  const settled = async () => {
    const offset = await frames.evaluate((dial) => dial.scrollLeft);
    return { offset: offset % 15, value: Number(await frames.getAttribute('aria-valuenow')) };
  };
  // The remainder is 0 only when the scroll offset is a multiple of the 15 px item width. The
  // value is read after this, once the dial has passed 150 and rests on an item.
  await expect.poll(async () => (await settled()).offset).toBe(0);
  const { value } = await settled();
  expect(value).toBeGreaterThan(190);
  expect(value).toBeLessThan(215);
  await expect(summary).toHaveText(`${value} frames`);
  expect(await nodes()).toBeLessThan(500);

  // The popup stays open while the window turns, so the dial must survive the change of layout at
  // its far value.
  for (const size of [portrait, landscape]) {
    await turnTo(page, size);
    await expect(popup.getByRole('slider', { name: 'Frames' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`frames-dial-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
});
