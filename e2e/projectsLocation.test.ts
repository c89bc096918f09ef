import { expect } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';

// A projects location on a granted folder that is not mounted at start (its access lapsed) stays
// the user's choice: the home screen says it needs permission again instead of moving it.

const cardLocation = '/storage/Card/Android/data/app.quillframe/files';

test('a projects folder that is not reachable at start stays chosen and asks for access', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(async (location) => {
    // A kept folder whose handle no longer reaches anything: it cannot be mounted.
    const root = await navigator.storage.getDirectory();
    const handle = await root.getDirectoryHandle('gone-card', { create: true });
    await root.removeEntry('gone-card', { recursive: true });
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quillframe-granted-folders', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('folders', { keyPath: 'prefix' });
      open.onsuccess = () => {
        const write = open.result.transaction('folders', 'readwrite');
        write.objectStore('folders').put({ prefix: '/storage/Card/', handle });
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      };
    });
    localStorage.setItem(
      'quillframe.project_output_location',
      JSON.stringify({ type: 'string', value: location }),
    );
  }, cardLocation);
  await page.reload();
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'The folder of your projects needs permission again.' });
  await expect(notice.getByRole('button', { name: 'Allow access' })).toBeVisible();
  expect(
    await page.evaluate(
      () => JSON.parse(localStorage.getItem('quillframe.project_output_location') ?? '{}').value,
    ),
  ).toBe(cardLocation);
  await expectNoSeriousAxeViolations(page, { contrastExceptions: ['.qf-bottom-item'] });
  await page.setViewportSize({ width: 915, height: 412 });
  const button = await notice.getByRole('button', { name: 'Allow access' }).boundingBox();
  const fab = await page.getByRole('button', { name: 'New Timelapse' }).boundingBox();
  // The floating button leaves the notice's button free in landscape too.
  expect(button && fab && (button.x + button.width <= fab.x || button.y >= fab.y + fab.height)).toBe(true);
});
