/*
 * Reloads the page on different screens and checks that the same screen returns with the right one
 * beneath it in the history. A table describes how to open and recognise each screen, and one loop
 * turns its rows into tests. The tests after it cover reloads that cannot simply restore the
 * place: a video or image export cut part-way, and a project deleted while it was open. They all
 * start from the home screen with two seeded projects, "Trip" with frames and "Empty" without.
 */
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { type AxeScanOptions, expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// A reload, as after a tab the phone discarded in the background, brings the user back to the
// screen they were on, over the screens they came through.

const homeShown = (page: Page) => page.getByRole('button', { name: 'New Timelapse' });
const toasts = (page: Page) => page.locator('.qf-toasts');
const editScreen = (page: Page) => page.locator('.edit-view');

async function openTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(editScreen(page)).toBeVisible();
}

/**
 * Only starts the export: the caller waits for its progress or for the screen at its end. The
 * second button is looked up inside the dialog.
 */
async function exportVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export Video' }).click();
}

/** Screenshots upright and sideways, each scanned by axe. */
async function expectScreens(page: Page, testInfo: TestInfo, name: string, scan: AxeScanOptions = {}) {
  for (const size of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}x${size.height}.png`) });
    await expectNoSeriousAxeViolations(page, scan);
  }
}

test.beforeEach(async ({ page }) => {
  // The app's address is opened before seeding because private storage belongs to an origin. The
  // reload then lets the home screen read the projects that were added behind its back.
  await page.goto('/');
  await seedProject(page, 'Trip');
  await seedProject(page, 'Empty', { withFrames: false });
  await page.reload();
  await expect(homeShown(page)).toBeVisible();
});

type Shown = (page: Page) => Locator;

/**
 * Each row is one screen. `open` starts from home and need not wait for the screen, since the test
 * waits for `shown`; `under` is what one step back must reveal, such as the edit screen beneath
 * the share screen.
 */
const places: {
  screen: string;
  open: (page: Page) => Promise<void>;
  shown: Shown;
  /** What shows after the reload, when not the screen itself: a question it asks first. */
  asked?: Shown;
  under: Shown;
}[] = [
  { screen: 'the edit screen', open: openTrip, shown: editScreen, under: homeShown },
  {
    screen: 'the gallery',
    open: (page) => page.getByRole('button', { name: 'Gallery' }).click(),
    shown: (page) => page.getByRole('heading', { name: 'Video Gallery' }),
    under: homeShown,
  },
  {
    screen: 'the settings screen',
    open: (page) => page.getByRole('button', { name: 'Settings' }).click(),
    shown: (page) => page.getByRole('switch', { name: 'Show New Project Dialog' }),
    // Back on the settings screen opens a new home screen.
    under: homeShown,
  },
  {
    screen: 'the project info',
    open: async (page) => {
      // Every project card has an options button, so the lookup is narrowed to the card of "Trip".
      const card = page.getByRole('listitem').filter({ hasText: 'Trip' });
      await card.getByRole('button', { name: 'Project options' }).click();
      await page.getByRole('button', { name: 'View project info' }).click();
    },
    shown: (page) => page.getByRole('heading', { name: 'Project Info' }),
    under: homeShown,
  },
  {
    screen: 'the share screen of an export',
    open: async (page) => {
      await openTrip(page);
      await exportVideo(page);
    },
    shown: (page) => page.getByRole('button', { name: 'Share video' }),
    under: editScreen,
  },
  {
    screen: 'the capture screen during a run',
    open: async (page) => {
      // A project without frames opens on the capture screen, where "Trip" opens on the edit
      // screen.
      await page.getByRole('button', { name: 'Empty', exact: true }).click();
      await page.getByRole('button', { name: 'Start/stop capture' }).click();
      await expect(page.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'true');
      // The run has its record beside the project once its start steps are done.
      await expect.poll(() => listOpfs(page, [...appFolder, 'Empty'])).toContain('capture_run.record');
    },
    shown: (page) => page.getByTestId('camera-preview'),
    asked: (page) => page.getByRole('dialog', { name: 'Resume capture?' }),
    under: homeShown,
  },
];

for (const { screen, open, shown, asked, under } of places) {
  test(`a reload on ${screen} comes back to it, and back goes to the screen under it`, async ({ page }) => {
    await open(page);
    // The long wait is for the share screen, which comes only after a whole video has been
    // encoded.
    await expect(shown(page)).toBeVisible({ timeout: 30_000 });
    await page.reload();
    // An interrupted run asks its question first. "Not now" closes it, so the check that follows
    // sees the capture screen itself.
    if (asked) {
      await asked(page).getByRole('button', { name: 'Not now' }).click();
      await expect(asked(page)).toBeHidden();
    }
    await expect(shown(page)).toBeVisible();
    // Part of the message shown when a place cannot be restored; here it must not appear.
    await expect(page.getByText('no longer there')).toHaveCount(0);
    // Waits only until the history step has taken effect, not for a page load; the next line waits
    // for the screen.
    await page.goBack({ waitUntil: 'commit' });
    await expect(under(page)).toBeVisible();
  });
}

test('a reload during an export comes back to the edit screen, which says the export was cut', async ({
  page,
}, testInfo) => {
  // With 150 frames the export is still running when the reload comes; the few frames of "Trip"
  // could be finished before it.
  await seedProject(page, 'Long', { frameCount: 150 });
  await page.reload();
  await page.getByRole('button', { name: 'Long', exact: true }).click();
  await expect(editScreen(page)).toBeVisible();
  await exportVideo(page);
  // The reload must hit an export that has really begun, so a progress line is awaited first.
  await expect(page.getByText(/^Encoding frame \d+ of 150$/)).toBeVisible();
  await page.reload();
  await expect(editScreen(page)).toBeVisible();
  await expect(toasts(page)).toContainText('The export of "Long" was interrupted');
  await expectScreens(page, testInfo, 'export-interrupted');
  // Said once: a further reload has nothing to report.
  await page.reload();
  await expect(editScreen(page)).toBeVisible();
  // The slider shows that the edit screen has loaded; without that wait, the zero count below
  // could pass before any message had a chance to appear.
  await expect(page.getByRole('slider', { name: 'Frame' })).toBeVisible();
  await expect(page.getByText('was interrupted')).toHaveCount(0);
});

test('a reload during an image-sequence export says it was cut, and one after it says nothing', async ({
  page,
}, testInfo) => {
  // As on a phone: no folder picker, so the frames go into a ZIP in the private storage. While
  // `holdFrameReads` is set, a frame read waits for ever: the export stays part-way.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      // Only names ending in `.jpg` are held, so the app can still read other files, such as the
      // project's own. The flag is looked up on each call and can therefore be set in mid-test.
      const held = (window as { holdFrameReads?: boolean }).holdFrameReads && this.name.endsWith('.jpg');
      return held ? new Promise<File>(() => {}) : getFile.call(this);
    };
  });
  await page.reload();
  const exportImages = async () => {
    await page.getByRole('button', { name: 'Export' }).click();
    const sheet = page.getByRole('dialog', { name: 'Export' });
    await sheet.getByRole('button', { name: 'JPG Images' }).click();
    await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();
  };
  await openTrip(page);
  // Set after the edit screen has opened, so that opening it is not held up. The flag lives on
  // `window` and is gone after the reload, which lets the second export below run to its end.
  await page.evaluate(() => {
    (window as { holdFrameReads?: boolean }).holdFrameReads = true;
  });
  await exportImages();
  await expect(page.locator('.export-images-view').getByRole('status')).toHaveText('Loading images');
  await page.reload();
  await expect(editScreen(page)).toBeVisible();
  await expect(toasts(page)).toContainText('The export of "Trip" was interrupted');
  await expectScreens(page, testInfo, 'image-export-interrupted');

  // Whole, the export has nothing to report: its ZIP is there and the reload lands on the edit screen.
  await exportImages();
  await expect(page.getByRole('heading', { name: 'Exported 3 images' })).toBeVisible();
  await page.reload();
  await expect(editScreen(page)).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Frame' })).toBeVisible();
  await expect(page.getByText('was interrupted')).toHaveCount(0);
});

test('a reload on the edit screen of a project deleted meanwhile falls back to home and says why', async ({
  page,
}, testInfo) => {
  await openTrip(page);
  // The folder is removed directly in storage, so the open page is not told. `appFolder` is passed
  // in because code run in the page cannot see the test's variables.
  await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path) folder = await folder.getDirectoryHandle(name);
    await folder.removeEntry('Trip', { recursive: true });
  }, appFolder);
  await page.reload();
  await expect(homeShown(page)).toBeVisible();
  await expect(toasts(page)).toContainText('The project you had open is no longer there');
  await expect(editScreen(page)).toBeHidden();
  // The other project is still listed: the fallback concerns only the one that is gone.
  await expect(page.getByRole('button', { name: 'Empty', exact: true })).toBeVisible();
  // The home screen's tabs not chosen are dimmed on purpose.
  await expectScreens(page, testInfo, 'project-gone', {
    contrastExceptions: ['.qf-bottom-item:not([aria-current])'],
  });
});
