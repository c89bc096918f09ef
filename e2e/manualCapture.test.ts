/*
 * Drives the manual capture screen in a real browser and checks each step twice: by what the page
 * shows, and by the files the app keeps in the origin's private file system. The small helpers
 * build locators afresh from the page or read a project's folder, its project.json and the shared
 * cache folder. A picture under review sits in the cache; saving it puts a numbered frame in the
 * project folder and updates project.json, while discarding it just empties the cache. As those
 * writes can trail the screen, the tests poll the files or wait for the capture button to be idle
 * before they go on.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { failCamera } from './failingCamera';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs, writeOpfs } from './opfs';

// The manual capture screen as a new user meets it: "New Capture" on the Manual tab, pictures
// taken one at a time, reviewed, saved or discarded, with the last frame laid over the preview.

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });
const manualList = (page: Page) => page.getByRole('list', { name: 'Manual Capture Projects' });
const toasts = (page: Page) => page.locator('.qf-toasts');
const captureButton = (page: Page) => page.getByRole('button', { name: 'Capture image' });
const reviewPanel = (page: Page) => page.getByRole('dialog', { name: 'Review frame' });
const frameCount = (page: Page) => page.getByTestId('frame-count');
const overlay = (page: Page) => page.getByTestId('previous-frame-overlay');
/** The capture button takes the next picture once the last one is stored and recorded. */
const readyToCapture = (page: Page) => expect(captureButton(page)).toHaveAttribute('data-busy', 'false');

/**
 * Names start with a zero-padded eight-digit index, so sorting them as text gives the order of
 * capture: 00000002 comes before 00000010. Other files in the folder, such as project.json, are
 * filtered out.
 */
async function frames(page: Page, folder: string): Promise<string[]> {
  return (await listOpfs(page, [...appFolder, folder])).filter((name) => name.endsWith('.jpg')).sort();
}

/**
 * Gives the raw text rather than the parsed object, so that a test can show the file was not
 * rewritten with even a small difference. A missing file throws with the folder's name instead of
 * failing later in the parser.
 */
async function projectFileText(page: Page, folder: string): Promise<string> {
  const bytes = await readOpfs(page, [...appFolder, folder, 'project.json']);
  if (!bytes) throw new Error(`No project file in ${folder}`);
  return bytes.toString('utf8');
}

/**
 * Reads and parses the file again on each call, which is what lets expect.poll see a value arrive.
 */
const projectFile = async (page: Page, folder: string) => JSON.parse(await projectFileText(page, folder));
/**
 * The cache folder lies beside the project folders, not in one, so this counts waiting pictures
 * whichever project they were taken for.
 */
const cachePictures = async (page: Page) =>
  (await listOpfs(page, [...appFolder, 'cache'])).filter((name) => name.endsWith('.jpg'));

/** Opens a new manual project from the home screen and answers its folder name. */
async function openNewProject(page: Page): Promise<string> {
  await page.goto('/');
  await tab(page, 'Manual').click();
  await page.getByRole('button', { name: 'New Capture' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  // The folder's name is not known beforehand, so it is found by its prefix. This needs storage
  // without earlier projects, which Playwright's new context for each test gives; a second call in
  // the same test would find two folders and fail at the length check.
  const folders = (await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'));
  expect(folders).toHaveLength(1);
  return folders[0];
}

/** No two of the boxes overlap, and each lies inside the window. */
async function expectApartAndInside(page: Page, controls: Locator[]): Promise<void> {
  // Without a fixed viewport the size becomes 0 by 0, so visible controls fail the check below
  // rather than pass unmeasured.
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const boxes = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    if (!box) throw new Error(`${control} is not shown`);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: in a window 412 wide, a right edge at 412.4
    // passes and one at 412.6 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
    boxes.push(box);
  }
  // Starting the inner loop at i + 1 compares each pair once and no box with itself; six boxes
  // make 15 comparisons.
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart as soon as one lies wholly to one side of the other on either axis.
      // Touching edges count as apart: a box from 0 to 50 and one starting at 50 pass.
      const apart =
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      expect(apart).toBe(true);
    }
  }
}

test('frames are taken, reviewed, saved or discarded, and the last one lies over the preview', async ({
  page,
}) => {
  const folder = await openNewProject(page);
  const video = page.getByTestId('camera-preview-texture');
  // videoWidth stays 0 until the stream's dimensions are known, so this waits for a real camera
  // picture, not just for the element.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  for (const name of [
    'Previous frames',
    'Capture resolution',
    'Capture image',
    'Toggle grid',
    'Overlay opacity',
  ]) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Capture resolution' })).toBeEnabled();
  await expect(frameCount(page)).toHaveText('0');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Previous frames' }).click();
  await expect(toasts(page)).toContainText('No frames');

  // Until the first frame the resolution can change: the camera reopens at it, the project keeps it.
  await page.getByRole('button', { name: 'Capture resolution' }).click();
  await page.getByRole('dialog', { name: 'Capture resolution' }).getByText('HD 1280x720').click();
  await expect(page.getByRole('dialog', { name: 'Capture resolution' })).toBeHidden();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  // The dialog closing does not prove the choice was stored, hence the poll. The project file
  // holds the key "high" for the row labelled HD 1280x720.
  await expect.poll(async () => (await projectFile(page, folder)).capture_resolution).toBe('high');
  // The grid, saved with the project, and the loupe where the preview is tapped.
  await page.getByRole('button', { name: 'Toggle grid' }).click();
  await expect(page.getByTestId('camera-grid')).toBeVisible();
  await expect.poll(async () => (await projectFile(page, folder)).camera_grid).toBe(true);
  await page.getByTestId('capture-tap-area').click({ position: { x: 100, y: 100 } });
  await expect(page.getByTestId('loupe')).toBeVisible();

  // Review on (the default): the picture waits in the panel for "Save Frame".
  await captureButton(page).click();
  await expect(reviewPanel(page)).toBeVisible();
  // Taking the picture alone must not add a frame; the folder stays empty until "Save Frame" is
  // pressed.
  expect(await frames(page, folder)).toEqual([]);
  await reviewPanel(page).getByRole('button', { name: 'Save Frame' }).click();
  await expect(reviewPanel(page)).toBeHidden();
  await expect(frameCount(page)).toHaveText('1');
  const [first] = await frames(page, folder);
  // The name is the index, the date and the time joined by underscores, with three to six digits
  // of fractional seconds, as in 00000000_2025-01-02_03_04_05.678.jpg.
  expect(first).toMatch(/^00000000_\d{4}-\d{2}-\d{2}_\d{2}_\d{2}_\d{2}\.\d{3,6}\.jpg$/);
  // A JPEG file begins with the bytes FF D8 FF. If the file is missing, the empty buffer gives an
  // empty list, and the comparison fails instead of throwing.
  const jpeg = await readOpfs(page, [...appFolder, folder, first]);
  expect([...(jpeg ?? Buffer.alloc(0)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(await cachePictures(page)).toEqual([]);
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toHaveCSS('opacity', '0.4');
  await expect(page.getByRole('button', { name: 'Capture resolution' })).toBeDisabled();
  // The count is shown before the frame's values are saved, one after the other, the count last.
  await expect.poll(async () => (await projectFile(page, folder)).total_frames).toBe(1);
  // Read after the poll has seen the count, the last value written, so previous_frame and both
  // dates are already in place.
  const afterFirst = await projectFile(page, folder);
  expect(afterFirst).toMatchObject({ previous_frame: first, total_frames: 1 });
  // With a single frame, the first and last dates are the same moment. The next check is needed
  // because two dates left empty would be equal as well.
  expect(afterFirst.date_first_frame).toBe(afterFirst.date_last_frame);
  expect(afterFirst.date_first_frame).not.toBe('');

  // "Discard": no frame, the camera's picture gone, the project file as it was.
  await readyToCapture(page);
  // Taken once the button is idle, so no write from the first frame is pending that could change
  // the text and spoil the comparison after the discard.
  const fileBefore = await projectFileText(page, folder);
  await captureButton(page).click();
  await expect(reviewPanel(page)).toBeVisible();
  // Seeing the picture in the cache first gives the later empty list its meaning: it was there and
  // was removed.
  await expect.poll(() => cachePictures(page)).toHaveLength(1);
  await reviewPanel(page).getByRole('button', { name: 'Discard' }).click();
  await expect(reviewPanel(page)).toBeHidden();
  await expect.poll(() => cachePictures(page)).toEqual([]);
  expect(await frames(page, folder)).toEqual([first]);
  expect(await projectFileText(page, folder)).toBe(fileBefore);
  await expect(frameCount(page)).toHaveText('1');

  // The opacity row: 40% for the default, 0% at the far left, the overlay kept in place.
  await page.getByRole('button', { name: 'Overlay opacity' }).click();
  await expect(page.getByRole('button', { name: 'Overlay opacity' })).toHaveAttribute('data-active', 'true');
  await expect(page.locator('.qf-opacity-text')).toHaveText('40%');
  // Home moves a range input to its minimum. The slider works in fractions and the label in
  // percent, so the 0.4 filled in below reads as 40%.
  await page.getByRole('slider', { name: 'Overlay opacity' }).press('Home');
  await expect(page.locator('.qf-opacity-text')).toHaveText('0%');
  await expect(overlay(page)).toHaveCSS('opacity', '0');
  await expect.poll(async () => (await projectFile(page, folder)).image_overlay_opacity).toBe(0);
  await page.getByRole('slider', { name: 'Overlay opacity' }).fill('0.4');
  await expect(page.locator('.qf-opacity-text')).toHaveText('40%');

  // Review off in the settings: every capture is saved at once.
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Confirm Manual Captures' }).uncheck();
  await page.goBack();
  await tab(page, 'Manual').click();
  await manualList(page).getByRole('button', { name: 'Add Frame' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  // Opened again, the screen lays the last saved frame over the preview.
  await expect(overlay(page)).toBeVisible();
  await expect(frameCount(page)).toHaveText('1');
  await readyToCapture(page);
  await captureButton(page).click();
  await expect(frameCount(page)).toHaveText('2');
  // The count can show 2 while the frame is still being recorded, so the third capture waits for
  // the button to be idle.
  await readyToCapture(page);
  await captureButton(page).click();
  await expect(frameCount(page)).toHaveText('3');
  await expect(reviewPanel(page)).toHaveCount(0);
  const names = await frames(page, folder);
  expect(names.map((name) => name.slice(0, 8))).toEqual(['00000000', '00000001', '00000002']);
  await expect.poll(async () => (await projectFile(page, folder)).total_frames).toBe(3);
  const afterThree = await projectFile(page, folder);
  expect(afterThree).toMatchObject({ previous_frame: names[2], total_frames: 3 });
  // Later frames move the last date and leave the first as it was set by frame one.
  expect(afterThree.date_first_frame).toBe(afterFirst.date_first_frame);
  expect(afterThree.date_last_frame > afterFirst.date_last_frame).toBe(true);

  // The thumbnail opens the edit screen of the project, whose capture tile comes back here.
  await page.getByRole('button', { name: 'Previous frames' }).click();
  await expect(page.locator('.edit-view').getByText('3 frames', { exact: true })).toBeVisible();
  await page.locator('.edit-view').getByRole('button', { name: 'Capture', exact: true }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expect(frameCount(page)).toHaveText('3');
  await expect(overlay(page)).toBeVisible();
});

test('the screen lays out its five controls apart, upright and sideways, with its review panel', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openNewProject(page);
  // Locators are looked up at each use, so this one list measures the buttons again after the
  // window is turned.
  const controls = [
    'Previous frames',
    'Capture resolution',
    'Capture image',
    'Toggle grid',
    'Overlay opacity',
  ].map((name) => page.getByRole('button', { name }));
  await expectApartAndInside(page, controls);
  await page.getByRole('button', { name: 'Toggle grid' }).click();
  await page.getByRole('button', { name: 'Overlay opacity' }).click();
  await expect(page.getByRole('slider', { name: 'Overlay opacity' })).toBeVisible();
  await expectApartAndInside(page, [...controls, page.locator('.qf-opacity-row')]);
  await expectNoSeriousAxeViolations(page);
  await page.screenshot({ path: 'test-results/manual-capture-portrait.png' });

  await page.setViewportSize({ width: 915, height: 412 });
  // The layout has to have switched before anything is measured; otherwise boxes from the upright
  // arrangement could be compared with the sideways window.
  await expect(page.locator('.qf-capture-layout')).toHaveAttribute('data-landscape', 'true');
  await expectApartAndInside(page, [...controls, page.locator('.qf-opacity-row')]);
  await page.screenshot({ path: 'test-results/manual-capture-landscape.png' });

  await captureButton(page).click();
  await expect(reviewPanel(page)).toBeVisible();
  await expectApartAndInside(page, [
    reviewPanel(page).getByRole('button', { name: 'Discard' }),
    reviewPanel(page).getByRole('button', { name: 'Save Frame' }),
    reviewPanel(page).locator('canvas'),
  ]);
  await expectNoSeriousAxeViolations(page);
  await page.screenshot({ path: 'test-results/manual-capture-review.png' });
  // The panel holds the keyboard, and Escape (as the back action) answers it with "Discard".
  await expect(captureButton(page)).not.toBeFocused();
  await page.keyboard.press('Escape');
  await expect(reviewPanel(page)).toBeHidden();
  await expect.poll(() => cachePictures(page)).toEqual([]);
  await expect(frameCount(page)).toHaveText('0');
  await readyToCapture(page);
  await captureButton(page).click();
  await expect(reviewPanel(page)).toBeVisible();
  // Going back answers the open panel and nothing more: the capture screen is still there
  // afterwards, and the waiting picture leaves the cache just as with Escape.
  await page.goBack();
  await expect(reviewPanel(page)).toBeHidden();
  await expect(captureButton(page)).toBeVisible();
  await expect.poll(() => cachePictures(page)).toEqual([]);
});

test('a refused camera shows the permission page, whose back arrow leads home', async ({ page }) => {
  // NotAllowedError is the name browsers give the getUserMedia failure when permission is refused.
  await failCamera(page, 'NotAllowedError');
  await page.goto('/');
  await tab(page, 'Manual').click();
  await page.getByRole('button', { name: 'New Capture' }).click();
  await expect(page.getByRole('heading', { name: 'Please Allow Permissions' })).toBeVisible();
  await expect(captureButton(page)).toHaveCount(0);
  await expectNoSeriousAxeViolations(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'New Capture' })).toBeVisible();
  // The project is created even though the camera never opened, so the list at home holds one
  // entry.
  await expect(manualList(page).getByRole('listitem')).toHaveCount(1);
});

test('a picture a crash left in the cache goes at the next start, unless another tab could be storing it', async ({
  page,
  context,
}) => {
  // Just the start and end markers of a JPEG, four bytes; the test looks at the file's name in the
  // listing and never decodes it.
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Quillframe' })).toBeVisible();
  // Written after the app has started, so the reloads below are the starts that meet the leftover
  // picture.
  await writeOpfs(page, [...appFolder, 'cache'], [['CAP_1766290000000_3.jpg', picture]]);

  // Another tab is open: its capture may be storing a fresh picture, which the start keeps.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('img', { name: 'Quillframe' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('img', { name: 'Quillframe' })).toBeVisible();
  expect(await cachePictures(page)).toEqual(['CAP_1766290000000_3.jpg']);

  // Alone, the start removes it however young it is.
  await other.close();
  await page.reload();
  await expect(page.getByRole('img', { name: 'Quillframe' })).toBeVisible();
  // Read once without polling, so the removal has to be finished by the time the home screen's
  // image is visible.
  expect(await cachePictures(page)).toEqual([]);
});
