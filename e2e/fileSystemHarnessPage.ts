import type { Page } from '@playwright/test';
import type { FileSystemHarness } from './fileSystemHarness';
import { bundleHarness, loadHarness, openHarnessPage } from './harnessBundle';

declare global {
  // The harness module sets it on the page.
  var fileSystemHarness: FileSystemHarness;
}

const entry = 'fileSystemHarness.ts';

/** The harness and the modules it imports as one ES module, built once per process. */
export async function fileSystemHarnessCode(): Promise<string> {
  return (await bundleHarness(entry)).code;
}

/** Loads the harness into the page as it stands (again after a reload). */
export async function loadFileSystemHarness(page: Page): Promise<void> {
  await loadHarness(page, await fileSystemHarnessCode(), 'fileSystemHarness');
}

/** A blank page at `url` (on the app's origin in the tests) with the harness loaded. */
export async function openFileSystemHarness(page: Page, url = '/fs-harness'): Promise<void> {
  await openHarnessPage(page, entry, url, 'fileSystemHarness');
}
