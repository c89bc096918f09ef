/*
 * Runs EditState against real project folders on a test platform and checks it without drawing a
 * view. Each test gets a new platform and store; most go through `openProject`, which writes frame
 * files with chosen numbers and then opens a state on them. The tests call the methods that the
 * view would call and compare the snapshot, the files on disk and the toasts shown. Playback tests
 * switch to fake timers only after the project is open, and the clean-up restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectType } from '../../core/project/project';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import { makeTestJpeg } from '../../testing/simulatedCamera';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { EditState, endTiles, previewPeriodMs } from './editState';

let platform: TestPlatform;
let store: ProjectStore;

// The output location has to be set before a project is created, because the tests look for its
// folder under `appFolder`.
beforeEach(async () => {
  platform = await createTestPlatform();
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  store = new ProjectStore(platform);
});

// Real timers come back first, so nothing that the disposal waits for can hang on a fake clock
// that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await platform.dispose();
});

/**
 * One picture serves for all frames, since the tests compare names, counts and sizes asked for,
 * not what is drawn.
 */
const tinyJpeg = makeTestJpeg(8, 4, 0);
/**
 * Pads to eight digits, so 10 gives "00000010.jpg" and name order equals number order. The name is
 * 12 characters long, which the playback cache test relies on when it cuts paths.
 */
const frameName = (number: number) => `${String(number).padStart(8, '0')}.jpg`;

/** A project on disk with frames of the given numbers, and an opened edit state on it. */
async function openProject(numbers: number[], type: ProjectType = 'timeLapse') {
  const project = await store.createProject('Trip - day 1', type);
  // The store's folder name for 'Trip - day 1': the spaces and the hyphen each become an
  // underscore.
  const folder = `${appFolder}/Trip___day_1`;
  for (const number of numbers) await platform.fs.writeBytes(`${folder}/${frameName(number)}`, tinyJpeg);
  // The frames are already on disk here, so the opening itself has to find them.
  const state = new EditState(project, platform);
  await state.initilizeEditView();
  return { state, project, folder };
}

const names = (state: EditState) => state.getSnapshot().frames.map((path) => path.split('/').pop());
/**
 * Reads the project from the store again, so it checks what was saved and not what the state holds
 * in memory.
 */
const totalFramesOnDisk = async () => (await store.readProject('Trip - day 1')).getInt('total_frames');

describe('EditState opening', () => {
  it('lists only the JPEG frames in capture order and records their number', async () => {
    // Written out of order on purpose: 2, 10, 1 must come back as 1, 2, 10.
    const { state } = await openProject([2, 10, 1]);
    expect(names(state)).toEqual([frameName(1), frameName(2), frameName(10)]);
    expect(state.getSnapshot()).toMatchObject({ frameCount: 3, currentFrame: 0, sizeText: '0 MB' });
    expect(await totalFramesOnDisk()).toBe(3);
  });

  it('reads the export settings, the type and the imported flag', async () => {
    // Saved before the project opens, as the snapshot is expected to show them straight after
    // opening.
    const settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setExportKeepAspectRatio('Fit - keep image aspect ratio');
    await settings.setDefaultFramerate(24);
    const { state } = await openProject([0], 'manualLapse');
    expect(state.getSnapshot()).toMatchObject({
      keepAspectRatio: true,
      defaultFrameRate: 24,
      videoExportFolder: '/storage/emulated/0/Movies',
      imagesExportFolder: '/storage/emulated/0/Pictures',
      projectType: 'manualLapse',
      imported: false,
    });
  });

  it("reads a missing imported flag as a new project's, and fails on one of another type", async () => {
    const folder = `${appFolder}/Minimal`;
    // The file is written by hand to control whether the flag is there. `extra` lands inside the
    // braces, so it has to bring its own leading comma.
    const minimal = (extra: string) =>
      `{"project_name":"Minimal","project_type":"timeLapse","date_last_edited":"2024-01-31 15:07:05.123","total_frames":1${extra}}`;
    await platform.fs.createDirectory(folder);
    await platform.fs.writeBytes(`${folder}/${frameName(0)}`, tinyJpeg);
    await platform.fs.writeText(`${folder}/project.json`, minimal(''));
    const state = new EditState(await store.readProject('Minimal'), platform);
    await state.initilizeEditView();
    expect(state.getSnapshot()).toMatchObject({ imported: false, projectType: 'timeLapse', frameCount: 1 });

    // The text "yes" would count as true in a loose check; opening must reject it instead.
    await platform.fs.writeText(`${folder}/project.json`, minimal(',"is_imported":"yes"'));
    const damaged = new EditState(await store.readProject('Minimal'), platform);
    await expect(damaged.initilizeEditView()).rejects.toThrow(
      'Project value "is_imported" should be a boolean, but is the text "yes"',
    );
  });

  it('opens with full storage, saying only that the frame count could not be saved', async () => {
    const project = await store.createProject('Trip - day 1', 'timeLapse');
    for (const number of [0, 1])
      await platform.fs.writeBytes(`${appFolder}/Trip___day_1/${frameName(number)}`, tinyJpeg);
    // Replaced only after the project has been created, so just the writes made while opening
    // fail. This is why the test does not use `openProject`.
    platform.fs.writeText = async (path) => {
      throw new FileSystemError('no-space', `Not enough storage space to write ${path}`, path);
    };
    const state = new EditState(project, platform);
    await state.initilizeEditView();
    expect(state.getSnapshot()).toMatchObject({ frameCount: 2, projectType: 'timeLapse' });
    expect(platform.toaster.shown).toEqual(['Could not save the frame count: the storage is full']);
  });

  it('without frames keeps the size text and logs why', async () => {
    // An empty project keeps '-' as its size, which differs from the '0 MB' of a project with tiny
    // frames.
    const { state } = await openProject([]);
    expect(state.getSnapshot()).toMatchObject({ frameCount: 0, sizeText: '-' });
    expect(platform.log.lines().some((line) => line.startsWith('Error calculating project size: '))).toBe(
      true,
    );
    // With nothing to show, play must not start.
    state.onPlayStopPreview();
    expect(state.getSnapshot().playing).toBe(false);
  });

  it('lists the folder again when the app comes back to the foreground', async () => {
    const { state, folder } = await openProject([0]);
    // Added without telling the state, so only a new listing can find it.
    await platform.fs.writeBytes(`${folder}/${frameName(1)}`, tinyJpeg);
    platform.setLifecycle('resumed');
    // The listing runs in the background after the lifecycle change, so the test polls for the
    // result.
    await vi.waitFor(() => expect(state.getSnapshot().frameCount).toBe(2));
    state.dispose();
  });
});

describe('EditState selection', () => {
  it('long press then taps toggle frames in and out of the selection', async () => {
    // The selection goes from [2] to [2, 4] to [4]. Taps during a multi-selection toggle frames
    // and leave the current frame at 0.
    const { state } = await openProject([0, 1, 2, 3, 4]);
    state.onEnableFrameMultiSelect(2);
    state.onSelectFrame(4);
    state.onSelectFrame(2);
    expect(state.getSnapshot()).toMatchObject({ multiSelect: true, selection: [4], currentFrame: 0 });
    // A long press adds and never toggles, so frame 4 stays selected.
    state.onEnableFrameMultiSelect(4);
    expect(state.getSnapshot().selection).toEqual([4]);
    state.onResetSelection();
    state.onSelectFrame(3);
    expect(state.getSnapshot()).toMatchObject({ multiSelect: false, selection: [], currentFrame: 3 });
  });
});

describe('EditState deletion', () => {
  it('deletes 2 of 10 timelapse frames and keeps the old count in the project file', async () => {
    // Frames 3 and 7 go, which leaves 8, and the current frame falls back from 5 to 0.
    const { state, folder } = await openProject([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    state.onSelectFrame(5);
    state.onEnableFrameMultiSelect(3);
    state.onSelectFrame(7);
    expect(await state.deleteSelection()).toBe('framesDeleted');
    expect(state.getSnapshot()).toMatchObject({
      frameCount: 8,
      currentFrame: 0,
      multiSelect: false,
      selection: [],
    });
    expect(names(state)).not.toContain(frameName(3));
    expect(await platform.fs.exists(`${folder}/${frameName(7)}`)).toBe(false);
    expect(platform.toaster.shown).toEqual(['Successfully deleted 2 frames']);
    // The count in the project file stays at 10 although 8 frames remain.
    expect(await totalFramesOnDisk()).toBe(10);
  });

  it('a second tap while the deletion runs deletes nothing more and says nothing more', async () => {
    const { state, folder } = await openProject([0, 1, 2, 3, 4]);
    state.onEnableFrameMultiSelect(1);
    state.onSelectFrame(2);
    // Both calls start before either has finished, and both report the same result.
    const results = await Promise.all([state.deleteSelection(), state.deleteSelection()]);
    expect(results).toEqual(['framesDeleted', 'framesDeleted']);
    expect(names(state)).toEqual([frameName(0), frameName(3), frameName(4)]);
    // After frames 1 and 2 are gone, the indexes 1 and 2 point to frames 3 and 4. A second run
    // over the same selection would delete those.
    expect(await platform.fs.exists(`${folder}/${frameName(3)}`)).toBe(true);
    expect(platform.toaster.shown).toEqual(['Successfully deleted 2 frames']);
  });

  it('refuses the most recent frame of a manual project and keeps it current', async () => {
    // Of the selected frames 1 and 4, only 1 is deleted. Frame 4 is the latest, so it stays and
    // becomes current at index 3 of the shorter list, and the refusal is the only toast.
    const { state, folder } = await openProject([0, 1, 2, 3, 4], 'manualLapse');
    state.onEnableFrameMultiSelect(1);
    state.onSelectFrame(4);
    await state.deleteSelection();
    expect(names(state)).toEqual([frameName(0), frameName(2), frameName(3), frameName(4)]);
    expect(state.getSnapshot().currentFrame).toBe(3);
    expect(await platform.fs.exists(`${folder}/${frameName(4)}`)).toBe(true);
    expect(platform.toaster.shown).toEqual([
      'Cannot delete the most recently captured frame in a manual capture project',
    ]);
  });

  it('deleting every frame deletes the project, whatever its type', async () => {
    // The selection includes the latest frame, which a manual project otherwise keeps. Selecting
    // everything overrides that rule.
    const { state, folder } = await openProject([0, 1], 'manualLapse');
    state.onEnableFrameMultiSelect(0);
    state.onSelectFrame(1);
    expect(await state.deleteSelection()).toBe('projectDeleted');
    expect(await platform.fs.exists(folder)).toBe(false);
    expect(platform.toaster.shown).toEqual(['Successfully deleted 2 frames']);
  });

  it('names one frame in the singular', async () => {
    const { state } = await openProject([0, 1, 2]);
    state.onEnableFrameMultiSelect(1);
    await state.deleteSelection();
    expect(platform.toaster.shown).toEqual(['Successfully deleted 1 frame']);
  });
});

describe('EditState preview and timeline', () => {
  it('plays 3 frames 70 ms apart, then stops on the last with the timeline at its end', async () => {
    const { state } = await openProject([0, 1, 2]);
    // Switched on after opening, so the file work before it runs on the real clock.
    vi.useFakeTimers();
    // Starts from a multi-selection to show that playback clears it.
    state.onEnableFrameMultiSelect(1);
    state.onPlayStopPreview();
    const snap = () => state.getSnapshot();
    expect(snap()).toMatchObject({ playing: true, currentFrame: 0, multiSelect: false, selection: [] });
    expect(snap().previewPicture).toBe(snap().frames[0]);
    vi.advanceTimersByTime(previewPeriodMs);
    expect(snap()).toMatchObject({ currentFrame: 1, previewPicture: snap().frames[1] });
    vi.advanceTimersByTime(previewPeriodMs);
    expect(snap().currentFrame).toBe(2);
    // Frame 1 shows after one period and frame 2 after two; the third finds no further frame and
    // stops.
    vi.advanceTimersByTime(previewPeriodMs);
    expect(snap()).toMatchObject({ playing: false, currentFrame: 2, previewPicture: null });
    expect(snap().timeline.offset).toBe(2 * 92);
    // Ten more periods change nothing, so no timer is left running.
    vi.advanceTimersByTime(10 * previewPeriodMs);
    expect(snap().currentFrame).toBe(2);
  });

  it('stopping during playback keeps the frame shown and scrolls one tile before it', async () => {
    const { state } = await openProject([0, 1, 2, 3, 4, 5]);
    vi.useFakeTimers();
    state.onPlayStopPreview();
    // Three periods lead to frame 3. Stopping there scrolls to (3 - 1) * 92 = 184, which keeps the
    // tile before it in view.
    vi.advanceTimersByTime(3 * previewPeriodMs);
    state.onPlayStopPreview();
    vi.advanceTimersByTime(previewPeriodMs);
    expect(state.getSnapshot()).toMatchObject({ playing: false, currentFrame: 3, previewPicture: null });
    expect(state.getSnapshot().timeline.offset).toBe(2 * 92);
  });

  it('skips to the start and the end without stepping back', async () => {
    const { state } = await openProject([0, 1, 2, 3]);
    // The skip buttons scroll to the frame's own tile, 3 * 92 = 276, whereas the jump to frame 2
    // below lands one tile earlier, at 92.
    state.skipToEndFrame();
    expect(state.getSnapshot()).toMatchObject({ currentFrame: 3, timeline: { offset: 3 * 92 } });
    state.skipToStartFrame();
    expect(state.getSnapshot()).toMatchObject({ currentFrame: 0, timeline: { offset: 0 } });
    // A slider in motion reports fractions; the jump that follows brings the whole index, as the
    // view does on release.
    state.onSlide(2.7);
    state.jumpToFrameIndex(2);
    expect(state.getSnapshot()).toMatchObject({ currentFrame: 2, timeline: { offset: 92 } });
  });

  it('decodes the playback pictures a few ahead into the cache', async () => {
    const { state } = await openProject([0, 1, 2, 3, 4, 5]);
    // Spied on after opening, so the tiles decoded during the opening are not recorded.
    const precache = vi.spyOn(platform.images, 'precache');
    const precached = () =>
      precache.mock.calls.map(([path, size]) => `${path.slice(-12)}@${JSON.stringify(size)}`);
    vi.useFakeTimers();
    state.onPlayStopPreview();
    // Playback pictures are asked for by width and timeline tiles by height, so this filter leaves
    // the tiles out.
    const playback = () => precached().filter((call) => call.endsWith('{"width":400}'));
    // Starting asks for the current frame and the three after it. Each step then adds one more: at
    // frame 1 the newest request is frame 4.
    expect(playback()).toEqual([0, 1, 2, 3].map((i) => `${frameName(i)}@{"width":400}`));
    vi.advanceTimersByTime(previewPeriodMs);
    expect(precached().at(-1)).toBe(`${frameName(4)}@{"width":400}`);
  });

  it('decodes the tiles at the end of the timeline ahead, where playback and "skip to end" jump', async () => {
    const numbers = Array.from({ length: 40 }, (_, i) => i);
    // Spied on before opening this time, because the requests made while opening are the ones
    // under test.
    const precache = vi.spyOn(platform.images, 'precache');
    const { state } = await openProject(numbers);
    const calls = () => precache.mock.calls.map(([path, size]) => [path.split('/').pop(), size]);
    const tiles = numbers.slice(-endTiles).map((n) => [frameName(n), { height: 45 }]);
    // Once the frame list is in, before any tile is built.
    expect(calls()).toEqual(tiles);
    precache.mockClear();
    vi.useFakeTimers();
    state.onPlayStopPreview();
    // Asked for before the playback's first pictures, which are then decoded first.
    expect(calls().slice(0, endTiles)).toEqual(tiles);
    expect(
      calls()
        .slice(endTiles)
        .every(([, size]) => 'width' in (size as object)),
    ).toBe(true);
    // And again shortly before the end, in case the playback's pictures pushed them out of the cache.
    precache.mockClear();
    // Thirty periods reach frame 30 of 40. By then the end tiles must have been asked for again,
    // exactly once.
    vi.advanceTimersByTime(previewPeriodMs * 30);
    expect(calls().filter(([, size]) => 'height' in (size as object))).toEqual(tiles);
  });
});

describe('EditState frames as they are on disk', () => {
  it('takes only files named as JPEG frames, also under a projects location whose path holds ".jpg"', async () => {
    // A check that looks for ".jpg" anywhere in the path would take every file under this folder.
    const location = `${appFolder}/shots.jpg`;
    await platform.fs.createDirectory(location);
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(location);
    const project = await store.createProject('Trip', 'timeLapse');
    await platform.fs.writeBytes(`${location}/Trip/${frameName(1)}`, tinyJpeg);
    // A folder with a frame's name must be left out, so the name alone does not make a frame.
    await platform.fs.createDirectory(`${location}/Trip/${frameName(0)}`);
    const state = new EditState(project, platform);
    await state.initilizeEditView();
    expect(names(state)).toEqual([frameName(1)]);
  });

  it('a deletion that fails part-way says why and shows the frames left on disk', async () => {
    const { state, folder } = await openProject([0, 1, 2, 3]);
    // Bound before the method is replaced, so the other deletions still reach the real one.
    const remove = platform.fs.delete.bind(platform.fs);
    platform.fs.delete = async (path) => {
      if (path.endsWith(frameName(2))) throw new Error('the card was removed');
      return remove(path);
    };
    // Frames 1 and 2 are selected; 1 is deleted before 2 fails. The list must then match the disk:
    // 1 gone, 2 still there.
    state.onEnableFrameMultiSelect(1);
    state.onSelectFrame(2);
    expect(await state.deleteSelection()).toBe('failed');
    expect(platform.toaster.shown).toEqual(['Could not delete the frames: the card was removed']);
    expect(names(state)).toEqual([frameName(0), frameName(2), frameName(3)]);
    expect(state.getSnapshot()).toMatchObject({
      frameCount: 3,
      selection: [],
      multiSelect: false,
      currentFrame: 0,
    });
    expect(await platform.fs.exists(`${folder}/${frameName(1)}`)).toBe(false);
  });
});

describe('EditState unreadable frames', () => {
  it('marks a frame whose picture cannot be decoded, and clears the mark once it reads again', async () => {
    const { state, folder } = await openProject([0, 1, 2]);
    const [good, empty, cut] = state.getSnapshot().frames;
    // Damaged after opening, so the frames are already listed and only loading their pictures can
    // reveal the fault.
    await platform.fs.writeBytes(empty, new Uint8Array(0));
    await platform.fs.writeBytes(cut, tinyJpeg.subarray(0, 20));
    await state.loadPicture(good, { width: 1000 });
    await expect(state.loadPicture(empty, { width: 1000 })).rejects.toThrow();
    // Asks for a tile height instead of a preview width: a failed load at either size marks the
    // frame.
    await expect(state.loadPicture(cut, { height: 45 })).rejects.toThrow();
    expect(state.getSnapshot().unreadableFrames).toEqual([empty, cut]);

    await platform.fs.writeBytes(`${folder}/${frameName(1)}`, tinyJpeg);
    // Same path and size as the load that failed, so the earlier failure must not be kept as the
    // answer. Success clears this frame's mark and leaves the other one in place.
    await state.loadPicture(empty, { width: 1000 });
    expect(state.getSnapshot().unreadableFrames).toEqual([cut]);
  });
});
