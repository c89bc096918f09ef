/*
 * Breaks a running export in two ways and checks what remains and what the user is shown. Both
 * tests open a seeded project of 300 frames and use the same helper to bring the export to the
 * point where a staged file exists, because a break before that would prove nothing about cleaning
 * up. One then raises an uncaught error inside the worker and exports again from the same page;
 * the other kills the browser and looks at the storage after a relaunch of the same profile.
 */
import { expect, type Page } from '@playwright/test';
import { openSeededProject, outputs, staged } from './exportOutputs';
import { KeptProfile } from './keptProfile';
import { test } from './loggedTest';
import { seedProject } from './projectFixtures';

// An export whose media worker dies while it writes the video, by an error or with the whole
// browser: nothing of it is left, the user is told why it failed, and the next export runs.

const frameCount = 300;

/** Starts the export of the open project; answers once frames are encoded, its file open and partly written. */
async function startExport(page: Page) {
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  const exportButton = sheet.getByRole('button', { name: 'Export Video' });
  const progress = sheet.getByRole('status');
  await exportButton.click();
  // The pattern leaves out frame 0: "Encoding frame 1 of 300" matches, "Encoding frame 0 of 300"
  // does not.
  await expect(progress).toContainText(new RegExp(`^Encoding frame [1-9]\\d* of ${frameCount}$`));
  // Without a staged file seen here, the later checks for empty staging could pass because nothing
  // had been written yet.
  await expect.poll(() => staged(page)).not.toEqual([]);
  return { exportButton, progress };
}

test('an uncaught error in the media worker mid-export leaves no video and no staged file, and says the export failed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openSeededProject(page, 'Trip', frameCount);
  const before = await outputs(page);

  const { exportButton, progress } = await startExport(page);
  const media = page.workers().find((worker) => worker.url().includes('mediaWorker'));
  if (!media) throw new Error('No media worker is running');
  await media.evaluate(() => {
    // Thrown directly, the error would only reject this evaluate call; from a timer it is uncaught
    // in the worker, which is what the page has to notice.
    setTimeout(() => {
      throw new Error('Out of memory while encoding');
    });
  });

  await expect(progress).toBeHidden();
  await expect(
    page.locator('.qf-toast', {
      hasText:
        'There was an error, the export stopped because the media service stopped (Uncaught Error: Out of memory while encoding); no video was kept',
    }),
  ).toBeVisible();
  await expect(page.locator('.qf-toast', { hasText: 'Export unsuccessful' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share video' })).toHaveCount(0);
  // Polled, since the toasts may show before the staged file is gone.
  await expect.poll(() => staged(page)).toEqual([]);
  expect(await outputs(page)).toEqual(before);

  // The next export gets a new worker and its video.
  await exportButton.click();
  await expect(page.getByRole('button', { name: 'Share video' })).toBeVisible({ timeout: 60_000 });
  expect((await outputs(page)).movies).toHaveLength(before.movies.length + 1);
  expect(await staged(page)).toEqual([]);
});

test('a browser killed mid-export leaves no video: after the restart the folder, the gallery and the staging are empty', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const profile = new KeptProfile();
  try {
    let running = await profile.launch(baseURL as string);
    await seedProject(running.page, 'Trip', { frameCount });
    await running.page.reload();
    await running.page.getByRole('button', { name: 'Trip', exact: true }).click();
    await startExport(running.page);
    await profile.kill(running);

    running = await profile.launch(baseURL as string);
    const { page } = running;
    await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
    // Compared with empty values, not an earlier snapshot: no export ever finished in this
    // profile.
    expect(await outputs(page)).toEqual({ movies: [], gallery: null });
    expect(await staged(page)).toEqual([]);
    await page.getByRole('button', { name: 'Gallery' }).click();
    await expect(page.getByRole('heading', { name: 'Video Gallery' })).toBeVisible();
    await expect(page.locator('.gallery-item')).toHaveCount(0);
    await profile.kill(running);
  } finally {
    profile.dispose();
  }
});
