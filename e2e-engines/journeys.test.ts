/*
 * Each test drives the app by role and accessible name, then checks what is really stored: the
 * folders and files of the private file system, the gallery's list in localStorage, and the bytes
 * of exported media. Almost every step polls through `waitUntil`, because the app works on after a
 * tap returns; a plain `expect` after such a wait reads once and fails at once. Tests that make a
 * project find its folder with `newProjectFolder`, while the export tests start from the seeded
 * project "Trip". The tests pass no state to each other, so each one opens its own page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { psnrAgainstFrames } from '../bench/psnr';
import { appFolder } from '../e2e/opfsPage';
import { probeMedia, probeVideo } from '../e2e/probeMedia';
import { frameFiles, projectFiles } from '../e2e/projectFiles';
import { SwappableStaticServer } from '../e2e/pwa/staticServer';
import { zipEntries } from '../src/testing/zipEntries';
import type { EnginePage } from './engine';
import { clearOrigin, describeEachEngine, openApp } from './engineSuite';
import {
  answerNextFileInput,
  back,
  click,
  fill,
  listFolder,
  pressKey,
  type Query,
  readFile,
  setChecked,
  waitForElement,
  waitForNoElement,
  waitForText,
  waitUntil,
  writeFiles,
} from './pageActions';
import { enginesBuild } from './server';

// The app's main journeys as a new user takes them, in each engine phones use besides Chromium,
// with the engine's fake camera, its private file system, the media worker and its encoder; every
// exported video is read back by ffprobe and decoded by ffmpeg.

const jpegNames = async (page: EnginePage, folder: string[]) =>
  (await listFolder(page, folder)).filter((name) => name.endsWith('.jpg'));

/**
 * Sees only folders whose name starts with "Project_". A project named otherwise, such as "Trip"
 * or "Harbour_dawn", is not found this way and has to be looked for by its own name.
 */
const projectFolders = async (page: EnginePage) =>
  (await listFolder(page, appFolder)).filter((name) => name.startsWith('Project_'));

/** The one project made by the journey: waits for its folder and answers its name. */
const newProjectFolder = async (page: EnginePage) =>
  (await waitUntil('a new project folder', async () => (await projectFolders(page))[0])) as string;

/**
 * Throws when the file is absent or does not parse. Inside `waitUntil` that only means another
 * try; called directly, it fails the test at once.
 */
async function projectFile(page: EnginePage, folder: string[]): Promise<Record<string, unknown>> {
  const bytes = await readFile(page, [...folder, 'project.json']);
  if (!bytes) throw new Error(`No project file in ${folder.join('/')}`);
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * The entry is a JSON object holding the paths under `value`. No entry at all counts as an empty
 * gallery, which lets `exportVideo` compare before and after even for the first video.
 */
const galleryVideos = async (page: EnginePage): Promise<string[]> => {
  const stored = await page.evaluate(() => localStorage.getItem('quillframe.gallery_videos'));
  return stored === null ? [] : (JSON.parse(stored) as { value: string[] }).value;
};

/** A video's bytes by its path in the app, "/storage/emulated/0/Movies/…". */
const readVideo = (page: EnginePage, path: string) => readFile(page, path.split('/').slice(4));

const cameraPreview: Query = { css: '[data-testid="camera-preview"]' };
const editScreen: Query = { css: '.edit-view' };
const exportSheet: Query = { role: 'dialog', name: 'Export' };
const toasts: Query = { css: '.qf-toasts' };

/**
 * Shared by the seeding, the PSNR reference and the expected results, so these stay in step. The
 * text "10 frames" awaited in `openTrip` and the title "1080p" awaited in `exportVideo` are
 * written out, and must be changed along with it.
 */
const tripFrames = { size: '1920x1080', count: 10 };

/** The PSNR (RGB) of a video of the frames of "Trip" against the frames themselves. */
function psnrOfTrip(video: Buffer): number {
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-trip-'));
  try {
    for (const [frame, base64] of frameFiles(tripFrames))
      writeFileSync(join(folder, frame), base64, 'base64');
    writeFileSync(join(folder, 'video.mp4'), video);
    return psnrAgainstFrames(join(folder, 'video.mp4'), folder, 30);
  } finally {
    // Runs when the measuring throws too, so a failing test leaves no frames behind in the
    // temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The project "Trip" of ten 1080p frames, written as an earlier run left it and opened on its edit screen. */
async function openTrip(page: EnginePage): Promise<void> {
  const { folder, files } = projectFiles('Trip', {
    frames: tripFrames,
    resolution: 'veryHigh',
    orient: 'LANDSCAPE',
  });
  // The app is already running when the files are written behind its back, so the reload makes it
  // start again with the project in place before "Trip" is looked for.
  await writeFiles(page, folder, files);
  await page.reload();
  await click(page, { role: 'button', name: 'Trip' });
  await waitForText(page, '10 frames', editScreen);
}

/** Exports the open project as a 1080p video and answers its path, once the share screen shows it. */
async function exportVideo(page: EnginePage, deflicker: boolean): Promise<string> {
  // Taken before the export starts, since the new video is recognised only by its path being
  // missing from this list.
  const before = await galleryVideos(page);
  await click(page, { role: 'button', name: 'Export' });
  // Clicks only when the switch differs from the wanted state, so the result does not depend on
  // what the sheet shows when it opens.
  await setChecked(page, { role: 'switch', name: 'Deflicker', within: exportSheet }, deflicker);
  await click(page, { role: 'button', name: 'Export Video', within: exportSheet });
  // Encoding gets 150 s instead of the default 30 s. Two exports using all of that would fill the
  // 300 s allowed to the video test, so raising one limit means raising the other.
  await waitForText(page, '1080p@30fps 8709Kbps', undefined, { timeout: 150_000 });
  await waitForText(page, 'Saved in Quillframe — Share to keep a copy on your phone', toasts);
  const after = await galleryVideos(page);
  // Exactly one path more than before; this is also what lets the lookup below be treated as a
  // string and not as undefined.
  expect(after).toHaveLength(before.length + 1);
  return after.find((path) => !before.includes(path)) as string;
}

describeEachEngine(({ newPage, freshApp }) => {
  test('first start: the home screen, and "New Timelapse" opens the camera on a new project', async () => {
    const app = await freshApp();
    // The list is blank until the folders are read, then says it is empty.
    const timelapseList = { role: 'list', name: 'Timelapse Projects' } as const;
    await waitForText(app, 'No projects yet.', timelapseList);
    // The wait above is content with the text being contained; this demands that the list holds
    // nothing else.
    expect((await waitForElement(app, timelapseList)).text).toBe('No projects yet.');
    // A persistence prompt the user has not answered (Firefox asks) holds nothing up.
    await click(app, { role: 'button', name: 'New Timelapse' });
    await waitForElement(app, cameraPreview);
    const folder = await newProjectFolder(app);
    expect(await projectFile(app, [...appFolder, folder])).toMatchObject({
      project_type: 'timeLapse',
      total_frames: 0,
    });
  });

  test('interval capture: a one-second run of three frames stores three JPEGs, then opens the edit screen', async () => {
    const app = await freshApp();
    await click(app, { role: 'button', name: 'New Timelapse' });
    await waitForElement(app, cameraPreview);
    const folder = [...appFolder, await newProjectFolder(app)];

    await click(app, { role: 'button', name: 'Capture settings' });
    const popup: Query = { role: 'region', name: 'Capture settings' };
    const summary: Query = { css: '[data-testid="capture-settings-summary"]', within: popup };
    // The key events are made by script, and a browser does not move a native slider for those.
    // The step therefore depends on the app's own key handling, and on the initial value being one
    // step above one second.
    await pressKey(app, { role: 'slider', name: 'Seconds', within: popup }, 'ArrowLeft');
    await waitForText(app, '0hr 0min 1s', summary);
    await click(app, { role: 'tab', name: 'FRAMES', partial: true, within: popup });
    // One press for each expected text, and the summary is awaited before the next press, so that
    // the second press starts from the value the first one left.
    for (const frames of ['2 frames', '3 frames']) {
      await pressKey(app, { role: 'slider', name: 'Frames', within: popup }, 'ArrowRight');
      await waitForText(app, frames, summary);
    }
    // The same button closes the popup again; the wait below makes sure it is gone before the
    // capture is started.
    await click(app, { role: 'button', name: 'Capture settings' });
    await waitForNoElement(app, popup);

    await click(app, { role: 'button', name: 'Start/stop capture' });
    // The probe answers false below three files and the names themselves from three on. Accepting
    // more than three lets a run that overshoots end the wait and fail on the exact count below,
    // instead of timing out.
    const names = await waitUntil(
      'three frames',
      async () => {
        const stored = await jpegNames(app, folder);
        return stored.length >= 3 && stored;
      },
      { timeout: 60_000 },
    );
    expect(names).toHaveLength(3);
    for (const frame of names) {
      // A frame number of eight digits, here 0 to 9 only, then date, time and three to six digits
      // of fractions of a second.
      expect(frame).toMatch(/^0000000\d_\d{4}-\d{2}-\d{2}_\d{2}_\d{2}_\d{2}\.\d{3,6}\.jpg$/);
      const picture = probeMedia(await readFile(app, [...folder, frame]));
      expect(picture.codec_name).toBe('mjpeg');
      expect(picture.width).toBeGreaterThan(0);
    }
    // Polled because the count in the project file may be written after the last picture is
    // stored.
    await waitUntil('the project file to count three frames', async () => {
      return (await projectFile(app, folder)).total_frames === 3;
    });
    await waitForText(app, '3 frames', editScreen);
  });

  test('manual capture: two pictures taken, reviewed and saved become two frames', async () => {
    const app = await freshApp();
    await click(app, { role: 'button', name: 'Manual', within: { role: 'navigation' } });
    await click(app, { role: 'button', name: 'New Capture' });
    await waitForElement(app, cameraPreview);
    const folder = [...appFolder, await newProjectFolder(app)];
    const captureButton: Query = { role: 'button', name: 'Capture image' };
    const review: Query = { role: 'dialog', name: 'Review frame' };
    for (const count of ['1', '2']) {
      // `click` waits only for a control that is not disabled. This button reports being busy
      // through an attribute of its own, so that has to be awaited separately before each picture.
      await waitUntil('the capture button to be ready', async () => {
        return (await waitForElement(app, captureButton)).attributes['data-busy'] === 'false';
      });
      await click(app, captureButton);
      await click(app, { role: 'button', name: 'Save Frame', within: review });
      await waitForNoElement(app, review);
      await waitForText(app, count, { css: '[data-testid="frame-count"]' });
    }
    // Read once, without polling: both pictures must be stored by the time the counter shows 2.
    const names = await jpegNames(app, folder);
    expect(names).toHaveLength(2);
    for (const frame of names)
      expect(probeMedia(await readFile(app, [...folder, frame])).codec_name).toBe('mjpeg');
    await waitUntil('the project file to count two frames', async () => {
      return (await projectFile(app, folder)).total_frames === 2;
    });
  });

  // Two exports and the gallery: minutes on a loaded machine in an engine slower than Chromium.
  test('video export, plain and with "Deflicker", then both found in the gallery', async () => {
    const app = await freshApp();
    await openTrip(app);
    const videos: string[] = [];
    for (const deflicker of [false, true]) {
      const path = await exportVideo(app, deflicker);
      expect(path).toMatch(/^\/storage\/emulated\/0\/Movies\/Trip_\d{8}_\d{6}(_\d+)?\.mp4$/);
      // `readVideo` drops the first four parts of the path: "/storage/emulated/0/Movies/a.mp4"
      // splits into "", "storage", "emulated", "0", "Movies", "a.mp4", which leaves Movies/a.mp4
      // in the private storage.
      const bytes = await readVideo(app, path);
      const video = probeVideo(bytes);
      // A sound file decodes without a word from ffmpeg: its avcC names real parameter sets.
      expect(video, `deflicker ${deflicker}`).toMatchObject({
        codec_name: 'h264',
        width: 1920,
        height: 1080,
        frames: tripFrames.count,
        decodeErrors: '',
      });
      // Ten frames at 30 per second last 0.333 s, and one digit of precision allows a difference
      // below 0.05 s. That is more than one frame's 0.033 s, so the exact frame count is checked
      // separately above.
      expect(video.duration).toBeCloseTo(tripFrames.count / 30, 1);
      // Colours as the frames have them: the file names the matrix its pixels were made by.
      // Named BT.709 while made by BT.601, as Firefox's encoder has it, they read at 24 dB.
      if (!deflicker) expect(psnrOfTrip(bytes as Buffer)).toBeGreaterThan(30);
      videos.push(path);
      // Back from the share screen to the edit screen, where the next round finds its "Export"
      // button.
      await back(app);
      await waitForElement(app, editScreen);
    }

    await back(app);
    await click(app, { role: 'button', name: 'Gallery' });
    await waitForElement(app, { role: 'heading', name: 'Video Gallery' });
    const thumbnails = await waitUntil('two cells with decoded thumbnails', () =>
      app.evaluate(() => {
        const cells = [...document.querySelectorAll('.gallery-item')];
        // `naturalWidth` is 0 until an image has loaded, and a cell without an image counts as 0
        // too, so the wait ends only when both thumbnails can be drawn.
        const decoded = cells.map((cell) => cell.querySelector('img')?.naturalWidth ?? 0);
        return cells.length === 2 && decoded.every((width) => width > 0) && decoded;
      }),
    );
    expect(thumbnails).toEqual([480, 480]);
    // The part of each label before its first comma is compared with the video's file name.
    // `videos` was filled oldest first, hence the reversal.
    const names = await app.evaluate(() =>
      [...document.querySelectorAll('.gallery-item')].map((cell) => cell.getAttribute('aria-label') ?? ''),
    );
    // Newest first.
    expect(names.map((label) => label.split(',')[0])).toEqual(
      videos.map((path) => path.split('/').pop()).reverse(),
    );
  }, 300_000);

  test('image sequence export: one ZIP of byte-identical copies, named after the project', async () => {
    const app = await freshApp();
    await openTrip(app);
    await click(app, { role: 'button', name: 'Export' });
    await click(app, { role: 'button', name: 'JPG Images', within: exportSheet });
    await click(app, { role: 'button', name: 'Export Image Sequence', within: exportSheet });
    await waitForText(app, 'Successfully exported images', toasts, { timeout: 60_000 });
    await waitForElement(app, { role: 'heading', name: `Exported ${tripFrames.count} images` });
    // No folder picker in these engines: the frames go into one ZIP in the private storage.
    expect(await listFolder(app, ['Pictures'])).toEqual(['Trip.zip']);
    const entries = zipEntries((await readFile(app, ['Pictures', 'Trip.zip'])) as Buffer);
    const expected = frameFiles(tripFrames);
    expect(entries.map((entry) => entry.name)).toEqual(expected.map(([frame]) => frame));
    for (const [index, entry] of entries.entries()) {
      // Method 0 is ZIP's "stored", without compression, which suits JPEGs that are already
      // compressed.
      expect(entry, entry.name).toMatchObject({ method: 0, crcMatches: true });
      // Compared outside `expect`, so that a failure names the frame instead of printing two long
      // base64 strings.
      expect(entry.content.toString('base64') === expected[index][1], entry.name).toBe(true);
    }
  });

  test('import: two pictures chosen on the Import tab become an imported timelapse project', async () => {
    const app = await freshApp();
    await click(app, { role: 'button', name: 'Import', within: { role: 'navigation' } });
    await waitForElement(app, { role: 'heading', name: 'Import images as project' });
    const [first, second] = frameFiles({ size: '1280x720', count: 2 });
    // Must come before the tap on "Select Images": it replaces the page's file input `click` for
    // one use, and an input opened earlier would show a real picker.
    await answerNextFileInput(app, [
      { name: 'DSC_0001.JPG', type: 'image/jpeg', base64: first[1] },
      { name: 'DSC_0002.JPG', type: 'image/jpeg', base64: second[1] },
    ]);
    await click(app, { role: 'button', name: 'Select Images' });
    await waitForText(app, '2 frames', editScreen, { timeout: 60_000 });
    const folder = [...appFolder, await newProjectFolder(app)];
    const names = await jpegNames(app, folder);
    expect(names.map((frame) => frame.slice(0, 9))).toEqual(['00000000_', '00000001_']);
    // The pictures are stored byte for byte, not encoded again, and numbered in the order they
    // were chosen.
    expect((await readFile(app, [...folder, names[0]]))?.toString('base64')).toBe(first[1]);
    expect((await readFile(app, [...folder, names[1]]))?.toString('base64')).toBe(second[1]);
    expect(await projectFile(app, folder)).toMatchObject({
      project_type: 'timeLapse',
      is_imported: true,
      total_frames: 2,
    });
  });

  test('offline start: after one visit the app starts and makes a project with its server gone', async () => {
    // A server of this journey's own, so that taking it away leaves the other journeys' server.
    const server = new SwappableStaticServer(enginesBuild);
    // Port 0 lets the system choose a free port. Service workers need a secure context, and
    // browsers count localhost as one even over plain HTTP.
    const origin = `http://localhost:${await server.listen(0)}`;
    const app = await newPage();
    try {
      await clearOrigin(app, origin);
      await openApp(app, origin);
      // `ready` settles once a service worker is active; closing the server earlier could cut its
      // installation short. It never rejects, so a worker that fails to install shows up as a test
      // that hangs here.
      await app.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    } finally {
      await server.close();
    }
    // Proves that nothing answers at this origin any more, so the reload below cannot be served by
    // the network.
    await expect(fetch(origin)).rejects.toThrow();
    await app.reload();
    await waitForElement(app, { role: 'button', name: 'New Timelapse' });
    await click(app, { role: 'button', name: 'New Timelapse' });
    await waitForElement(app, cameraPreview);
    await newProjectFolder(app);
  });

  test('typing into a field reaches the app: the new-project dialog names the project', async () => {
    const app = await freshApp();
    await click(app, { role: 'button', name: 'Settings' });
    await setChecked(app, { role: 'switch', name: 'Show New Project Dialog' }, true);
    await back(app);
    await click(app, { role: 'button', name: 'New Timelapse' });
    const dialog: Query = { role: 'dialog', name: 'New Project' };
    await fill(app, { role: 'textbox', name: 'Project Name', within: dialog }, 'Harbour dawn');
    await click(app, { role: 'button', name: 'Create Project', within: dialog });
    await waitForElement(app, cameraPreview);
    // The space in the typed name becomes an underscore in the folder's name: "Harbour dawn" is
    // stored as "Harbour_dawn".
    await waitUntil('the folder "Harbour_dawn"', async () =>
      (await listFolder(app, appFolder)).includes('Harbour_dawn'),
    );
  });
});
