import { expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import { frameFiles } from '../e2e/projectFiles';
import type { EnginePage } from './engine';
import { describeEachEngine, seedProject } from './engineSuite';
import {
  answerNextFileInput,
  click,
  listFolder,
  type Query,
  waitForElement,
  waitForText,
  waitUntil,
  writeFiles,
} from './pageActions';

// An import cut off by a reload, in the engines of phones besides Chromium: its record beside the
// project's file is told at the restart, and kept as it is or completed with the images missing.

const dialog: Query = { role: 'dialog', name: 'Import interrupted' };
const frames = frameFiles({ size: '1280x720', count: 5 });

/** A project of three frames and the record of an import of five into it, as a reload leaves them. */
async function seedCutImport(page: EnginePage, name: string): Promise<void> {
  await seedProject(page, name);
  const record = { version: 1, startedAt: Date.now() - 60_000, total: 5, firstFrameNumber: 0 };
  await writeFiles(
    page,
    [...appFolder, name],
    [['import_run.record', Buffer.from(JSON.stringify(record)).toString('base64')]],
  );
}

describeEachEngine(({ freshApp }) => {
  test('a cut-off import is told at the restart: "Keep" forgets it, "Pick the rest" brings the missing images', async () => {
    const app = await freshApp();
    for (const name of ['Beach', 'Dunes']) await seedCutImport(app, name);
    await app.reload();

    // Asked about one after the other, in the order listed.
    const asked = (await waitForElement(app, dialog)).text;
    const [kept, completed] = asked.includes('Beach') ? ['Beach', 'Dunes'] : ['Dunes', 'Beach'];
    expect(asked).toContain(`The import into ${kept} was interrupted: 3 of 5 images`);
    await click(app, { role: 'button', name: 'Keep', within: dialog });
    await waitForText(app, `The import into ${completed} was interrupted: 3 of 5 images`, dialog);
    expect(await listFolder(app, [...appFolder, kept])).not.toContain('import_run.record');

    await answerNextFileInput(
      app,
      frames
        .slice(3)
        .map(([, base64], index) => ({ name: `IMG_000${index + 4}.jpg`, type: 'image/jpeg', base64 })),
    );
    await click(app, { role: 'button', name: 'Pick the rest', within: dialog });
    await waitForText(app, '5 frames', { css: '.edit-view' }, { timeout: 60_000 });
    const stored = await waitUntil('the record gone', async () => {
      const names = await listFolder(app, [...appFolder, completed]);
      return !names.includes('import_run.record') && names.filter((file) => file.endsWith('.jpg'));
    });
    expect(stored.map((file) => Number(file.slice(0, 8)))).toEqual([0, 1, 2, 3, 4]);
  });
});
