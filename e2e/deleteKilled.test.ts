import { expect, type Page } from '@playwright/test';
import { KeptProfile } from './keptProfile';
import { test } from './loggedTest';
import { appFolder, listOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// A project delete cut off by a killed browser, at points from the first instant to near the end.

const frameTotal = 600;
const timelapseList = (page: Page) => page.getByRole('list', { name: 'Timelapse Projects' });

/** A seeded project's first frame copied on to `frameTotal` frames, as a long run leaves them. */
async function fillFrames(page: Page, folder: string): Promise<void> {
  await page.evaluate(
    async ([segments, total]) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      const frame = await (await dir.getFileHandle('00000000.jpg')).getFile();
      for (let n = 3; n < total; n++) {
        const writable = await (
          await dir.getFileHandle(`${String(n).padStart(8, '0')}.jpg`, { create: true })
        ).createWritable();
        await writable.write(frame);
        await writable.close();
      }
    },
    [[...appFolder, folder], frameTotal] as const,
  );
}

/** The folder's entries, or null once it is gone. */
const entriesOf = (page: Page, folder: string) => listOpfs(page, [...appFolder, folder]).catch(() => null);

async function openOptions(page: Page, name: string) {
  await timelapseList(page)
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Project options' })
    .click();
}

// A fresh profile for each test, also for each repeat of one.
let profile: KeptProfile;
test.beforeEach(() => {
  profile = new KeptProfile();
});
test.afterEach(() => profile.dispose());

test('a delete cut off by a killed browser leaves nothing behind, and the name is free again', async ({
  baseURL,
}) => {
  test.setTimeout(300_000);
  const url = baseURL as string;
  // Killed as the first frame goes, then once a third and two thirds of the frames are gone.
  const killPoints = [frameTotal, (frameTotal * 2) / 3, frameTotal / 3];
  const leftByKills: string[] = [];
  for (const [round, killBelow] of killPoints.entries()) {
    const name = `Doomed ${round}`;
    const folder = `Doomed_${round}`;
    let running = await profile.launch(url);
    let { page } = running;
    await seedProject(page, name);
    await seedProject(page, 'Other');
    await fillFrames(page, folder);
    await page.reload();
    await openOptions(page, name);
    await page.getByRole('button', { name: 'Delete project' }).click();
    await page
      .getByRole('dialog', { name: `Delete "${name}"?` })
      .getByRole('button', { name: 'Yes, Delete' })
      .click();
    await expect
      .poll(
        async () => ((await entriesOf(page, folder)) ?? []).filter((entry) => entry.endsWith('.jpg')).length,
        { intervals: [5], timeout: 60_000 },
      )
      .toBeLessThan(killBelow);
    await profile.kill(running);

    running = await profile.launch(url, { appRuns: false });
    const left = await entriesOf(running.page, folder);
    leftByKills.push(
      left === null
        ? 'gone'
        : `${left.filter((entry) => entry.endsWith('.jpg')).length} frames, ${left.filter((entry) => !entry.endsWith('.jpg')).join(' ')}`,
    );
    await profile.kill(running);

    running = await profile.launch(url);
    page = running.page;
    await expect(timelapseList(page).getByRole('listitem').filter({ hasText: 'Other' })).toBeVisible();
    await expect(timelapseList(page).getByRole('listitem')).toHaveCount(1);
    await expect.poll(() => entriesOf(page, folder)).toBeNull();

    // The name is free: the other project takes it, and then goes for the next round.
    await openOptions(page, 'Other');
    await page.getByRole('button', { name: 'Rename project' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename Project' });
    await rename.getByLabel('New Project Name').fill(name);
    await expect(rename.getByRole('alert')).toBeHidden();
    await rename.getByRole('button', { name: 'Rename Project' }).click();
    await expect(rename).toBeHidden();
    await expect(timelapseList(page).locator('.qf-card-name')).toHaveText([name]);
    await openOptions(page, name);
    await page.getByRole('button', { name: 'Delete project' }).click();
    await page
      .getByRole('dialog', { name: `Delete "${name}"?` })
      .getByRole('button', { name: 'Yes, Delete' })
      .click();
    await expect(timelapseList(page)).toHaveText('No projects yet.');
    await profile.kill(running);
  }
  console.log(`left by the kills: ${leftByKills.join('; ')}`);
});
