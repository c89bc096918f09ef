/*
 * Cancels an export at two points, first while it waits for its turn and then while it encodes,
 * and checks that neither leaves a trace. The page itself takes the export turn before the first
 * export and gives it back before the second, which would otherwise wait as well. Toasts are
 * recorded from before the first export and add up over both. The listing of Movies taken at the
 * start is what the final one is compared with.
 */
import { expect, test } from 'vitest';
import { holdExportTurnInPage, releaseExportTurnInPage } from '../e2e/exportTurnInPage';
import type { EnginePage } from './engine';
import { describeEachEngine, seedProject } from './engineSuite';
import {
  click,
  elementState,
  listFolder,
  type Query,
  recordToasts,
  toastsSeen,
  waitForElement,
  waitForNoElement,
  waitForText,
  waitUntil,
} from './pageActions';

// The export sheet's Cancel, in the engines of phones besides Chromium: an export waiting for the
// one before it (another tab's, holding the app's Web Lock) and one encoding, each stopped and
// leaving no file behind.

const frameCount = 150;
const exportSheet: Query = { role: 'dialog', name: 'Export' };
const progress: Query = { role: 'status', within: exportSheet };
const cancel: Query = { role: 'button', name: 'Cancel', within: exportSheet };
const exportButton: Query = { role: 'button', name: 'Export Video', within: exportSheet };
const staging = ['Android', 'data', 'app.quillframe', 'fs-work', 'staging'];

/**
 * A listing that fails counts as empty, so a folder that was never created compares equal to one
 * without files.
 */
const listOrNone = (page: EnginePage, folder: string[]) => listFolder(page, folder).catch(() => []);

const holdExportTurn = (page: EnginePage) => page.evaluate(holdExportTurnInPage);
const releaseExportTurn = (page: EnginePage) => page.evaluate(releaseExportTurnInPage);

/**
 * Counts over everything recorded so far, so the first cancel brings it to 1 and the second to 2.
 */
const cancelledToasts = async (page: EnginePage) =>
  (await toastsSeen(page)).filter((text) => text.includes('Export cancelled')).length;

describeEachEngine(({ freshApp }) => {
  test('an export waits for the one before it, and Cancel stops it, waiting or encoding, leaving no file', async () => {
    const app = await freshApp();
    // The export must last long enough for the encoding line to be read and Cancel clicked before
    // the last frame.
    await seedProject(app, 'Trip', { frames: { size: '1280x720', count: frameCount } });
    await app.reload();
    await click(app, { role: 'button', name: 'Trip' });
    await waitForText(app, `${frameCount} frames`, { css: '.edit-view' });
    const moviesBefore = await listOrNone(app, ['Movies']);

    await recordToasts(app);
    await click(app, { role: 'button', name: 'Export' });
    await holdExportTurn(app);
    await click(app, exportButton);
    await waitForText(app, 'Waiting for the export before this one to finish', progress);
    expect((await elementState(app, exportButton))?.disabled).toBe(true);
    await click(app, cancel);
    // The turn is still held here, so the line can go only through the cancel, not because the
    // export got its turn.
    await waitForNoElement(app, progress);
    await waitUntil('"Export cancelled"', async () => (await cancelledToasts(app)) === 1);
    await waitUntil(
      'the export button enabled',
      async () => !(await elementState(app, exportButton))?.disabled,
    );
    await releaseExportTurn(app);

    await click(app, exportButton);
    // waitUntil hands back the first truthy result, so this is the matching line itself, such as
    // "Encoding frame 12 of 150"; other text gives false and the wait goes on.
    const encoding = await waitUntil('the encoding line', async () => {
      const line = (await elementState(app, progress))?.text ?? '';
      return /^Encoding frame \d+ of \d+$/.test(line) && line;
    });
    // The pattern above accepts any total, so a wrong one fails here with the line shown instead
    // of as a timeout.
    expect(encoding).toMatch(new RegExp(` of ${frameCount}$`));
    await click(app, cancel);
    // Stopped between two frames: a generous deadline for a loaded machine.
    await waitForNoElement(app, progress, { timeout: 10_000 });
    await waitUntil('a second "Export cancelled"', async () => (await cancelledToasts(app)) === 2);
    expect(await toastsSeen(app)).not.toContainEqual(expect.stringContaining('Export unsuccessful'));
    expect(await listOrNone(app, ['Movies'])).toEqual(moviesBefore);
    // freshApp cleared localStorage, so null means that neither export added a video to the
    // gallery's list.
    expect(await app.evaluate(() => localStorage.getItem('quillframe.gallery_videos'))).toBeNull();
    // Polled, as the staged file may be removed a little after the toast appears.
    await waitUntil('no staged file', async () => (await listOrNone(app, staging)).length === 0);
    await waitForElement(app, exportButton);
    expect(await elementState(app, { role: 'button', name: 'Share video' })).toBeNull();
  });
});
