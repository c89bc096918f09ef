import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';

// The edit screen as a user meets it: a project of frames on the home screen, opened, its frames
// selected and deleted, exported as a video that the share screen plays, and as an image sequence.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-edit-'));
// Tests of this file share a worker process in any order, so the fixtures live as long as it.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));
const frameNames = Array.from({ length: 10 }, (_, i) => `${String(i).padStart(8, '0')}.jpg`);
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
  ...['-frames:v', String(frameNames.length), '-start_number', '0', '-q:v', '5', join(fixtures, '%08d.jpg')],
]);

const projectFolder = ['Android', 'data', 'app.quillframe', 'files', 'Trip'];

/** Writes files into the origin's private file system, the way an earlier run of the app left them. */
async function writeOpfs(page: Page, folder: string[], files: [string, string][]): Promise<void> {
  await page.evaluate(
    async ([segments, entries]) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
      for (const [name, base64] of entries) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    [folder, files] as const,
  );
}

async function readOpfs(page: Page, path: string[]): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(segments.at(-1) as string)).getFile()).arrayBuffer(),
      );
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

async function listOpfs(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** A timelapse project "Trip" captured at "veryHigh" with ten 1080p frames, opened from the home screen. */
async function openTripOnEditScreen(page: Page): Promise<void> {
  await page.goto('/');
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('total_frames', frameNames.length);
  project.set('capture_resolution', 'veryHigh');
  project.set('capture_orient', 'LANDSCAPE');
  await writeOpfs(page, projectFolder, [
    ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
    ...frameNames.map((name): [string, string] => [
      name,
      readFileSync(join(fixtures, name)).toString('base64'),
    ]),
  ]);
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
}

const editScreen = (page: Page) => page.locator('.edit-view');

const toasts = (page: Page) => page.locator('.qf-toasts');

test('frames are listed in order, selected with a long press and taps, and deleted', async ({ page }) => {
  await openTripOnEditScreen(page);
  await expect(page.getByText('Previewing frame 1 of 10')).toBeVisible();
  await page.getByRole('button', { name: 'Frame 2', exact: true }).click();
  await expect(page.getByText('Previewing frame 2 of 10')).toBeVisible();

  const third = page.getByRole('button', { name: 'Frame 3', exact: true });
  await third.hover();
  await page.mouse.down();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  await page.getByRole('button', { name: 'Frame 5', exact: true }).click();
  await expect(page.getByText('2 selected')).toBeVisible();

  await page.getByRole('button', { name: 'Delete selected frames' }).click();
  await expect(toasts(page)).toContainText('Successfully deleted 2 frames');
  await expect(editScreen(page).getByText('8 frames', { exact: true })).toBeVisible();
  await expect(editScreen(page).getByText('Trip', { exact: true })).toBeVisible();
  const left = await listOpfs(page, projectFolder);
  expect(left.filter((name) => name.endsWith('.jpg'))).toEqual(
    frameNames.filter((_, index) => index !== 2 && index !== 4),
  );

  // The system back action leaves the edit screen for a new home screen.
  await page.goBack();
  await expect(editScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
});

test('a 1080p export at 30 fps opens the share screen, which plays it and lists it in the gallery', async ({
  page,
}) => {
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await expect(sheet.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByText('0.33 sec output video   8709 Kbps bitrate')).toBeVisible();
  await sheet.getByRole('button', { name: 'Export Video' }).click();

  await expect(page.getByText('1080p@30fps 8709Kbps')).toBeVisible({ timeout: 30_000 });
  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true);
  await expect(toasts(page)).toContainText('Exported video to /storage/emulated/0/Movies/Trip_');

  const gallery = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  const paths = (JSON.parse(gallery ?? '{}') as { value: string[] }).value;
  expect(paths).toHaveLength(1);
  expect(paths[0]).toMatch(/^\/storage\/emulated\/0\/Movies\/Trip_\d{8}_\d{6}\.mp4$/);
  const mp4 = await readOpfs(page, paths[0].split('/').slice(4));
  const file = join(fixtures, 'exported.mp4');
  writeFileSync(file, mp4 as Buffer);
  const info = JSON.parse(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'json', file],
    ]).toString(),
  );
  expect(info.streams[0]).toEqual({ codec_name: 'h264', width: 1920, height: 1080, nb_read_frames: '10' });
});

test('the image-sequence export writes byte-identical copies into a folder named after the project', async ({
  page,
}) => {
  await openTripOnEditScreen(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Export' });
  await sheet.getByRole('button', { name: 'JPG Images' }).click();
  await expect(sheet.getByText('Estimated storage required')).toBeVisible();
  await sheet.getByRole('button', { name: 'Export Image Sequence' }).click();
  await expect(toasts(page)).toContainText('Successfully exported images');
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
  const target = ['Pictures', 'Trip'];
  expect(await listOpfs(page, target)).toEqual(frameNames);
  for (const name of frameNames) {
    expect((await readOpfs(page, [...target, name]))?.equals(readFileSync(join(fixtures, name)))).toBe(true);
  }
});
