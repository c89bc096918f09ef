import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { consoleReport } from '../e2e/consoleTail';
import { type ProjectFilesOptions, projectFiles } from '../e2e/projectFiles';
import type { Engine, EngineName, EnginePage, PageOptions } from './engine';
import { launchEngine, requestedEngines, skipReason } from './engines';
import { waitForElement, writeFiles } from './pageActions';
import { enginesOrigin } from './server';

// What every engine file shares: one describe block per engine asked for (skipped, saying why,
// where the engine is missing), its browser started once for the file, a fresh app per test, and
// the screenshot, text and last console lines of the page a failed test left.

/** Empties the origin's private file system, preferences and databases, from a page that is not the app. */
export async function clearOrigin(page: EnginePage, origin: string): Promise<void> {
  await page.goto(`${origin}/icon.svg`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
  });
}

export async function openApp(page: EnginePage, origin = enginesOrigin): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForElement(page, { role: 'img', name: 'Quillframe' });
}

/** Writes a project as an earlier run left it (see projectFiles); a reload then lists it. */
export async function seedProject(page: EnginePage, name: string, options?: ProjectFilesOptions) {
  const { folder, files } = projectFiles(name, options);
  await writeFiles(page, folder, files);
}

export interface EngineSuite {
  readonly name: EngineName;
  /** A new tab, the last one's closed first; it is the one shown when a test fails. */
  newPage(options?: PageOptions): Promise<EnginePage>;
  /** A new tab on the app, its origin emptied first. */
  freshApp(options?: PageOptions): Promise<EnginePage>;
}

/** Declares the tests of `body` once for each engine asked for. */
export function describeEachEngine(body: (suite: EngineSuite) => void): void {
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
      afterEach(async ({ task }) => {
        if (task.result?.state !== 'fail' || !page) return;
        console.log(consoleReport(`${name}: ${task.name}`, page.consoleLines()));
        const folder = join('test-results', 'engines');
        mkdirSync(folder, { recursive: true });
        const file = join(folder, `${name}-${task.name.replace(/\W+/g, '-').slice(0, 60)}`);
        writeFileSync(`${file}.png`, await page.screenshot());
        // biome-ignore lint/performance/useDomNodeTextContent: the text shown, as the screenshot shows it
        writeFileSync(`${file}.txt`, await page.evaluate(() => document.body.innerText));
      });

      const newPage = async (options?: PageOptions) => {
        await page?.close();
        page = await engine.newPage(options);
        return page;
      };
      body({
        name,
        newPage,
        async freshApp(options) {
          const app = await newPage(options);
          await clearOrigin(app, enginesOrigin);
          await openApp(app);
          return app;
        },
      });
    });
  }
}
