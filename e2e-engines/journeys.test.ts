import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appFolder } from '../e2e/opfsPage';
import type { Engine, EnginePage } from './engine';
import { launchEngine, requestedEngines, skipReason } from './engines';
import { click, listFolder, readFile, waitForElement, waitUntil } from './pageActions';
import { enginesOrigin } from './server';

// The app's main journeys as a new user takes them, in each engine phones use besides Chromium,
// with the engine's fake camera, its private file system, the media worker and its encoder.

/**
 * A page on the app with nothing left of earlier journeys: the private file system, the
 * preferences and the databases are emptied from a page of the origin that is not the app.
 */
async function openFreshApp(engine: Engine): Promise<EnginePage> {
  const page = await engine.newPage();
  await page.goto(`${enginesOrigin}/icon.svg`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
  });
  await page.goto(`${enginesOrigin}/`);
  await waitForElement(page, { role: 'img', name: 'Quillframe' });
  return page;
}

const projectFolders = async (page: EnginePage) =>
  (await listFolder(page, appFolder)).filter((name) => name.startsWith('Project_'));

for (const name of requestedEngines()) {
  const reason = skipReason(name);
  describe.skipIf(reason !== null)(reason === null ? name : `${name} (skipped: ${reason})`, () => {
    let engine: Engine;
    let page: EnginePage | null = null;

    beforeAll(async () => {
      engine = await launchEngine(name);
    });
    afterAll(async () => {
      await engine?.close();
    });

    /** Each journey starts on a fresh app in a new tab; the last one's tab is closed first. */
    async function freshApp(): Promise<EnginePage> {
      await page?.close();
      page = await openFreshApp(engine);
      return page;
    }

    test('first start: the home screen, and "New Timelapse" opens the camera on a new project', async () => {
      const app = await freshApp();
      await waitForElement(app, { role: 'list', name: 'Timelapse Projects' });
      expect((await waitForElement(app, { role: 'list', name: 'Timelapse Projects' })).text).toBe(
        'No projects yet.',
      );
      // A persistence prompt the user has not answered (Firefox asks) holds nothing up.
      await click(app, { role: 'button', name: 'New Timelapse' });
      await waitForElement(app, { css: '[data-testid="camera-preview"]' });
      const [folder] = await waitUntil('a project folder', async () => {
        const folders = await projectFolders(app);
        return folders.length > 0 && folders;
      });
      const file = JSON.parse(
        (await readFile(app, [...appFolder, folder, 'project.json']))?.toString() ?? '{}',
      );
      expect(file).toMatchObject({ project_type: 'timeLapse', total_frames: 0 });
    });
  });
}
