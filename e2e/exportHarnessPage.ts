import { readFileSync } from 'node:fs';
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
