import { expect, type Page, test } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { fileSystemContract } from '../src/platform/fileSystemContract';
import type { FileSystemHarness } from './fileSystemHarness';

declare global {
  // The harness module sets it on the page.
  var fileSystemHarness: FileSystemHarness;
}

let harnessCode: Promise<string> | undefined;

/** The harness and the modules it imports as one ES module, built once per worker. */
function bundleHarness(): Promise<string> {
  harnessCode ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: 'e2e/fileSystemHarness.ts', formats: ['es'], fileName: 'harness' },
    },
  }).then((output) => {
    const first = (Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput;
    return first.output[0].code;
  });
  return harnessCode;
}

/** A blank page of the app's origin (the app itself must not touch the storage meanwhile), with the harness loaded. */
async function openHarness(page: Page): Promise<void> {
  await page.route('**/fs-harness', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fs</title>' }),
  );
  await page.goto('/fs-harness');
  await page.addScriptTag({ content: await bundleHarness(), type: 'module' });
  await page.waitForFunction(() => globalThis.fileSystemHarness !== undefined);
}

test.describe('OpfsFileSystem keeps the file-system contract', () => {
  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async ({ page }) => {
      await openHarness(page);
      await page.evaluate((name) => globalThis.fileSystemHarness.runContractCase(name), contractCase.name);
    });
  }
});

test('open() makes the standard folders of the built-in volume', async ({ page }) => {
  await openHarness(page);
  const found = await page.evaluate(async () => {
    const fs = await globalThis.fileSystemHarness.OpfsFileSystem.open();
    const app = globalThis.fileSystemHarness.internalAppFolder;
    const paths = [app, `${app}/cache`, '/storage/emulated/0/Movies', '/storage/emulated/0/Pictures'];
    return Promise.all(paths.map((p) => fs.isDirectory(p)));
  });
  expect(found).toEqual([true, true, true, true]);
});
