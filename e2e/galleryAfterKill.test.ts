import { expect } from '@playwright/test';
import { KeptProfile } from './keptProfile';
import { test } from './loggedTest';
import { listOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// A browser killed right after an export: the video it wrote must be in the gallery afterwards,
// though the list of videos in the preferences may not have reached the disk.

// A fresh profile for each test, also for each repeat of one.
let profile: KeptProfile;
test.beforeEach(() => {
  profile = new KeptProfile();
});
test.afterEach(() => profile.dispose());

test('a video exported just before the browser was killed is listed in the gallery after the restart', async ({
  baseURL,
}) => {
  test.setTimeout(240_000);
  const url = baseURL as string;
  const rounds = 3;
  const exported: string[] = [];
  const storedAfterKills: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let running = await profile.launch(url);
    let { page } = running;
    if (round === 0) {
      await seedProject(page, 'Trip');
      await page.reload();
    }
    await page.getByRole('button', { name: 'Trip', exact: true }).click();
    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Export Video' }).click();
    await expect(page.locator('.share-view')).toBeVisible({ timeout: 60_000 });
    await profile.kill(running);

    // What the stored list kept through the kill, read before the app runs again.
    running = await profile.launch(url, { appRuns: false });
    const stored = await running.page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
    storedAfterKills.push(stored === null ? 0 : (JSON.parse(stored) as { value: string[] }).value.length);
    await profile.kill(running);

    running = await profile.launch(url);
    page = running.page;
    const videos = (await listOpfs(page, ['Movies'])).filter((name) => name.endsWith('.mp4'));
    expect(videos).toHaveLength(round + 1);
    exported.push(...videos.filter((name) => !exported.includes(name)));
    await page.getByRole('button', { name: 'Gallery' }).click();
    await expect(page.getByRole('heading', { name: 'Video Gallery' })).toBeVisible();
    for (const name of exported)
      await expect(page.getByRole('button', { name: new RegExp(`^${name}, 00:00$`) })).toBeVisible();
    await expect(page.locator('.gallery-item')).toHaveCount(round + 1);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
    await profile.kill(running);
  }
  console.log(`videos in the stored list after each kill: ${storedAfterKills.join(', ')} (of 1, 2, 3)`);
});
