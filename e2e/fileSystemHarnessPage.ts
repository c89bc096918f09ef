import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import type { FileSystemHarness } from './fileSystemHarness';

declare global {
  // The harness module sets it on the page.
  var fileSystemHarness: FileSystemHarness;
}

let harnessCode: Promise<string> | undefined;

/** The harness and the modules it imports as one ES module, built once per process. */
export function fileSystemHarnessCode(): Promise<string> {
  harnessCode ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: join(import.meta.dirname, 'fileSystemHarness.ts'), formats: ['es'], fileName: 'harness' },
    },
  }).then((output) => ((Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput).output[0].code);
  return harnessCode;
}

/** Loads the harness into the page as it stands (again after a reload). */
export async function loadFileSystemHarness(page: Page): Promise<void> {
  await page.addScriptTag({ content: await fileSystemHarnessCode(), type: 'module' });
  await page.waitForFunction(() => globalThis.fileSystemHarness !== undefined);
}

/**
 * A blank page at `url` (on the app's origin in the tests) with the harness loaded: the app
 * itself does not run there, so nothing else touches the storage meanwhile.
 */
export async function openFileSystemHarness(page: Page, url = '/fs-harness'): Promise<void> {
  await page.route(`**${new URL(url, 'http://localhost').pathname}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fs</title>' }),
  );
  await page.goto(url);
  await loadFileSystemHarness(page);
}
