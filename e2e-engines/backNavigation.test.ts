/*
 * Seeds projects, opens screens and overlays, and goes back through the browser's history,
 * checking what is shown and, at home or with an overlay open, the depth kept in history.state.
 * Each test starts from an emptied app and loads home again after seeding, because home was
 * already loaded when the files were written. The first test runs a table of screens, with a new
 * app for each row. The second runs a table of overlays in one app, so each overlay must leave
 * home as it found it for the next.
 */
import { expect, test } from 'vitest';
import type { EnginePage } from './engine';
import { describeEachEngine, seedProject } from './engineSuite';
import {
  back,
  click,
  fill,
  type Query,
  setChecked,
  waitForElement,
  waitForNoElement,
  waitUntil,
} from './pageActions';
import { enginesOrigin } from './server';

// The phone's back gesture as the browser's Back, in the engines of phones besides Chromium: on
// home it closes the sheet or dialog on top and stays in the app; on the capture screen, its popup.

const homeShown: Query = { role: 'button', name: 'New Timelapse' };

/** Where the app's history stands: its entry's place above home's own. */
const historyPlace = (page: EnginePage) =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? null);

/**
 * Polls instead of reading once, because a history traversal finishes some time after it is asked
 * for. An entry whose state has no depth gives null, which equals no place, so the wait goes on.
 */
const waitForPlace = (page: EnginePage, place: number, what: string) =>
  waitUntil(`${what}: the history place ${place}`, async () => (await historyPlace(page)) === place);

const editScreen: Query = { css: '.edit-view' };
const cameraPreview: Query = { css: '[data-testid="camera-preview"]' };

/**
 * Each open starts from home and resolves to the element that marks its screen; the first back
 * must make that element go.
 */
const quickBacks: { from: string; open: (page: EnginePage) => Promise<Query> }[] = [
  {
    from: 'the edit screen',
    open: async (page) => {
      await click(page, { role: 'button', name: 'Trip' });
      await waitForElement(page, editScreen);
      return editScreen;
    },
  },
  {
    from: 'the capture screen opened from the edit screen',
    // Two screens above home, where the row before is one; the same two backs must end at place 0
    // from both.
    open: async (page) => {
      await click(page, { role: 'button', name: 'Trip' });
      await click(page, { role: 'button', name: 'Capture', within: editScreen });
      await waitForElement(page, cameraPreview);
      return cameraPreview;
    },
  },
];

describeEachEngine(({ freshApp }) => {
  test('two quick backs end on home, in the app; back on home then leaves it', async () => {
    for (const { from, open } of quickBacks) {
      const app = await freshApp();
      await seedProject(app, 'Trip');
      await app.reload();
      const opened = await open(app);
      // The second comes as soon as the first has been answered (its screen gone), as on a phone.
      await back(app);
      await waitForNoElement(app, opened);
      await back(app);
      await waitForElement(app, homeShown);
      // One back too many would show here as another pathname, since the entry below home is not
      // the app's.
      expect(await app.evaluate(() => location.pathname), from).toBe('/');
      await waitForNoElement(app, editScreen);
      await waitForPlace(app, 0, from);
      await back(app);
      // freshApp loads /icon.svg to empty the origin before it opens the app, so leaving home
      // downwards lands on a pathname other than "/".
      await waitUntil(
        `${from}: the app left`,
        async () => (await app.evaluate(() => location.pathname)) !== '/',
      );
    }
  });

  test('back on home closes its open sheet or dialog and stays in the app; on the capture screen, its popup', async () => {
    const app = await freshApp();
    await seedProject(app, 'Trip');
    await seedProject(app, 'Empty', { frames: null });
    await click(app, { role: 'button', name: 'Settings' });
    // With the switch off, New Timelapse goes straight to the camera and the New Project dialog in
    // the table below would not open.
    await setChecked(app, { role: 'switch', name: 'Show New Project Dialog' }, true);
    // A fresh load of home, its own entry at the foot of the app's history.
    await app.goto(`${enginesOrigin}/`);
    const card: Query = { role: 'listitem', name: 'Trip', partial: true };
    const options = async () => {
      await click(app, { role: 'button', name: 'Project options', within: card });
      await waitForElement(app, { role: 'dialog', name: 'Project options' });
    };
    const overlays = [
      { name: 'Sort by', open: () => click(app, { role: 'button', name: 'Sort/filter projects' }) },
      { name: 'Project options', open: options },
      {
        name: 'Rename Project',
        open: async () => {
          await options();
          await click(app, { role: 'button', name: 'Rename project' });
        },
      },
      {
        name: 'Delete "Trip"?',
        open: async () => {
          await options();
          await click(app, { role: 'button', name: 'Delete project' });
        },
      },
      {
        name: 'New Project',
        open: async () => {
          await click(app, { role: 'button', name: 'New Timelapse' });
          const dialog = { role: 'dialog', name: 'New Project' };
          await fill(app, { role: 'textbox', name: 'Project Name', within: dialog }, 'Holiday');
        },
      },
    ];
    for (const { name, open } of overlays) {
      await open();
      const overlay: Query = { role: 'dialog', name };
      await waitForElement(app, overlay);
      // Place 1 holds for the rename and delete dialogs too, though they are reached through the
      // options dialog: they take its place in the history, so one back leads to home and not to
      // the options.
      await waitForPlace(app, 1, `${name} open`);
      await back(app);
      await waitForNoElement(app, overlay);
      await waitForElement(app, homeShown);
      await waitForPlace(app, 0, `${name} closed`);
      expect(await app.evaluate(() => location.pathname), name).toBe('/');
    }
    // Trip still has its card, so going back from the rename and delete dialogs carried out
    // neither.
    await waitForElement(app, card);

    // Seeded without frames, this project opens on the capture screen, where Trip opens on the
    // edit screen.
    await click(app, { role: 'button', name: 'Empty' });
    await waitForElement(app, cameraPreview);
    await click(app, { role: 'button', name: 'Capture settings' });
    const popup: Query = { role: 'region', name: 'Capture settings' };
    await waitForElement(app, popup);
    await back(app);
    await waitForNoElement(app, popup);
    await waitForElement(app, cameraPreview);
    // No edit screen lies between here and home, so a single back is enough once the popup is
    // closed.
    await back(app);
    await waitForElement(app, homeShown);
  });
});
