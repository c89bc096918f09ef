import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ExportHarness } from './exportHarness';
import { openHarnessPage } from './harnessBundle';

declare global {
  // The harness module sets it on the page.
  var exportHarness: ExportHarness;
}

/**
 * A blank page at `origin` with the harness loaded: every request there is answered by the test
 * (the harness's chunks, and the files of `servedFolder` under "/files/"), so no server is needed.
 */
export async function openExportHarness(page: Page, origin: string, servedFolder?: string): Promise<void> {
  // Routes registered later are tried first: anything else at the origin is not found.
  await page.route(`${origin}/**`, (route) => route.fulfill({ status: 404, body: '' }));
  if (servedFolder) {
    await page.route(`${origin}/files/**`, (route) =>
      route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(join(servedFolder, basename(new URL(route.request().url()).pathname))),
      }),
    );
  }
  await openHarnessPage(page, 'exportHarness.ts', `${origin}/export-harness`, 'exportHarness');
}
