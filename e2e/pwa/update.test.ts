import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from '../axe';
import { test } from '../loggedTest';
import { appFolder, listOpfs } from '../opfs';
import { SwappableStaticServer } from './staticServer';

// The first build is the one every browser test is served; the second differs in its build
// number. Both are served here, one after the other, at an address of this test's own.
const port = Number(process.env.E2E_PORT ?? 4310);
const firstBuild = resolve(`.e2e-dist/${port}`);
const secondBuild = resolve(`.e2e-dist/${port}-next`);
const secondBuildNumber = 'next-build';
const address = `http://localhost:${port + 1000}`;

let server: SwappableStaticServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', secondBuild, '--emptyOutDir'], {
    env: { ...process.env, VITE_BUILD_NUMBER: secondBuildNumber },
  });
  server = new SwappableStaticServer(firstBuild);
  await server.listen(port + 1000);
});

test.afterAll(async () => {
  await server?.close();
});

const toast = (page: Page) => page.getByRole('region', { name: 'New version' });

/** The address of a build's main script, from its page. */
async function mainScriptOf(build: string): Promise<string> {
  const html = await readFile(join(build, 'index.html'), 'utf8');
  return (html.match(/<script type="module" crossorigin src="([^"]+)"/) as RegExpMatchArray)[1];
}

/** The paths of every response the page's origin keeps in its caches. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** Opens the first build at `path` and waits until its worker controls the page. */
async function openFirstBuild(page: Page, path: string): Promise<void> {
  server.serve(firstBuild);
  await page.goto(`${address}${path}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Deploys the second build and lets the page find it, as it does on its own when shown again. */
async function deploySecondBuild(page: Page): Promise<void> {
  server.serve(secondBuild);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

test('a new build shows the update toast; "Reload" brings it', async ({ page }) => {
  await openFirstBuild(page, '/settings');
  await expect(page.getByText(/^v0\.1\.0\+/)).toBeVisible();
  await expect(page.getByText(`+${secondBuildNumber}`)).toHaveCount(0);
  await expect(toast(page)).toBeHidden();
  const [firstScript, secondScript] = [await mainScriptOf(firstBuild), await mainScriptOf(secondBuild)];
  expect(firstScript).not.toBe(secondScript);
  expect(await cachedPaths(page)).toContain(firstScript);
  // What the hand-written worker before this one left behind.
  await page.evaluate(async () => {
    await (await caches.open('quillframe-v1')).put('/', new Response('old shell'));
  });

  await deploySecondBuild(page);
  await expect(toast(page)).toContainText('A new version of Quillframe is ready');
  await expectNoSeriousAxeViolations(page);
  await toast(page).getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByText(`v0.1.0+${secondBuildNumber}`)).toBeVisible();
  await expect(toast(page)).toBeHidden();
  // The new build's files replace the old build's: nothing of it, nor the older cache, is kept.
  const kept = await cachedPaths(page);
  expect(kept).toContain(secondScript);
  expect(kept).not.toContain(firstScript);
  expect(await page.evaluate(() => caches.has('quillframe-v1'))).toBe(false);
});

test('during a capture run the update toast waits until the run ends', async ({ page }) => {
  await openFirstBuild(page, '/');
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  const folder = (await listOpfs(page, appFolder)).find((name) => name.startsWith('Project_')) as string;
  const frames = async () =>
    (await listOpfs(page, [...appFolder, folder])).filter((name) => name.endsWith('.jpg')).length;
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await expect(page.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'true');

  await deploySecondBuild(page);
  // Two more frames: the new build has long been announced to the page, which keeps it waiting.
  const taken = await frames();
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThanOrEqual(taken + 2);
  await expect(toast(page)).toBeHidden();
  await expect(page.getByTestId('capture-view')).toHaveAttribute('data-capturing', 'true');

  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  // The run ends on the edit screen; now the toast shows.
  await expect(page.getByTestId('capture-view')).toBeHidden();
  await expect(toast(page)).toContainText('A new version of Quillframe is ready');
});
