import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { encodeProjectFile, Project } from '../src/core/project/project';
import { expectNoSeriousAxeViolations } from './axe';
import { test } from './loggedTest';
import { appFolder, listOpfs, readOpfs, writeOpfs } from './opfs';
import { seedProject } from './projectFixtures';

// The image import as a user meets it on a phone: the Import tab's and the edit screen's buttons
// open the browser's file input (the path a phone's browser takes), and the images become frames.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-import-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

/** A JPEG (or PNG, by the extension) of the size, from ffmpeg's test picture; `seed` varies its content. */
function picture(name: string, size: string, seed = 0): Buffer {
  const path = join(fixtures, name);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`],
    ...['-vf', `trim=start_frame=${seed}`, '-frames:v', '1', path],
  ]);
  return readFileSync(path);
}

const small = Array.from({ length: 10 }, (_, i) => picture(`small${i}.jpg`, '64x36', i));
const fullHd = picture('fullHd.jpg', '1920x1080');
const png = picture('still.png', '64x36', 3);
const isJpeg = (bytes: Buffer | null) =>
  bytes?.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) === true;

/** A folder "Shoot" of frame1…frame10 (frame1 in 4K), a text file named like a picture, and a sub-folder. */
const shootFolder = join(fixtures, 'Shoot');
mkdirSync(shootFolder);
writeFileSync(join(shootFolder, 'frame1.jpg'), picture('uhd.jpg', '3840x2160'));
for (let n = 2; n <= 10; n++) writeFileSync(join(shootFolder, `frame${n}.jpg`), small[n - 1]);
writeFileSync(join(shootFolder, 'readme.jpg'), 'These are the shots of the day.');
// Pictures in a sub-folder are not the folder's own.
mkdirSync(join(shootFolder, 'old'));
writeFileSync(join(shootFolder, 'old', 'frame0.jpg'), small[0]);

const toasts = (page: Page) => page.locator('.qf-toasts');
const editScreen = (page: Page) => page.locator('.edit-view');

/** A phone's browser has no File System Access pickers: the app falls back to the file input. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showDirectoryPicker']) {
      delete (window as unknown as Record<string, unknown>)[name];
      delete (Window.prototype as unknown as Record<string, unknown>)[name];
    }
  });
});

async function openImportTab(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Import images as project' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Folder' })).toBeVisible();
}

/** Taps an import button and answers its file input. */
async function pick(
  page: Page,
  button: 'Select Images' | 'Select Folder',
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const input = await chooser;
  if (button === 'Select Images') {
    // A phone's browser offers its photo library only for an accept list naming the image types.
    expect(await input.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,image/jpeg,image/png');
  }
  await input.setFiles(files);
}

/** The folder of the one imported project, and its frame names in order. */
async function importedProject(page: Page) {
  const folders = (await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'));
  expect(folders).toHaveLength(1);
  const folder = [...appFolder, folders[0]];
  const frames = (await listOpfs(page, folder)).filter((name) => name.endsWith('.jpg'));
  const file = JSON.parse((await readOpfs(page, [...folder, 'project.json']))?.toString('utf8') ?? '{}');
  return { folder, frames, file };
}

test('two JPEGs picked on the Import tab become a new imported timelapse project', async ({ page }) => {
  await openImportTab(page);
  await pick(page, 'Select Images', [
    { name: 'DSC_0001.JPG', mimeType: 'image/jpeg', buffer: fullHd },
    { name: 'DSC_0002.JPG', mimeType: 'image/jpeg', buffer: small[0] },
  ]);
  await expect(editScreen(page).getByText('2 frames', { exact: true })).toBeVisible();
  const { folder, frames, file } = await importedProject(page);
  expect(frames.map((name) => name.slice(0, 9))).toEqual(['00000000_', '00000001_']);
  expect(await readOpfs(page, [...folder, frames[0]])).toEqual(fullHd);
  expect(await readOpfs(page, [...folder, frames[1]])).toEqual(small[0]);
  expect(file).toMatchObject({
    project_type: 'timeLapse',
    is_imported: true,
    total_frames: 2,
    capture_resolution: 'veryHigh',
  });
});

test('three images join a project of ten frames as frames 10 to 12; a PNG arrives as a JPEG', async ({
  page,
}) => {
  await page.goto('/');
  const project = new Project('Trip', 'timeLapse', '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('total_frames', 10);
  const tripFolder = [...appFolder, 'Trip'];
  const earlier = small.map((bytes, i): [string, string] => [
    `${String(i).padStart(8, '0')}.jpg`,
    bytes.toString('base64'),
  ]);
  await writeOpfs(page, tripFolder, [
    ['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')],
    ...earlier,
  ]);
  await page.reload();
  await page.getByRole('button', { name: 'Trip', exact: true }).click();
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'IMPORT INTO PROJECT' })).toBeVisible();
  expect((await page.locator('.edit-import-panel').boundingBox())?.height).toBeLessThanOrEqual(100);
  await expectNoSeriousAxeViolations(page);
  await pick(page, 'Select Images', [
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: fullHd },
    { name: 'b.png', mimeType: 'image/png', buffer: png },
    { name: 'c.jpg', mimeType: 'image/jpeg', buffer: small[5] },
  ]);
  await expect(toasts(page)).toContainText('Sucessfully imported images into project');
  await expect(editScreen(page).getByText('13 frames', { exact: true })).toBeVisible();

  const names = await listOpfs(page, tripFolder);
  for (const [name, base64] of earlier)
    expect(await readOpfs(page, [...tripFolder, name])).toEqual(Buffer.from(base64, 'base64'));
  const added = names.filter((name) => /^000000(10|11|12)_/.test(name));
  expect(added).toHaveLength(3);
  expect(await readOpfs(page, [...tripFolder, added[0]])).toEqual(fullHd);
  const converted = await readOpfs(page, [...tripFolder, added[1]]);
  expect(isJpeg(converted)).toBe(true);
  writeFileSync(join(fixtures, 'converted.jpg'), converted as Buffer);
  const probed = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
    ...['-of', 'csv=p=0', join(fixtures, 'converted.jpg')],
  ]).toString();
  expect(probed.trim()).toBe('mjpeg,64,36');
  expect(await readOpfs(page, [...tripFolder, added[2]])).toEqual(small[5]);
  const file = JSON.parse((await readOpfs(page, [...tripFolder, 'project.json']))?.toString('utf8') ?? '{}');
  expect(file.total_frames).toBe(13);

  // The new edit screen lies over the one the import started from; back leaves both for home.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Trip', exact: true })).toBeVisible();
});

test('a folder is taken in natural order with frame10 last; a 4K first image gives "ultraHigh"; a text file is skipped', async ({
  page,
}) => {
  await openImportTab(page);
  await pick(page, 'Select Folder', shootFolder);
  await expect(toasts(page)).toContainText('Skipped 1 file: readme.jpg (not a JPEG or PNG picture)');
  await expect(editScreen(page).getByText('10 frames', { exact: true })).toBeVisible();
  const { folder, frames, file } = await importedProject(page);
  expect(frames).toHaveLength(10);
  expect(await readOpfs(page, [...folder, frames[9]])).toEqual(small[9]);
  expect(await readOpfs(page, [...folder, frames[1]])).toEqual(small[1]);
  expect(file).toMatchObject({ is_imported: true, total_frames: 10, capture_resolution: 'ultraHigh' });
});

test('with the File System Access pickers a folder gives its own pictures, and a cancelled picker is a cancel', async ({
  page,
}) => {
  // Desktop Chromium's pickers, answered with a real folder handle (of the private file system).
  await page.addInitScript(() => {
    const picker = window as unknown as Record<string, unknown>;
    picker.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('Picked');
    picker.showOpenFilePicker = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
  });
  await openImportTab(page);
  const base64 = (bytes: Buffer) => bytes.toString('base64');
  await writeOpfs(
    page,
    ['Picked'],
    [
      ['frame10.jpg', base64(small[9])],
      ['frame2.jpg', base64(small[1])],
      ['frame1.jpg', base64(small[0])],
    ],
  );
  await writeOpfs(page, ['Picked', 'sub'], [['frame0.jpg', base64(small[5])]]);
  await page.getByRole('button', { name: 'Select Folder' }).click();
  await expect(editScreen(page).getByText('3 frames', { exact: true })).toBeVisible();
  const { folder, frames, file } = await importedProject(page);
  expect(await readOpfs(page, [...folder, frames[0]])).toEqual(small[0]);
  expect(await readOpfs(page, [...folder, frames[2]])).toEqual(small[9]);
  expect(file.total_frames).toBe(3);

  await page.goBack();
  await page.getByRole('navigation').getByRole('button', { name: 'Import' }).click();
  await page.getByRole('button', { name: 'Select Images' }).click();
  await expect(toasts(page)).toContainText('Must import at least 2 images');
  await expect(page.getByRole('button', { name: 'Select Images' })).toBeVisible();
});

test('one picked image is not enough: the screen closes with "Must import at least 2 images"', async ({
  page,
}) => {
  await openImportTab(page);
  await pick(page, 'Select Images', [{ name: 'only.jpg', mimeType: 'image/jpeg', buffer: small[0] }]);
  await expect(toasts(page)).toContainText('Must import at least 2 images');
  await expect(page.getByRole('heading', { name: 'Import images as project' })).toBeVisible();
  expect((await listOpfs(page, appFolder)).filter((name) => name.startsWith('Project_'))).toEqual([]);
});

test("the import's message, shown while the page is too busy to draw, stays its full time once drawn", async ({
  page,
}) => {
  // The page stays busy for longer than a message shows, right after the first is put up; the
  // times it is first drawn and taken away are noted.
  await page.addInitScript(() => {
    const times = { drawnAt: 0, removedAt: 0 };
    (window as unknown as { toastTimes: typeof times }).toastTimes = times;
    const isToast = (node: Node) => node instanceof HTMLElement && node.classList.contains('qf-toast');
    new MutationObserver((changes) => {
      for (const change of changes) {
        if ([...change.addedNodes].some(isToast))
          requestAnimationFrame(() => {
            times.drawnAt ||= performance.now();
          });
        if ([...change.removedNodes].some(isToast)) times.removedAt ||= performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
    const show = HTMLElement.prototype.showPopover;
    let blocked = false;
    HTMLElement.prototype.showPopover = function (this: HTMLElement) {
      show.call(this);
      if (blocked || !this.classList.contains('qf-toasts')) return;
      blocked = true;
      queueMicrotask(() => {
        const until = performance.now() + 3500;
        while (performance.now() < until);
      });
    };
  });
  await openImportTab(page);
  await pick(page, 'Select Images', [{ name: 'only.jpg', mimeType: 'image/jpeg', buffer: small[0] }]);
  type Times = { toastTimes: { drawnAt: number; removedAt: number } };
  await page.waitForFunction(() => (window as unknown as Times).toastTimes.removedAt > 0, null, {
    timeout: 20_000,
  });
  const { drawnAt, removedAt } = await page.evaluate(() => (window as unknown as Times).toastTimes);
  expect(drawnAt).toBeGreaterThan(0);
  expect(removedAt - drawnAt).toBeGreaterThanOrEqual(2900);
});

test('the progress reads "Loading images", then "Importing 25%", and back does nothing meanwhile', async ({
  page,
}) => {
  // Holds each frame's first write (a picked file's content) until the test lets it go, so that
  // every step can be seen. Two frames are written at a time: the next while one goes in place.
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    const gate = { open: false, held };
    (window as unknown as { importGate: typeof gate }).importGate = gate;
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = async function (this: FileSystemWritableFileStream, data) {
      const head = data instanceof Blob ? new Uint8Array(await data.slice(0, 2).arrayBuffer()) : data;
      const startsJpeg = head instanceof Uint8Array && head[0] === 0xff && head[1] === 0xd8;
      if (!gate.open && startsJpeg) await new Promise<void>((resolve) => held.push(resolve));
      return write.call(this, data);
    };
  });
  type GateWindow = { importGate: { open: boolean; held: (() => void)[] } };
  const copiesWaiting = () =>
    page.waitForFunction(() => (window as unknown as GateWindow).importGate.held.length === 2);
  const releaseOldestCopy = () =>
    page.evaluate(() => (window as unknown as GateWindow).importGate.held.shift()?.());
  const status = page.locator('.import-view [role="status"]');

  await openImportTab(page);
  await pick(
    page,
    'Select Images',
    small.slice(0, 4).map((buffer, i) => ({ name: `${i}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  await copiesWaiting();
  await expect(status).toHaveText('Loading images');
  await expectNoSeriousAxeViolations(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Import images as project' })).toBeVisible();
  await expect(status).toBeVisible();

  await releaseOldestCopy();
  await copiesWaiting();
  await expect(status).toHaveText('Importing 25%');
  await releaseOldestCopy();
  await copiesWaiting();
  await expect(status).toHaveText('Importing 50%');
  await page.evaluate(() => {
    const gate = (window as unknown as GateWindow).importGate;
    gate.open = true;
    for (const release of gate.held.splice(0)) release();
  });
  await expect(editScreen(page).getByText('4 frames', { exact: true })).toBeVisible();
});

test.describe('the picker of a tap', () => {
  type TapWindow = {
    pickerOpenings: { inTap: boolean; active: boolean }[];
    recordPickerOpening(): void;
  };

  /**
   * Records, for every picker the page opens, whether a click listener was still running (the
   * picker was opened by the tap's own handler, not after an await or by a screen it pushed) and
   * whether the tap's activation still held. A phone's browser opens a picker only then.
   */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      let clickListenersRunning = 0;
      const addEventListener = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
        if (type !== 'click' || typeof listener !== 'function') {
          return addEventListener.call(this, type, listener, options);
        }
        const counted = function (this: EventTarget, event: Event) {
          clickListenersRunning += 1;
          try {
            return listener.call(this, event);
          } finally {
            clickListenersRunning -= 1;
          }
        };
        return addEventListener.call(this, type, counted, options);
      };
      const openings: TapWindow['pickerOpenings'] = [];
      (window as unknown as TapWindow).pickerOpenings = openings;
      const record = () =>
        openings.push({ inTap: clickListenersRunning > 0, active: navigator.userActivation.isActive });
      (window as unknown as TapWindow).recordPickerOpening = record;
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type === 'file') record();
        click.call(this);
      };
    });
  });
  const openings = (page: Page) => page.evaluate(() => (window as unknown as TapWindow).pickerOpenings);

  for (const { where, button } of [
    { where: 'the Import tab', button: 'Select Folder' },
    { where: 'the Import tab', button: 'Select Images' },
    { where: "the edit screen's import panel", button: 'Select Images' },
  ] as const) {
    test(`${button} on ${where} opens the file input within the tap`, async ({ page }) => {
      if (where === 'the Import tab') await openImportTab(page);
      else {
        await page.goto('/');
        await seedProject(page, 'Trip');
        await page.reload();
        await page.getByRole('button', { name: 'Trip', exact: true }).click();
        await editScreen(page).getByRole('button', { name: 'Import', exact: true }).click();
      }
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: button }).click();
      await chooser;
      expect(await openings(page)).toEqual([{ inTap: true, active: true }]);
    });
  }

  test('the File System Access pickers are opened within the tap; a refused one leaves the Import tab as it was', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const tap = window as unknown as TapWindow & Record<string, unknown>;
      tap.showDirectoryPicker = async () => {
        tap.recordPickerOpening();
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
      // What a browser answers to a picker opened outside a tap.
      tap.showOpenFilePicker = async () => {
        tap.recordPickerOpening();
        throw new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError');
      };
    });
    await openImportTab(page);
    await page.getByRole('button', { name: 'Select Folder' }).click();
    await expect(toasts(page)).toContainText('Must import at least 2 images');
    await page.getByRole('button', { name: 'Select Images' }).click();
    await expect(toasts(page)).toContainText(
      'Could not read the chosen images: Must be handling a user gesture to show a file picker.',
    );
    await expect(page.locator('.import-view')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Select Images' })).toBeVisible();
    expect(await openings(page)).toEqual([
      { inTap: true, active: true },
      { inTap: true, active: true },
    ]);
  });

  test('a cancelled or an unanswered file input leaves the Import tab as it was', async ({ page }) => {
    await openImportTab(page);
    const importScreen = page.locator('.import-view');

    // Cancelled: the browser says so with the input's "cancel" event.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Images' }).click();
    await (await chooser).element().dispatchEvent('cancel');
    await expect(toasts(page)).toContainText('Must import at least 2 images');
    await expect(importScreen).toHaveCount(0);

    // Unanswered: some phones' browsers never tell a cancelled input; the next tap still works.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Images' }).click();
    await chooser;
    await expect(importScreen).toHaveCount(0);
    await pick(page, 'Select Images', [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: small[0] },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: small[1] },
    ]);
    await expect(editScreen(page).getByText('2 frames', { exact: true })).toBeVisible();
  });
});

test('an import cut off by a reload is told at the restart; "Pick the rest" brings the missing images', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // Holds every frame write after the first `window.framesLetThrough`, as a reload would find it.
  await page.addInitScript(() => {
    const state = window as unknown as { framesLetThrough?: number; framesHeld: number };
    state.framesHeld = 0;
    let passed = 0;
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = async function (this: FileSystemWritableFileStream, data) {
      const head = data instanceof Blob ? new Uint8Array(await data.slice(0, 2).arrayBuffer()) : data;
      const startsJpeg = head instanceof Uint8Array && head[0] === 0xff && head[1] === 0xd8;
      if (startsJpeg && state.framesLetThrough !== undefined && ++passed > state.framesLetThrough) {
        state.framesHeld += 1;
        await new Promise<never>(() => undefined);
      }
      return write.call(this, data);
    };
  });
  const images = Array.from({ length: 60 }, (_, i) => ({
    name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`,
    mimeType: 'image/jpeg',
    buffer: small[i % small.length],
  }));
  await openImportTab(page);
  await page.evaluate(() => {
    (window as unknown as { framesLetThrough: number }).framesLetThrough = 13;
  });
  await pick(page, 'Select Images', images);
  // The next picture is written while one goes in place: once two writes are held, the frame
  // before them is in place and the import can go no further.
  await page.waitForFunction(() => (window as unknown as { framesHeld: number }).framesHeld === 2);
  const { folder, frames, file } = await importedProject(page);
  expect(frames).toHaveLength(13);
  await page.reload();

  const dialog = page.getByRole('dialog', { name: 'Import interrupted' });
  await expect(dialog).toContainText(`The import into ${file.project_name} was interrupted: 13 of 60 images`);
  for (const [orientation, size] of [
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
  ] as const) {
    await page.setViewportSize(size);
    await expect(dialog.getByRole('button', { name: 'Pick the rest' })).toBeInViewport();
    await expectNoSeriousAxeViolations(page);
    await page.screenshot({ path: testInfo.outputPath(`import-interrupted-${orientation}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });

  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pick the rest' }).click();
  await (await chooser).setFiles(images.slice(13));
  await expect(editScreen(page).getByText('60 frames', { exact: true })).toBeVisible({ timeout: 60_000 });
  const after = (await listOpfs(page, folder)).filter((name) => name.endsWith('.jpg'));
  expect(after.map((name) => Number(name.slice(0, 8)))).toEqual(after.map((_, index) => index));
  expect(await listOpfs(page, folder)).not.toContain('import_run.record');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Import interrupted' })).toHaveCount(0);
});
