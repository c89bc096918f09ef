import { expect, type Page } from '@playwright/test';
import { listOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// What an export leaves for the user to find, as the browser's storage lists it: the export
// folder's files, the gallery's list, and the files still being written; and the project it
// starts from, opened on its edit screen.

const list = (page: Page, folder: string[]) => listOpfs(page, folder).catch(() => []);

/** The export folder's files and the gallery's list. */
export const outputs = async (page: Page) => ({
  movies: await list(page, ['Movies']),
  gallery: await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos')),
});

/** Files being written: the app stages its own writes (the project file, say) only for a moment. */
export const staged = (page: Page) => list(page, ['Android', 'data', 'app.quillframe', 'fs-work', 'staging']);

/** Seeds the project `name` of `frameCount` frames and opens it from home on its edit screen. */
export async function openSeededProject(page: Page, name: string, frameCount: number): Promise<void> {
  await page.goto('/');
  await seedProject(page, name, { frameCount });
  await page.reload();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByText(`${frameCount} frames`, { exact: true })).toBeVisible();
}
