import type { Page } from '@playwright/test';
import { listOpfs } from './opfs';

// What an export leaves for the user to find, as the browser's storage lists it: the export
// folder's files, the gallery's list, and the files still being written.

const list = (page: Page, folder: string[]) => listOpfs(page, folder).catch(() => []);

/** The export folder's files and the gallery's list. */
export const outputs = async (page: Page) => ({
  movies: await list(page, ['Movies']),
  gallery: await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos')),
});

/** Files being written: the app stages its own writes (the project file, say) only for a moment. */
export const staged = (page: Page) => list(page, ['Android', 'data', 'app.quillframe', 'fs-work', 'staging']);
