/*
 * Walks from the home list to the project info screen and checks what it shows, what it copies and
 * what it says when copying fails. The first two tests make a project by opening the capture
 * screen and going back; the third writes one with a schedule into the app's private file system
 * and reloads. The options button is looked up in the whole list, so the list must hold a single
 * project.
 */
import { expect } from '@playwright/test';
import { defaultSchedule } from '../src/core/capture/captureSchedule';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { writeOpfs } from './opfs';
import { projectFiles } from './projectFiles';

test('the project info screen shows a new project and copies the exact text', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  // Going back before the capture screen has replaced the home screen could leave the app instead,
  // so the button's disappearance is awaited.
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
  await page.goBack();
  const list = page.getByRole('list', { name: 'Timelapse Projects' });
  // The app picks the name, so it is read from the card and serves as the expected value on the
  // screen and in the copied text.
  const name = (await list.locator('.qf-card-name').textContent()) ?? '';
  await list.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'View project info' }).click();

  await expect(page.getByRole('heading', { name: 'Project Info' })).toBeVisible();
  await expect(page.locator('.qf-info-type')).toHaveText('TIMELAPSE');
  await expect(page.locator('.qf-info-name')).toHaveText(name);
  await expect(page.locator('.qf-info-edited')).toHaveText('Last edited Just now');
  // Items are found by their data-label, so the lookup does not depend on how the label is written
  // on screen.
  const item = (label: string) => page.locator(`.qf-info-item[data-label="${label}"]`);
  for (const [label, value] of [
    ['Interval', '0h 0m 2s'],
    ['Frame Limit', '~'],
    ['Delay', '500ms'],
    ['Frames', '0'],
    ['SS', 'AUTO'],
    ['ISO', 'AUTO'],
    ['WB', 'AUTO'],
    ['Focus', 'AUTO'],
    ['Zoom', '1.0'],
    ['Capture Exposure Lock', 'ON'],
    ['Capture Focus Lock', 'ON'],
    ['Resolution', 'FULL HD'],
    ['Camera', 'BACK'],
  ]) {
    await expect(item(label).locator('.qf-info-value')).toHaveText(value);
  }
  await expect(item('Resolution').locator('.qf-info-detail')).toHaveText('1920X1080');
  // A run around the clock has no schedule to tell.
  await expect(item('Schedule')).toHaveCount(0);

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('status')).toContainText('Copied to clipboard');
  // Label padded to 13 characters, value, whether a space follows the value, and the number of
  // hyphens in the rule below it.
  const fields: [string, string, boolean, number][] = [
    ['PROJECT NAME ', name, true, 39],
    ['PROJECT TYPE ', 'Timelapse', true, 39],
    ['LAST EDITED  ', 'Just now', false, 39],
    ['INTERVAL     ', '0h 0m 2s', true, 39],
    ['FRAME LIMIT  ', '~', true, 39],
    ['DELAY        ', '500ms', true, 39],
    ['FRAMES       ', '0', false, 40],
    ['SS           ', 'AUTO', true, 40],
    ['ISO          ', 'AUTO', true, 40],
    ['WB           ', 'AUTO', true, 40],
    ['FOCUS        ', 'AUTO', true, 40],
    ['ZOOM         ', '1.0', false, 40],
    ['EXPOSURE LOCK', 'ON', false, 40],
    ['FOCUS LOCK   ', 'ON', false, 40],
    ['RESOLUTION   ', 'FULL HD 1920X1080', false, 40],
    ['CAMERA       ', 'BACK', false, 40],
    ['ORIENTATION  ', 'HORIZONTAL', false, 40],
  ];
  // Each field makes two lines indented by six spaces, and the text ends with four spaces after
  // the last line break. The FRAMES line ends right after its 0 and is followed by 40 hyphens;
  // toBe compares every space.
  const expected = `${fields
    .map(
      ([label, value, blank, hyphens]) =>
        `      ${label}| ${value}${blank ? ' ' : ''}\n      ${'-'.repeat(hyphens)}\n`,
    )
    .join('')}    `;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
});

test('the project info screen says so when the browser refuses the copy', async ({ page }) => {
  // A browser that refuses both the Clipboard API and the older copy command.
  await page.addInitScript(() => {
    // The two refusals are reported differently: writeText by a rejected promise, execCommand by
    // returning false.
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    document.execCommand = () => false;
  });
  // Init scripts act on navigations that come after them, so the page is loaded only now.
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeHidden();
  await page.goBack();
  const list = page.getByRole('list', { name: 'Timelapse Projects' });
  await list.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'View project info' }).click();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('status')).toContainText('Could not copy to clipboard');
  await expect(page.getByRole('status')).not.toContainText('Copied to clipboard');
});

test('the project info screen tells the capture schedule in the capture screen’s words', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  // Days 1 to 5 show as Mon–Fri below; the hours come from the default schedule.
  const schedule = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
  const { folder, files } = projectFiles('Garden', { schedule });
  // The page must already be on the app's origin, whose private file system this writes to; the
  // reload then lists the project.
  await writeOpfs(page, folder, files);
  await page.reload();
  const list = page.getByRole('list', { name: 'Timelapse Projects' });
  await list.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'View project info' }).click();
  const item = page.locator('.qf-info-item[data-label="Schedule"]');
  await expect(item.locator('.qf-info-label')).toHaveText('SCHEDULE');
  await expect(item.locator('.qf-info-value')).toHaveText('08:00–18:00, Mon–Fri');
  for (const size of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await item.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`project-info-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page);
  }
});
