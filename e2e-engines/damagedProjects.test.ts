/*
 * Overwrites the project files of two seeded projects with differently broken text and follows
 * each through the home screen. The damage has to come after seeding, which writes the file it
 * replaces, and before the reload that makes home list the folders. One project is refused on
 * opening, repaired and opened again; the other is deleted. Outcomes are read from the cards and
 * also from the private file system, so a card that merely looks right is not enough.
 */
import { expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import type { EnginePage } from './engine';
import { describeEachEngine, seedProject } from './engineSuite';
import {
  click,
  elementState,
  listFolder,
  type Query,
  readFile,
  waitForElement,
  waitForNoElement,
  waitForText,
  waitUntil,
  writeFiles,
} from './pageActions';

// A project folder whose file no longer reads is listed all the same, to be repaired or deleted,
// in the engines of phones besides Chromium.

const card = (name: string): Query => ({
  role: 'listitem',
  name,
  partial: true,
  within: { role: 'list', name: 'Timelapse Projects' },
});

/** Replaces a seeded project's file with `text`, as a crash or a hand edit leaves it. */
const damage = (page: EnginePage, folder: string, text: string) =>
  writeFiles(page, [...appFolder, folder], [['project.json', Buffer.from(text).toString('base64')]]);

describeEachEngine(({ freshApp }) => {
  test('a damaged project is listed with its frames, and can be repaired from its folder or deleted', async () => {
    const app = await freshApp();
    await seedProject(app, 'Trip');
    // Cut off inside a string, so parsing fails; this is the "not valid JSON" of the messages
    // below.
    await damage(app, 'Trip', '{"project_name":"Trip","project_type":"timeLa');
    await seedProject(app, 'Nameless');
    // Valid JSON this time, but with no project_name: a file can parse and still count as damaged.
    await damage(
      app,
      'Nameless',
      '{"project_type":"timeLapse","date_last_edited":"2026-12-20 01:00:00.000"}',
    );
    await app.reload();

    // Neither damaged file holds a frame count, and the second holds no name, so the 3 frames and
    // the name Nameless must come from the folder.
    for (const name of ['Trip', 'Nameless'])
      await waitForText(app, 'Project file damaged 3 frames', card(name));
    await click(app, { role: 'button', name: 'Trip', within: card('Trip') });
    await waitForText(
      app,
      'Could not open the project: Its project file is damaged: it is not valid JSON. Repair or delete the project from its options.',
      { css: '.qf-toasts' },
    );
    await click(app, { role: 'button', name: 'Project options', within: card('Trip') });
    await waitForElement(app, { role: 'button', name: 'Repair project' });
    // Read once, without waiting, so it has to follow the wait for the repair button, which shows
    // that the options are up.
    expect(await elementState(app, { role: 'button', name: 'Rename project' })).toBeNull();
    await click(app, { role: 'button', name: 'Repair project' });
    const dialog: Query = { role: 'dialog', name: 'Repair project?' };
    await waitForText(
      app,
      'The project file in the folder "Trip" is damaged: it is not valid JSON. A new project file named "Trip" will hold the 3 frames of the folder',
      dialog,
    );
    await click(app, { role: 'button', name: 'Repair', within: dialog });
    await waitForNoElement(app, dialog);
    // The card keeps its name through the repair, so the wait is for its text to change, not for a
    // card to appear.
    await waitUntil(
      'the card repaired',
      async () => !(await waitForElement(app, card('Trip'))).text.includes('Project file damaged'),
    );
    const repaired = JSON.parse(
      ((await readFile(app, [...appFolder, 'Trip', 'project.json'])) as Buffer).toString(),
    );
    // The damaged text broke off at "timeLa" and had no total_frames, so a match means that the
    // file was written anew.
    expect(repaired).toMatchObject({ project_name: 'Trip', project_type: 'timeLapse', total_frames: 3 });

    // The nameless one goes with its frames.
    await click(app, { role: 'button', name: 'Project options', within: card('Nameless') });
    await click(app, { role: 'button', name: 'Delete project' });
    await click(app, { role: 'button', name: 'Yes, Delete' });
    await waitForNoElement(app, card('Nameless'));
    // The card's absence shows only what home lists; this checks that the folder itself is gone.
    expect(await listFolder(app, appFolder)).not.toContain('Nameless');

    // The repaired project opens on its frames.
    await click(app, { role: 'button', name: 'Trip', within: card('Trip') });
    await waitForText(app, '3 frames', { css: '.edit-view' });
  });
});
