import type { Page } from '@playwright/test';
import { appFolder, listOpfsInPage, readOpfsWith, writeOpfsInPage } from './opfsPage';

// The app's private file system (OPFS) as a Playwright test reaches it from the page.

export { appFolder };

/** Writes files (base64 contents) into a folder, made as needed, the way an earlier run of the app left them. */
export async function writeOpfs(page: Page, folder: string[], files: [string, string][]): Promise<void> {
  await page.evaluate(writeOpfsInPage, [folder, files] as const);
}

/**
 * A file's bytes, or null when it is not there. A file the app is replacing meanwhile reads as
 * its old or its new content.
 */
export function readOpfs(page: Page, path: string[]): Promise<Buffer | null> {
  return readOpfsWith((fn, args) => page.evaluate(fn, args), path);
}

/** The names in a folder, files and folders alike, sorted. */
export function listOpfs(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(listOpfsInPage, folder);
}
