/*
 * Runs ExportImagesState against a test platform and checks the files, snapshots and toasts it
 * leaves. Frames come from one helper, which writes them into a project folder. The first group
 * exports to a folder the user picked, where frames are copied one by one; the second exports to
 * private storage, where they go into one ZIP that waits for save, share or done. Success and
 * failure toasts come from a timer, so the tests that read them fake setTimeout before the export
 * and advance it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { createNodeMediaChannel } from '../../platform/node/nodeMediaChannel';
import { PageMethodChannel } from '../../platform/pageChannel';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { zipEntries } from '../../testing/zipEntries';
import { ExportImagesState } from './exportImagesState';

/**
 * Tests swap its media channel, share object or file system methods and do not put them back; each
 * test begins with a new result of createTestPlatform.
 */
let platform: TestPlatform;
/** A folder the user picked: the copies go there. */
const pictures = '/storage/Photos';
/** The app's private storage: the frames go into one ZIP there. */
const privatePictures = '/storage/emulated/0/Pictures';

beforeEach(async () => {
  platform = await createTestPlatform();
  // Built over this platform's own file system, so the scan that comes before each export looks at
  // the files the test wrote.
  platform.media = createNodeMediaChannel(platform.fs);
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  await platform.fs.createDirectory(pictures);
});
afterEach(async () => {
  // Real timers come back first, so that the disposal does not run under a setTimeout that fires
  // only when a test advances it.
  vi.useRealTimers();
  await platform.dispose();
});

/** Frames with distinct bytes, so that a copy can be told from its neighbour. */
async function project(frameCount: number) {
  // The tests expect this name to give the folder Trip___day_1: the space, the hyphen and the
  // space each become an underscore.
  const map = await new ProjectStore(platform).createProject('Trip - day 1', 'timeLapse');
  const frames: string[] = [];
  for (let i = 0; i < frameCount; i++) {
    const path = `${appFolder}/Trip___day_1/${String(i).padStart(8, '0')}_Trip.jpg`;
    // The third byte is the frame's index and the length is the same for all, so a mix-up shows in
    // the content and not in the size.
    await platform.fs.writeBytes(path, new Uint8Array([0xff, 0xd8, i, 1, 2, 3, 0xff, 0xd9]));
    frames.push(path);
  }
  return { map, frames };
}

describe('ExportImagesState into a picked folder', () => {
  it('copies every frame byte for byte into the project-named folder, with progress and a late toast', async () => {
    const { map, frames } = await project(4);
    const state = new ExportImagesState(frames, map, pictures, platform);
    const progress: number[] = [];
    state.subscribe(() => progress.push(state.getSnapshot().progress));
    // Only setTimeout is faked: the delayed toast is held back while the awaited file work goes on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await state.exportImages();
    // After each copy the state reports index / 4, so four frames give 0, 0.25, 0.5 and 0.75, and
    // 1 follows once all are copied. The set drops repeats, as the update that sets finished still
    // carries progress 1.
    expect([...new Set(progress)]).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(state.getSnapshot().finished).toBe(true);
    for (const frame of frames) {
      const copy = `${pictures}/Trip___day_1/${frame.split('/').pop()}`;
      expect(await platform.fs.readBytes(copy)).toEqual(await platform.fs.readBytes(frame));
    }
    // The export has already finished here, yet its toast is due only 500 ms later, so the screen
    // can close before the message appears.
    expect(platform.toaster.shown).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(platform.toaster.shown).toEqual(['Successfully exported images']);
  });

  it('a second export copies nothing that is already there and still reports success', async () => {
    const { map, frames } = await project(2);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await new ExportImagesState(frames, map, pictures, platform).exportImages();
    const copied: string[] = [];
    // The real copy is bound before it is replaced, so the wrapper records the target and still
    // copies. It goes in after the first export, so the list holds only what the second one
    // copies.
    const copy = platform.fs.copy.bind(platform.fs);
    platform.fs.copy = async (from, to) => {
      copied.push(to);
      return copy(from, to);
    };
    await new ExportImagesState(frames, map, pictures, platform).exportImages();
    // The fake clock has not moved since the first export, so this one step releases both toasts.
    vi.advanceTimersByTime(500);
    expect(copied).toEqual([]);
    expect(platform.toaster.shown).toEqual(['Successfully exported images', 'Successfully exported images']);
  });

  it('replaces same-named pictures an earlier project of the same name left, keeping other files', async () => {
    const { map, frames } = await project(3);
    const folder = `${pictures}/Trip___day_1`;
    await platform.fs.createDirectory(folder);
    // Five older pictures meet three frames: indexes 0 to 2 share a name with a frame and must be
    // replaced, while 3 and 4 have no counterpart and must stay.
    const older = [0, 1, 2, 3, 4].map((i) => `${folder}/${String(i).padStart(8, '0')}_Trip.jpg`);
    for (const path of older)
      await platform.fs.writeBytes(path, new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]));
    await new ExportImagesState(frames, map, pictures, platform).exportImages();
    for (const frame of frames) {
      expect(await platform.fs.readBytes(`${folder}/${frame.split('/').pop()}`)).toEqual(
        await platform.fs.readBytes(frame),
      );
    }
    expect(await platform.fs.readBytes(older[4])).toEqual(new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]));
  });

  it('a scan reply other than "OK" copies nothing and creates no folder', async () => {
    const { map, frames } = await project(2);
    // Every call on this channel answers BUSY, so the export returns before it creates the target
    // folder. That toast is shown without a delay, which is why no timers are faked here.
    platform.media = new PageMethodChannel('quillframe/native', () => 'BUSY');
    const state = new ExportImagesState(frames, map, pictures, platform);
    await state.exportImages();
    expect(await platform.fs.exists(`${pictures}/Trip___day_1`)).toBe(false);
    expect(platform.toaster.shown).toEqual(['Failed to scan directory.']);
    expect(state.getSnapshot().finished).toBe(true);
  });

  it('a missing frame stops the copying there, keeps what was copied and says why', async () => {
    const { map, frames } = await project(3);
    // With frame 1 of 0 to 2 gone, the loop copies frame 0, throws at frame 1 and never reaches
    // frame 2. The copy already made is not rolled back.
    await platform.fs.delete(frames[1]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await new ExportImagesState(frames, map, pictures, platform).exportImages();
    vi.advanceTimersByTime(500);
    expect(await platform.fs.list(`${pictures}/Trip___day_1`)).toEqual([
      `${pictures}/Trip___day_1/${frames[0].split('/').pop()}`,
    ]);
    expect(platform.toaster.shown).toHaveLength(1);
    expect(platform.toaster.shown[0]).toMatch(/^Export failed: .*00000001_Trip\.jpg/);
  });
});

describe('ExportImagesState into the private storage', () => {
  // The ZIP lies directly in the export folder and takes the project folder's name; no subfolder
  // is made for it.
  const zip = `${privatePictures}/Trip___day_1.zip`;

  it('writes one ZIP of the frames, stored under their names, then waits for the user', async () => {
    const { map, frames } = await project(4);
    const state = new ExportImagesState(frames, map, privatePictures, platform);
    const progress: number[] = [];
    state.subscribe(() => progress.push(state.getSnapshot().progress));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await state.exportImages();
    // Here the callback counts frames from 1 and the state reports (done - 1) / 4, which gives the
    // same steps as the copies do.
    expect([...new Set(progress)]).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // A written ZIP sets zipPath in place of finished, so the screen stays open until onDone.
    expect(state.getSnapshot()).toMatchObject({ zipPath: zip, finished: false });
    const entries = zipEntries(Buffer.from(await platform.fs.readBytes(zip)));
    expect(entries.map((entry) => entry.name)).toEqual(frames.map((frame) => frame.split('/').pop()));
    for (const [index, entry] of entries.entries()) {
      // Method 0 is the ZIP format's plain storage without compression, so an entry's content must
      // equal the frame's bytes.
      expect(entry).toMatchObject({ method: 0, crcMatches: true });
      expect(new Uint8Array(entry.content)).toEqual(await platform.fs.readBytes(frames[index]));
    }
    // No copies beside it: in private storage they would reach nobody.
    expect(await platform.fs.list(privatePictures)).toEqual([zip]);
    vi.advanceTimersByTime(500);
    expect(platform.toaster.shown).toEqual(['Successfully exported images']);

    // Both actions return at once while zipPath is null, so they have to come after the export.
    // Sharing hands over the frames themselves, because shareFiles accepts them here.
    await state.onSaveToDevice();
    await state.onShare();
    expect(platform.savedFiles).toEqual([zip]);
    expect(platform.sharedFiles).toEqual(frames);
    state.onDone();
    expect(state.getSnapshot().finished).toBe(true);
  });

  it('shares the ZIP where the share sheet cannot take the pictures together', async () => {
    const { map, frames } = await project(2);
    // Only shareFiles is replaced, with a refusal; shareFile is carried over by the spread and
    // records the ZIP as the fallback.
    platform.share = { ...platform.share, shareFiles: async () => false };
    const state = new ExportImagesState(frames, map, privatePictures, platform);
    await state.exportImages();
    await state.onShare();
    expect(platform.sharedFiles).toEqual([zip]);
  });

  it('reads one frame at a time and streams the ZIP out, never holding it whole', async () => {
    const { map, frames } = await project(5);
    let open = 0;
    let mostOpen = 0;
    const openRead = platform.fs.openRead.bind(platform.fs);
    platform.fs.openRead = async (path) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      // A frame counts as open from the request until its stream has been read to the end, when
      // flush runs. Opening the next frame before that would raise mostOpen to 2.
      const closed = new TransformStream<Uint8Array, Uint8Array>({
        flush() {
          open -= 1;
        },
      });
      return (await openRead(path)).pipeThrough(closed);
    };
    // The export catches this error instead of passing it on, so a whole write would show up below
    // as a ZIP that cannot be read.
    platform.fs.writeBytes = async (path) => {
      throw new Error(`${path} written whole`);
    };
    await new ExportImagesState(frames, map, privatePictures, platform).exportImages();
    expect(mostOpen).toBe(1);
    expect(zipEntries(Buffer.from(await platform.fs.readBytes(zip)))).toHaveLength(5);
  });

  it('a missing frame leaves no ZIP and says why', async () => {
    const { map, frames } = await project(3);
    await platform.fs.delete(frames[1]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = new ExportImagesState(frames, map, privatePictures, platform);
    await state.exportImages();
    vi.advanceTimersByTime(500);
    // Unlike the copies into a picked folder, nothing partial may remain: one missing frame means
    // no ZIP at all.
    expect(await platform.fs.exists(zip)).toBe(false);
    // Without a ZIP there is nothing to save or share, so the state finishes by itself.
    expect(state.getSnapshot()).toMatchObject({ zipPath: null, finished: true });
    expect(platform.toaster.shown).toHaveLength(1);
    expect(platform.toaster.shown[0]).toMatch(/^Export failed: .*00000001_Trip\.jpg/);
  });
});
