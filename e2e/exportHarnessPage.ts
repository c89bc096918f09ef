import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ExportHarness } from './exportHarness';
import { openServedHarnessPage } from './harnessBundle';

declare global {
  // The harness module sets it on the page.
  var exportHarness: ExportHarness;
}

/**
 * A blank page of an origin of its own with the harness loaded, the files of `servedFolder`
 * answered under "/files/".
 */
export async function openExportHarness(page: Page, servedFolder?: string): Promise<void> {
  if (servedFolder) {
    await page.route('**/files/**', (route) =>
      route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(join(servedFolder, basename(new URL(route.request().url()).pathname))),
      }),
    );
  }
  await openServedHarnessPage(page, 'exportHarness.ts', '/export-harness', 'exportHarness');
}

/** Copies a file of the page's private file system (an exported video) to `file`. */
export async function copyOut(page: Page, path: string, file: string): Promise<void> {
  const base64 = await page.evaluate((p) => globalThis.exportHarness.readBase64(p), path);
  writeFileSync(file, Buffer.from(base64, 'base64'));
}

/** A 480p export of `images` at 30 fps into Movies, as the edit screen asks for it, with `change` on top. */
export const videoExportArgs = (
  images: string[],
  change: Record<string, unknown>,
): Record<string, unknown> => ({
  outputDir: '/storage/emulated/0/Movies',
  images,
  projectName: 'Clip',
  framerate: 30,
  resolution: '480p',
  bitrate: 4000,
  orientation: 'AUTO',
  keepAspectRatio: false,
  projectOrient: 'LANDSCAPE',
  projectIsImported: false,
  ...change,
});
