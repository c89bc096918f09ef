/*
 * Shares photos to the app through its web share target and checks what becomes of them in the
 * page and in its private file storage. Two photos must turn into an imported project, one photo
 * is refused, and an unreadable body still opens the app with a reason. The test pictures are made
 * by ffmpeg in a temporary folder, then posted as a real form navigation built from the manifest
 * the page links to. Every test first waits for the service worker, because the worker is what
 * answers the post.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from '../loggedTest';
import { appFolder, listOpfs, readOpfs } from '../opfs';

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-share-'));
// An exit handler can run only synchronous work, hence `rmSync` and not its promise form.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

/** A small JPEG of ffmpeg's test picture; `seed` varies its content. */
function photo(seed: number): Buffer {
  // The seed is the number of leading frames `trim` drops, so `photo(5)` is the sixth frame of the
  // moving picture and differs from `photo(0)`. The call blocks until ffmpeg is done and throws if
  // it fails, so the file is complete when it is read.
  const path = join(fixtures, `photo${seed}.jpg`);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=30'],
    ...['-vf', `trim=start_frame=${seed}`, '-frames:v', '1', path],
  ]);
  return readFileSync(path);
}

/**
 * Posts the photos to the share target as a phone's share sheet does: a navigation with a
 * multipart form, field by field as the manifest names it, which the service worker answers.
 */
async function shareToApp(page: Page, photos: { name: string; bytes: Buffer }[]): Promise<void> {
  const manifestHref = (await page.locator('link[rel="manifest"]').getAttribute('href')) as string;
  const manifest = await (await page.request.get(new URL(manifestHref, page.url()).href)).json();
  const target = manifest.share_target;
  expect(target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  const field = target.params.files[0].name as string;
  // Values go into the page serialised, so the bytes travel as base64 text and become files again
  // there.
  await page.evaluate(
    ({ action, field, files }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      // A file input takes its files only as a `FileList`, which a script can build through
      // `DataTransfer`.
      const list = new DataTransfer();
      for (const file of files) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        list.items.add(new File([bytes], file.name, { type: 'image/jpeg' }));
      }
      input.files = list.files;
      form.append(input);
      // A form outside the document does not submit, so it is attached first. The navigation may
      // still be under way when this function returns: callers wait for what the app shows next.
      document.body.append(form);
      form.submit();
    },
    {
      action: target.action as string,
      field,
      files: photos.map(({ name, bytes }) => ({ name, base64: bytes.toString('base64') })),
    },
  );
}

test('two JPEGs shared to the installed app become a new project on its edit screen', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const photos = [
    { name: 'IMG_0001.jpg', bytes: photo(0) },
    { name: 'IMG_0002.jpg', bytes: photo(5) },
  ];
  await shareToApp(page, photos);

  await expect(page.locator('.edit-view').getByText('2 frames', { exact: true })).toBeVisible();
  // The share's id has left the address: a reload imports nothing again.
  expect(new URL(page.url()).search).toBe('');
  const projects = (await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'));
  expect(projects).toHaveLength(1);
  const folder = [...appFolder, projects[0]];
  const frames = (await listOpfs(page, folder)).filter((name) => name.endsWith('.jpg'));
  // The first nine characters are the eight-digit frame number and its underscore, without the
  // time that follows.
  expect(frames.map((name) => name.slice(0, 9))).toEqual(['00000000_', '00000001_']);
  // Equal bytes show that the photos are stored unchanged and in the order they were shared.
  expect(await readOpfs(page, [...folder, frames[0]])).toEqual(photos[0].bytes);
  expect(await readOpfs(page, [...folder, frames[1]])).toEqual(photos[1].bytes);
  const file = JSON.parse((await readOpfs(page, [...folder, 'project.json']))?.toString('utf8') ?? '{}');
  expect(file).toMatchObject({ project_type: 'timeLapse', is_imported: true, total_frames: 2 });

  // The reload opens the project's edit screen again, and imports nothing again.
  await page.reload();
  await expect(page.locator('.edit-view').getByText('2 frames', { exact: true })).toBeVisible();
  // Counted only after the edit screen shows: on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.locator('.import-view')).toHaveCount(0);
  expect((await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'))).toHaveLength(1);
});

test('one shared photo is refused as a picked one is', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shareToApp(page, [{ name: 'IMG_0003.jpg', bytes: photo(2) }]);
  await expect(page.locator('.qf-toasts')).toContainText('Must import at least 2 images');
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  expect((await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'))).toHaveLength(0);
});

test('a share the app cannot keep still opens it, saying why', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A body that is no multipart form at all: the worker cannot read the photos out of it.
  const opened = await page.evaluate(async () => {
    // A form cannot send a malformed body, so this one goes by `fetch`, which reaches the worker
    // only from a page it controls. `response.url` is the address after any redirect.
    const response = await fetch('/share-target', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=nothing' },
      body: 'not a form',
    });
    return response.url;
  });
  expect(new URL(opened).search).toBe('?shared-error=failed');
  // `fetch` followed the redirect without leaving the page, so the address is opened here to see
  // what the app says.
  await page.goto(opened);
  await expect(page.locator('.qf-toasts')).toContainText(
    'The shared images could not be read: they could not be kept',
  );
  await expect(page.getByRole('button', { name: 'New Timelapse' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});
