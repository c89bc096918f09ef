import { expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { makeTestJpeg } from '../src/testing/simulatedCamera';
import { zipEntries } from '../src/testing/zipEntries';
import type { EnginePage } from './engine';
import { describeEachEngine } from './engineSuite';
import {
  click,
  elementState,
  readFile,
  waitForElement,
  waitForText,
  waitUntil,
  writeFiles,
} from './pageActions';

// The image-sequence export in the engines of phones without a folder picker (Firefox, Safari's
// WebKit): the frames come out as one ZIP in the private storage, streamed through the engine's
// own way of writing files.

const frames = [0, 1, 2].map((seed) => ({
  name: `${String(seed).padStart(8, '0')}.jpg`,
  bytes: Buffer.from(makeTestJpeg(64, 36, seed)),
}));

/** A fresh app holding the project "Trip" with three frames, on the home screen. */
async function appWithTrip(freshApp: () => Promise<EnginePage>): Promise<EnginePage> {
  const page = await freshApp();
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('total_frames', frames.length);
  await writeFiles(
    page,
    [...appFolder, 'Trip'],
    [
      ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
      ...frames.map(({ name, bytes }): [string, string] => [name, bytes.toString('base64')]),
    ],
  );
  await page.reload();
  return page;
}

describeEachEngine(({ freshApp }) => {
  test('the image sequence comes out as one ZIP of the frames, stored, with "Save to device"', async () => {
    const page = await appWithTrip(freshApp);
    await click(page, { role: 'button', name: 'Trip' });
    await click(page, { role: 'button', name: 'Export' });
    const sheet = { role: 'dialog', name: 'Export' };
    await click(page, { role: 'button', name: 'JPG Images', within: sheet });
    // Tapped as soon as it can be: the export must not start before it knows where to.
    const exportButton = { role: 'button', name: 'Export Image Sequence', within: sheet };
    await waitUntil(
      'the export button enabled',
      async () => (await elementState(page, exportButton))?.disabled === false,
    );
    await click(page, exportButton);
    await waitForText(page, 'Exported 3 images');
    await waitForElement(page, { role: 'button', name: 'Save to device' });
    const zip = await readFile(page, ['Pictures', 'Trip.zip']);
    const entries = zipEntries(zip ?? Buffer.alloc(0));
    expect(entries.map((entry) => entry.name)).toEqual(frames.map((frame) => frame.name));
    for (const [index, entry] of entries.entries()) {
      expect(entry).toMatchObject({ method: 0, crcMatches: true });
      expect(entry.content.equals(frames[index].bytes)).toBe(true);
    }
  });
});
