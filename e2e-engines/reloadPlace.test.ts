import { expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import type { EnginePage } from './engine';
import { describeEachEngine, seedProject } from './engineSuite';
import {
  back,
  click,
  listFolder,
  type Query,
  waitForElement,
  waitForNoElement,
  waitForText,
  waitUntil,
} from './pageActions';

// A reload, as after a tab the phone discarded in the background, brings the user back to the
// screen they were on, over the screens they came through, in the engines of phones besides
// Chromium: each page keeps its route in its history entry's state.

const homeShown: Query = { role: 'button', name: 'New Timelapse' };
const editScreen: Query = { css: '.edit-view' };
const exportSheet: Query = { role: 'dialog', name: 'Export' };
const cameraPreview: Query = { css: '[data-testid="camera-preview"]' };
// biome-ignore lint/performance/useDomNodeTextContent: the text shown, hidden elements left out
const pageText = (page: EnginePage) => page.evaluate(() => document.body.innerText);

async function openTrip(page: EnginePage): Promise<void> {
  await click(page, { role: 'button', name: 'Trip' });
  await waitForElement(page, editScreen);
}

async function exportVideo(page: EnginePage): Promise<void> {
  await click(page, { role: 'button', name: 'Export' });
  await click(page, { role: 'button', name: 'Export Video', within: exportSheet });
}

const places: {
  screen: string;
  open: (page: EnginePage) => Promise<void>;
  shown: Query;
  /** What shows after the reload before the screen: a question it asks first. */
  asked?: Query;
  under: Query;
}[] = [
  {
    screen: 'the edit screen',
    open: openTrip,
    shown: editScreen,
    under: homeShown,
  },
  {
    screen: 'the gallery',
    open: (page) => click(page, { role: 'button', name: 'Gallery' }).then(() => undefined),
    shown: { role: 'heading', name: 'Video Gallery' },
    under: homeShown,
  },
  {
    screen: 'the settings screen',
    open: (page) => click(page, { role: 'button', name: 'Settings' }).then(() => undefined),
    shown: { role: 'switch', name: 'Show New Project Dialog' },
    under: homeShown,
  },
  {
    screen: 'the project info',
    open: async (page) => {
      await click(page, {
        role: 'button',
        name: 'Project options',
        within: { role: 'listitem', name: 'Trip', partial: true },
      });
      await click(page, { role: 'button', name: 'View project info' });
    },
    shown: { role: 'heading', name: 'Project Info' },
    under: homeShown,
  },
  {
    screen: 'the share screen of an export',
    open: async (page) => {
      await openTrip(page);
      await exportVideo(page);
      // WebKitGTK's web process now and then hangs for good when a page reloads while its video
      // is still loading (GStreamer's start): the reload comes once the video shows a picture.
      await waitUntil('the video showing a picture', () =>
        page.evaluate(
          () => (document.querySelector<HTMLVideoElement>('video.share-video')?.readyState ?? 0) >= 2,
        ),
      );
    },
    shown: { role: 'button', name: 'Share video' },
    under: editScreen,
  },
  {
    screen: 'the capture screen during a run',
    open: async (page) => {
      await click(page, { role: 'button', name: 'Empty' });
      await click(page, { role: 'button', name: 'Start/stop capture' });
      await waitForElement(page, { css: '[data-testid="capture-view"][data-capturing="true"]' });
      // The run has its record beside the project once its start steps are done.
      await waitUntil('the capture run record', async () =>
        (await listFolder(page, [...appFolder, 'Empty'])).includes('capture_run.record'),
      );
    },
    shown: cameraPreview,
    asked: { role: 'dialog', name: 'Resume capture?' },
    under: homeShown,
  },
];

describeEachEngine(({ freshApp }) => {
  async function appWithProjects(): Promise<EnginePage> {
    const app = await freshApp();
    await seedProject(app, 'Trip');
    await seedProject(app, 'Empty', { frames: null });
    await app.reload();
    await waitForElement(app, homeShown);
    return app;
  }

  test('a reload on each screen comes back to it, and back goes to the screen under it', async () => {
    const app = await appWithProjects();
    for (const { screen, open, shown, asked, under } of places) {
      try {
        await open(app);
        await waitForElement(app, shown);
        await app.reload();
        if (asked) {
          await click(app, { role: 'button', name: 'Not now', within: asked });
          await waitForNoElement(app, asked);
        }
        await waitForElement(app, shown);
        expect(await pageText(app)).not.toContain('no longer there');
        await back(app);
        await waitForElement(app, under);
        // The next screen is opened from home.
        if (under !== homeShown) {
          await back(app);
          await waitForElement(app, homeShown);
        }
      } catch (error) {
        throw new Error(`On ${screen}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });

  test('a reload during an export comes back to the edit screen, which says the export was cut', async () => {
    const app = await freshApp();
    await seedProject(app, 'Long', { frames: { size: '1280x720', count: 150 } });
    await app.reload();
    await click(app, { role: 'button', name: 'Long' });
    await waitForElement(app, editScreen);
    await exportVideo(app);
    await waitForText(app, 'Encoding frame', { role: 'status', within: exportSheet });
    await app.reload();
    // Said as the screens come back, for a few seconds: looked for first, as a driver's round
    // trips on a loaded machine can take longer than that.
    await waitForText(app, 'The export of "Long" was interrupted', { css: '.qf-toasts' });
    await waitForElement(app, editScreen);
  });

  test('a reload on the edit screen of a project deleted meanwhile falls back to home and says why', async () => {
    const app = await appWithProjects();
    await openTrip(app);
    await app.evaluate(async (path: string[]) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of path) folder = await folder.getDirectoryHandle(name);
      await folder.removeEntry('Trip', { recursive: true });
    }, appFolder);
    await app.reload();
    await waitForElement(app, homeShown);
    await waitForText(app, 'The project you had open is no longer there', { css: '.qf-toasts' });
    await waitForElement(app, { role: 'button', name: 'Empty' });
    await waitForNoElement(app, editScreen);
  });
});
