import { expect, type Page } from '@playwright/test';
import { failCamera, letCameraWork } from './failingCamera';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs } from './opfs';
import { probeMedia } from './probeMedia';

interface StoredFile {
  name: string;
  /** The first bytes, as numbers. */
  head: number[];
  size: number;
}

/** The JPEG files directly inside a folder of the app folder. */
async function listFrames(page: Page, folder: string): Promise<StoredFile[]> {
  const frames: StoredFile[] = [];
  for (const name of await listOpfs(page, [...appFolder, folder])) {
    if (!name.endsWith('.jpg')) continue;
    const bytes = await readOpfs(page, [...appFolder, folder, name]);
    if (bytes) frames.push({ name, size: bytes.length, head: [...bytes.subarray(0, 3)] });
  }
  return frames;
}

async function readProjectFile(page: Page, folder: string): Promise<Record<string, unknown>> {
  const bytes = await readOpfs(page, [...appFolder, folder, 'project.json']);
  if (!bytes) throw new Error(`No project file in ${folder}`);
  return JSON.parse(bytes.toString('utf8'));
}

/** Records every Screen Wake Lock the page asks for and releases. */
async function recordWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: string[] = [];
    (window as unknown as { wakeLockRecord: string[] }).wakeLockRecord = record;
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: 'screen') => {
      try {
        const sentinel = await request(type);
        record.push('granted');
        sentinel.addEventListener('release', () => record.push('released'));
        return sentinel;
      } catch (error) {
        record.push('refused');
        throw error;
      }
    };
  });
}

const wakeLockRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockRecord: string[] }).wakeLockRecord);

/** Opens the capture screen of a new timelapse project and answers the project's folder name. */
async function openNewProject(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folders = (await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'));
  expect(folders).toHaveLength(1);
  return folders[0];
}

/** Through the capture settings popup: a run of two frames, one second apart. */
async function setOneSecondTwoFrames(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await popup.getByRole('slider', { name: 'Seconds' }).press('ArrowLeft');
  await popup.getByRole('tab', { name: /FRAMES/ }).click();
  await popup.getByRole('slider', { name: 'Frames' }).press('ArrowRight');
  await expect(popup.getByTestId('capture-settings-summary')).toHaveText('2 frames');
  await page.getByRole('button', { name: 'Capture settings' }).click();
}

test('a new project opens on the live preview with its controls', async ({ page }) => {
  const folder = await openNewProject(page);
  const video = page.getByTestId('camera-preview-texture');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  for (const name of [
    'Start/stop capture',
    'Capture settings',
    'Manual camera settings',
    'Delay before capture',
    'Display settings',
    'Capture resolution',
  ]) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // The fake camera has no zoom, so none is offered.
  await expect(page.getByRole('button', { name: 'Zoom' })).toHaveCount(0);

  // Display settings: the grid appears over the preview and the choice is saved.
  await page.getByRole('button', { name: 'Display settings' }).click();
  await page.getByRole('button', { name: 'CAMERA GRID' }).click();
  await expect(page.getByTestId('camera-grid')).toBeVisible();
  // One panel at a time: the manual settings close the display popup.
  await page.getByRole('button', { name: 'Manual camera settings' }).click();
  await expect(page.getByRole('region', { name: 'Display settings' })).toBeHidden();
  await expect(page.getByRole('region', { name: 'Manual camera settings' })).toBeVisible();
  // The fake camera has no ISO control: that tab says so.
  await expect(page.getByRole('tab')).toHaveText(['ISON/A', 'AFAuto', 'SSAuto']);
  // A shutter speed from the dial makes ISO and shutter speed manual, and is saved.
  await page.getByRole('tab', { name: /SS/ }).click();
  await page.getByRole('slider', { name: 'Shutter speed' }).press('ArrowRight');
  await expect(page.getByRole('tab')).toHaveText(['ISON/A', 'AFAuto', 'SS1/40']);
  await expect(page.getByRole('button', { name: 'MANUAL', exact: true })).toBeVisible();
  await expect.poll(async () => (await readProjectFile(page, folder)).shutter_speed).toBe('1/40');

  // The first tap only closes the popup; the next one focuses there and shows the loupe.
  const tapArea = page.getByTestId('capture-tap-area');
  await tapArea.click({ position: { x: 100, y: 150 } });
  await expect(page.getByRole('region', { name: 'Manual camera settings' })).toBeHidden();
  await expect(page.getByTestId('loupe')).toBeHidden();
  await tapArea.click({ position: { x: 100, y: 150 } });
  await expect(page.getByTestId('loupe')).toBeVisible();
  await expect(page.getByTestId('loupe')).toBeHidden({ timeout: 5000 });

  // A new resolution reopens the camera at that preset and is saved with the project.
  await page.getByRole('button', { name: 'Capture resolution' }).click();
  await page.getByRole('dialog', { name: 'Capture resolution' }).getByText('HD 1280x720').click();
  await expect(page.getByRole('dialog', { name: 'Capture resolution' })).toBeHidden();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expect.poll(async () => (await readProjectFile(page, folder)).capture_resolution).toBe('high');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
});

test('a one-second run with a limit of 3 stores 3 frames, keeping the screen on only meanwhile', async ({
  page,
}) => {
  await recordWakeLocks(page);
  const folder = await openNewProject(page);

  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await popup.getByRole('slider', { name: 'Seconds' }).press('ArrowLeft');
  await expect(popup.getByTestId('capture-settings-summary')).toHaveText('0hr 0min 1s');
  await popup.getByRole('tab', { name: /FRAMES/ }).click();
  const frames = popup.getByRole('slider', { name: 'Frames' });
  await frames.press('ArrowRight');
  await frames.press('ArrowRight');
  await expect(popup.getByTestId('capture-settings-summary')).toHaveText('3 frames');
  await expect.poll(async () => (await readProjectFile(page, folder)).capture_duration).toBe(3);
  await page.getByRole('button', { name: 'Capture settings' }).click();
  await expect(popup).toBeHidden();

  const view = page.getByTestId('capture-view');
  await expect(view).toHaveAttribute('data-keep-awake', 'false');
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect(view).toHaveAttribute('data-capturing', 'true');
  await expect(view).toHaveAttribute('data-keep-awake', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-keep-awake', 'on');
  // The controls that would change the run are hidden while it runs.
  await expect(page.getByRole('button', { name: 'Capture settings' })).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Capture options' })).toBeHidden();

  // Three frames end the run; with more than one frame the edit screen opens over the capture screen.
  await expect
    .poll(async () => (await listFrames(page, folder)).length, {
      timeout: 15_000,
    })
    .toBe(3);
  await expect(page.locator('html')).toHaveAttribute('data-keep-awake', 'off');
  const stored = await listFrames(page, folder);
  // The default scheme: frame number and capture time.
  stored.forEach((file, index) => {
    expect(file.name).toMatch(
      new RegExp(`^0000000${index}_\\d{4}-\\d{2}-\\d{2}_\\d{2}_\\d{2}_\\d{2}\\.\\d{3}(\\d{3})?\\.jpg$`),
    );
    expect(file.head).toEqual([0xff, 0xd8, 0xff]);
    expect(file.size).toBeGreaterThan(1000);
  });
  await expect.poll(async () => (await readProjectFile(page, folder)).total_frames).toBe(3);
  expect((await readProjectFile(page, folder)).capture_orient).toMatch(/^(PORTRAIT|LANDSCAPE)$/);
  await expect(view).toBeHidden();
  // Back from the edit screen by its own arrow, the capture screen has its camera again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(view).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toBeVisible();

  // The run asked for one screen lock; where the browser granted it, it was given back.
  const locks = await wakeLockRecord(page);
  expect(locks.length).toBe(locks[0] === 'granted' ? 2 : 1);
  if (locks[0] === 'granted') expect(locks).toEqual(['granted', 'released']);
});

test('a run that fills the storage stops, saying how many frames it kept, and leaves no picture in the cache', async ({
  page,
}) => {
  const folder = await openNewProject(page);
  await page.getByRole('button', { name: 'Capture settings' }).click();
  const popup = page.getByRole('region', { name: 'Capture settings' });
  await popup.getByRole('slider', { name: 'Seconds' }).press('ArrowLeft');
  await expect(popup.getByTestId('capture-settings-summary')).toHaveText('0hr 0min 1s');
  await page.getByRole('button', { name: 'Capture settings' }).click();

  // Room for a few of the fake camera's frames (some 20 kB each), no more.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 120_000 });
  try {
    await page.getByRole('button', { name: 'Start/stop capture' }).click();
    const stopped = page
      .locator('.qf-toasts')
      .getByText(/^Capture stopped: the storage is full\. \d+ frames? saved\.$/);
    await expect(stopped).toBeVisible({ timeout: 40_000 });
    const saved = Number(/(\d+) frames? saved/.exec((await stopped.textContent()) ?? '')?.[1]);
    expect(saved).toBeGreaterThan(0);
    const cache = await listOpfs(page, [...appFolder, 'cache']);
    expect(cache.filter((name) => name.startsWith('CAP_'))).toEqual([]);
    // The project file's count is left out: the full storage may refuse that write as well.
    expect(await listFrames(page, folder)).toHaveLength(saved);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

test('back during a run asks first; "No" keeps capturing, "Yes" leaves and releases the screen', async ({
  page,
}) => {
  await openNewProject(page);
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  const view = page.getByTestId('capture-view');
  await expect(view).toHaveAttribute('data-keep-awake', 'true');

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Exit capture?' });
  await expect(dialog).toContainText('Are you sure you want to exit and stop the current capture?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(view).toHaveAttribute('data-capturing', 'true');

  await page.goBack();
  await page.getByRole('dialog', { name: 'Exit capture?' }).getByRole('button', { name: 'Yes' }).click();
  // Once "Yes" is pressed the dialog can no longer be turned down: the screen still closes.
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-keep-awake', 'off');
});

test('a run that reaches its limit while "Exit capture?" is asked drops the question and the edit screen works', async ({
  page,
}) => {
  await openNewProject(page);
  await setOneSecondTwoFrames(page);

  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Exit capture?' });
  await expect(dialog).toBeVisible();
  // Two frames end the run and open the edit screen; no question is left open under it.
  await expect(page.getByTestId('capture-view')).toBeHidden({ timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
});

for (const { error, shows } of [
  { error: 'NotReadableError', shows: 'the reason and a retry' },
  { error: 'NotAllowedError', shows: 'the permission screen' },
]) {
  test(`a camera failing with ${error} shows ${shows}`, async ({ page }) => {
    await failCamera(page, error);
    await page.goto('/');
    await page.getByRole('button', { name: 'New Timelapse' }).click();
    if (error === 'NotAllowedError') {
      await expect(page.getByRole('heading', { name: 'Please Allow Permissions' })).toBeVisible();
      return;
    }
    // Busy is no refusal: the screen says the camera could not be opened and offers to try again.
    const failure = page.getByRole('alert').filter({ hasText: 'The camera could not be opened' });
    await expect(failure).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Please Allow Permissions' })).toHaveCount(0);
    await letCameraWork(page);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
  });
}

test('a landscape camera in a portrait window: the preview shows the whole picture that is stored, and the export is landscape', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const folder = await openNewProject(page);
  const video = page.getByTestId('camera-preview-texture');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const stream = await video.evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  expect(stream.width).toBeGreaterThan(stream.height);
  const box = await page.getByTestId('camera-preview').boundingBox();
  if (!box) throw new Error('no preview box');
  expect(box.width / box.height).toBeCloseTo(stream.width / stream.height, 2);

  await setOneSecondTwoFrames(page);
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect(page.getByTestId('capture-view')).toBeHidden({ timeout: 15_000 });

  const [first] = await listFrames(page, folder);
  const frame = probeMedia(await readOpfs(page, [...appFolder, folder, first.name]));
  expect(frame.width / frame.height).toBeCloseTo(box.width / box.height, 2);
  expect((await readProjectFile(page, folder)).capture_orient).toBe('LANDSCAPE');

  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export Video' }).click();
  await expect(page.locator('.qf-toasts')).toContainText('Saved in Quillframe', { timeout: 30_000 });
  const gallery = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  const [videoPath] = (JSON.parse(gallery ?? '{}') as { value: string[] }).value;
  const exported = probeMedia(await readOpfs(page, videoPath.split('/').slice(4)));
  expect(exported.width).toBeGreaterThan(exported.height);
});
