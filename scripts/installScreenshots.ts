// Makes the screenshots that the web manifest offers the browser's install sheet: the home screen
// with two projects and the capture screen, on a phone-sized window, from the served build with
// Chromium's fake camera. It serves the build on E2E_PORT, as the browser tests do, or on a free
// port the system gives when that is not set, so it runs beside other servers and test runs.
//   npm run screenshots
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../bench/chromium';
import { appFolder, listOpfs } from '../e2e/opfs';

const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : 0;
const outputFolder = 'public/screenshots';

/** A project of a few frames: a short capture run, then back to the home screen. */
async function addProject(page: Page): Promise<void> {
  const before = new Set(await listOpfs(page, appFolder).catch(() => []));
  await page.getByRole('button', { name: 'New Timelapse' }).click();
  await page.getByTestId('camera-preview').waitFor();
  const folder = (await listOpfs(page, appFolder)).find((name) => !before.has(name)) as string;
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  for (;;) {
    const names = await listOpfs(page, [...appFolder, folder]);
    if (names.filter((name) => name.endsWith('.jpg')).length >= 3) break;
    await page.waitForTimeout(200);
  }
  await page.getByRole('button', { name: 'Start/stop capture' }).click();
  await page.getByTestId('capture-view').waitFor({ state: 'hidden' });
  await page.goto('/');
}

async function save(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outputFolder, name) });
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'quillframe-screenshots-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true } });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview server has no port');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      baseURL: `http://localhost:${address.port}`,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await page.goto('/');
    await addProject(page);
    await addProject(page);
    await page.getByRole('list', { name: 'Timelapse Projects' }).getByRole('listitem').nth(1).waitFor();
    await save(page, 'home.png');
    await page.getByRole('button', { name: 'New Timelapse' }).click();
    await page.getByTestId('camera-preview').waitFor();
    await save(page, 'capture.png');
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
