/*
 * Exercises an export from choosing its options to its outcome. One group drives
 * `ExportSheetState` and checks the snapshot it derives from device maximum, capture preset and
 * frame rate; the other calls `EditState.onExport` with a fixed choice and checks what goes over
 * the channel, what comes back and what state is left. Both use a test platform whose media
 * channel is answered by `mediaService`. `openSheet` and `openEdit` assign the shared `platform`,
 * so a test calls one of them before it looks at the toaster, the analytics or the keep-awake
 * switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectStore } from '../../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../../core/settings/sharedPreferencesHelper';
import {
  type ChannelArguments,
  cancelledError,
  type MethodCallOptions,
  PlatformException,
} from '../../../platform/channel';
import { PageMethodChannel } from '../../../platform/pageChannel';
import { makeTestJpeg } from '../../../testing/simulatedCamera';
import { appFolder, createTestPlatform, type TestPlatform } from '../../../testing/testPlatform';
import { EditState } from '../editState';
import { ExportSheetState } from './exportSheetState';

/**
 * Replaced by each test through `openSheet` or `openEdit`. `vi.waitFor` runs the dispose again for
 * as long as it throws, up to its timeout.
 */
let platform: TestPlatform;
// The sheet saves the frame rate without waiting: a save may still be landing when a test ends.
afterEach(() => vi.waitFor(() => platform.dispose()));

/** A media service that answers the largest size and the export as the test says. */
function mediaService(
  maxExportResolution: string | PlatformException,
  exportReply: (args: ChannelArguments, options: MethodCallOptions) => unknown,
) {
  // Holds the arguments of export requests alone; the largest-size request returns or throws
  // before the push. Tests can therefore count exports with `calls.length` and read the first one
  // as `calls[0]`.
  const calls: ChannelArguments[] = [];
  const channel = new PageMethodChannel('quillframe/native', (method, args, options) => {
    if (method === 'getMaxExportResolution') {
      if (maxExportResolution instanceof PlatformException) throw maxExportResolution;
      return maxExportResolution;
    }
    // Recorded before the reply runs, so an export whose reply throws or stays pending is counted
    // too. Once a test sees the entry, the synchronous part of its reply has also run.
    calls.push(args);
    return exportReply(args, options);
  });
  return { channel, calls };
}

/**
 * Builds a sheet that has finished loading. The defaults of 300 frames at 30 fps give a round
 * 10.00 seconds, and tests override just the values they are about.
 */
async function openSheet(options: {
  max: string | PlatformException;
  preset: string;
  frameCount?: number;
  defaultFrameRate?: number;
}) {
  // The export reply is a filler: these tests read the sheet's values and do not start an export.
  const { channel } = mediaService(options.max, () => '');
  platform = await createTestPlatform({ media: channel });
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  const store = new ProjectStore(platform);
  const project = await store.createProject('Trip', 'timeLapse');
  const sheet = new ExportSheetState(
    {
      frameCount: options.frameCount ?? 300,
      capturePreset: options.preset,
      defaultFrameRate: options.defaultFrameRate ?? 30,
      project,
    },
    platform,
  );
  // Has to be awaited: until it ends, `resolutions` is null and the snapshot still holds the
  // constructor's placeholders, such as 480p and 29 fps.
  await sheet.initExportSheet();
  // Reads the project again by name instead of looking in the `project` map the sheet was given,
  // so a test can tell when a save has landed.
  const frameRateOnDisk = async () => (await store.readProject('Trip')).get('video_framerate');
  return { sheet, project, frameRateOnDisk };
}

describe('ExportSheetState', () => {
  // The device maximum removes rows and the preset enables them: 720p drops 4K and 1080p from the
  // offer although veryHigh would enable 1080p. Auto bitrate: 1280 × 720 × 30 × 2 × 0.07 / 1000 =
  // 3870.72, cut to 3870.
  it('offers what the device and the capture allow, preselecting the highest, with its auto bitrate', async () => {
    const { sheet } = await openSheet({ max: '720p', preset: 'veryHigh' });
    expect(sheet.getSnapshot()).toMatchObject({
      resolutions: [
        { label: '720p', enabled: true },
        { label: '480p', enabled: true },
      ],
      resolution: '720p',
      frameRate: 30,
      bitrate: 3870,
      durationText: '10.00',
    });
  });

  // A failed request leaves the maximum as an empty string. No row is dropped then, but ultraHigh
  // enables 4K and 1080p only for a maximum that names them, so 720p is the first enabled choice.
  it('keeps every size and shows the toast when the largest-size request fails', async () => {
    const { sheet } = await openSheet({
      max: new PlatformException('no-codec', null, 'no encoder'),
      preset: 'ultraHigh',
    });
    expect(platform.toaster.shown).toEqual(['There was an error getting max export resolution, no encoder']);
    expect(sheet.getSnapshot().resolutions?.map((c) => `${c.label}:${c.enabled}`)).toEqual([
      '4K:false',
      '1080p:false',
      '720p:true',
      '480p:true',
    ]);
    expect(sheet.getSnapshot().resolution).toBe('720p');
  });

  // At 30 fps the gauge gives 1290 for 480p. Index 5 of the frame-rate table is 10 fps, where it
  // gives 430, which the floor lifts to 1000. The floor belongs to Auto alone: bitrate index 1 is
  // the table's 500 and stays 500.
  it('raises the automatic bitrate of a low capture to 1000 at 10 fps', async () => {
    const { sheet } = await openSheet({ max: '4K', preset: 'low' });
    expect(sheet.getSnapshot()).toMatchObject({ resolution: '480p', bitrate: 1290 });
    sheet.onFrameRateChosen(5);
    expect(sheet.getSnapshot()).toMatchObject({ frameRate: 10, bitrate: 1000 });
    sheet.onBitrateChosen(1);
    expect(sheet.getSnapshot().bitrate).toBe(500);
  });

  // The text is frame count over frame rate: 300 / 25 = 12.00. Index 1 is 29 fps, and 300 / 29 =
  // 10.344…, shown as 10.34.
  it('shows seconds of output video with two decimals', async () => {
    const { sheet } = await openSheet({ max: '4K', preset: 'max', defaultFrameRate: 25 });
    expect(sheet.getSnapshot()).toMatchObject({ frameRate: 25, durationText: '12.00' });
    sheet.onFrameRateChosen(1);
    expect(sheet.getSnapshot().durationText).toBe('10.34');
  });

  // `onBitrateChosen` ends in `updateValues`, which applies the frame rate again and so saves it
  // again, whichever row was touched.
  it('writes the frame rate to the project even when only the bitrate changes', async () => {
    const { sheet, project, frameRateOnDisk } = await openSheet({
      max: '4K',
      preset: 'max',
      defaultFrameRate: 24,
    });
    // The save made while opening must land first; arriving later, it could overwrite the 1 below
    // and make the last wait pass without a new save.
    await vi.waitFor(async () => expect(await frameRateOnDisk()).toBe(24));
    // Plants a value different from the sheet's 24, so finding 24 again proves that choosing a
    // bitrate wrote it.
    await new ProjectStore(platform).saveProjectValue(project, 'video_framerate', 1);
    sheet.onBitrateChosen(3);
    await vi.waitFor(async () => expect(await frameRateOnDisk()).toBe(24));
    expect(sheet.getSnapshot()).toMatchObject({ resolution: '4K', bitrate: 16000 });
  });

  // The lookup of 60 yields -1, which is raised to index 0, the 30 fps row. The bitrate follows
  // the rate in use, not the default asked for: 1920 × 1080 × 30 × 2 × 0.07 / 1000 gives 8709.
  it('starts at the first frame rate when the default is not in the table', async () => {
    const { sheet } = await openSheet({ max: '1080p', preset: 'max', defaultFrameRate: 60 });
    expect(sheet.getSnapshot()).toMatchObject({
      frameRateIndex: 0,
      frameRate: 30,
      resolution: '1080p',
      bitrate: 8709,
    });
  });

  it('switches to the image format and back', async () => {
    const { sheet } = await openSheet({ max: '1080p', preset: 'max' });
    sheet.onFormatChosen(1);
    expect(sheet.getSnapshot()).toMatchObject({ videoMode: false, format: 'JPG Images' });
    sheet.onFormatChosen(0);
    expect(sheet.getSnapshot()).toMatchObject({ videoMode: true, format: 'MP4 Video' });
  });

  // A bitrate is chosen between the switch changes because that recalculates the other values, and
  // the switches must come through unchanged. Index 2 in the 1080p row is 4000. The project's keys
  // are compared before and after, since the switches belong to one opening of the sheet.
  it('sends deflicker and stabilize only once their switches are on, keeping them in no project key', async () => {
    const { sheet, project } = await openSheet({ max: '1080p', preset: 'max' });
    const keysBefore = [...project.keys()];
    expect(sheet.exportChoice()).toMatchObject({ deflicker: false, stabilize: false });
    sheet.onDeflickerChanged(true);
    sheet.onBitrateChosen(2);
    expect(sheet.exportChoice()).toMatchObject({ deflicker: true, stabilize: false, bitrate: 4000 });
    sheet.onStabilizeChanged(true);
    sheet.onDeflickerChanged(false);
    expect(sheet.exportChoice()).toMatchObject({ deflicker: false, stabilize: true, bitrate: 4000 });
    expect([...project.keys()]).toEqual(keysBefore);
  });
});

describe('EditState video export', () => {
  const tinyJpeg = makeTestJpeg(4, 4, 0);

  /** The edit state on two frames; its folder listed unless `listed` is false (the listing then under way). */
  async function openEdit(
    exportReply: (args: ChannelArguments, options: MethodCallOptions) => unknown,
    { listed = true } = {},
  ) {
    // The largest-size answer is required by the helper; these tests pass a ready-made choice to
    // `onExport`.
    const service = mediaService('1080p', exportReply);
    platform = await createTestPlatform({ media: service.channel });
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    const project = await new ProjectStore(platform).createProject('Trip - day 1', 'timeLapse');
    // The folder name is the project name with its spaces and hyphen turned into underscores:
    // "Trip - day 1" becomes `Trip___day_1`. The frames must exist before `initilizeEditView`
    // lists the folder.
    for (const name of ['00000000.jpg', '00000001.jpg']) {
      await platform.fs.writeBytes(`${appFolder}/Trip___day_1/${name}`, tinyJpeg);
    }
    const state = new EditState(project, platform);
    const opening = state.initilizeEditView();
    // With `listed` false the listing is left running, so the test gets the state while its frame
    // list is still empty.
    if (listed) await opening;
    return { state, calls: service.calls };
  }

  const choice = {
    format: 'MP4 Video',
    frameRate: 30,
    resolution: '1080p',
    bitrate: 8709,
    orientation: 'Auto',
    deflicker: false,
    stabilize: false,
  };

  // The reply runs in the middle of the export, the one moment when progress and the keep-awake
  // switch can be seen set. Afterwards both must be back: `changes` shows one switch on and one
  // off, and progress is null again.
  it('sends the frame list and values, keeps the screen on meanwhile and opens the share screen', async () => {
    let progressSeen: unknown = null;
    const { state, calls } = await openEdit((_, { onProgress }) => {
      onProgress?.({ event: 'exportProgress', done: 1, total: 2, stage: 'encoding' });
      progressSeen = state.getSnapshot().exportProgress;
      expect(platform.keepAwake.enabled).toBe(true);
      return '/storage/emulated/0/Movies/Trip___day_1_20261220_020000.mp4';
    });
    const outcome = await state.onExport(choice);
    expect(outcome).toEqual({
      kind: 'share',
      path: '/storage/emulated/0/Movies/Trip___day_1_20261220_020000.mp4',
      title: '1080p@30fps 8709Kbps',
    });
    expect(calls[0]).toMatchObject({
      outputDir: '/storage/emulated/0/Movies',
      images: [`${appFolder}/Trip___day_1/00000000.jpg`, `${appFolder}/Trip___day_1/00000001.jpg`],
      projectName: 'Trip___day_1',
      framerate: 30,
      resolution: '1080p',
      bitrate: 8709,
      orientation: 'AUTO',
      keepAspectRatio: false,
      projectOrient: 'HORIZONTAL',
      projectIsImported: false,
    });
    // A switch that is off is left out of the arguments altogether, not sent as false.
    expect(calls[0]).not.toHaveProperty('deflicker');
    expect(calls[0]).not.toHaveProperty('stabilize');
    expect(progressSeen).toEqual({ done: 1, total: 2, stage: 'encoding' });
    expect(platform.keepAwake.changes).toEqual([true, false]);
    expect(state.getSnapshot()).toMatchObject({ videoExportBusy: false, exportProgress: null });
  });

  // Either switch adds a measuring pass. The first snapshot is taken before any event arrives, so
  // the state itself must start at 0 of 2 in the analysing stage; later snapshots follow the
  // events, and `done` falls from 2 to 1 when encoding begins.
  it.each([
    { deflicker: true, stabilize: false },
    { deflicker: false, stabilize: true },
    { deflicker: true, stabilize: true },
  ])('with %o, asks for it and shows the frames measured before those encoded', async (asked) => {
    const seen: unknown[] = [];
    const { state, calls } = await openEdit((_, { onProgress }) => {
      seen.push(state.getSnapshot().exportProgress);
      onProgress?.({ event: 'exportProgress', done: 2, total: 2, stage: 'analysing' });
      seen.push(state.getSnapshot().exportProgress);
      onProgress?.({ event: 'exportProgress', done: 1, total: 2, stage: 'encoding' });
      seen.push(state.getSnapshot().exportProgress);
      return '/storage/emulated/0/Movies/a.mp4';
    });
    await state.onExport({ ...choice, ...asked });
    // The keys are checked one by one, so a row with a single switch on also proves that the other
    // key is absent.
    for (const key of ['deflicker', 'stabilize'] as const) {
      if (asked[key]) expect(calls[0]).toMatchObject({ [key]: true });
      else expect(calls[0]).not.toHaveProperty(key);
    }
    expect(seen).toEqual([
      { done: 0, total: 2, stage: 'analysing' },
      { done: 2, total: 2, stage: 'analysing' },
      { done: 1, total: 2, stage: 'encoding' },
    ]);
  });

  // The reply settles only when its abort signal fires, as a cancelled platform call would.
  // Cancelling must end in the same idle state as a finished export, with a toast but no analytics
  // report.
  it('Cancel stops the export, waiting or running: "Export cancelled", nothing listed, no error told', async () => {
    const seen: unknown[] = [];
    const { state, calls } = await openEdit(
      (_, { signal, onProgress }) =>
        new Promise((_resolve, reject) => {
          onProgress?.({ event: 'exportProgress', done: 0, total: 2, stage: 'waiting' });
          seen.push(state.getSnapshot().exportProgress);
          signal?.addEventListener('abort', () => reject(cancelledError('exportImagesToVideo')));
        }),
    );
    const exported = state.onExport(choice);
    // Cancel has to come after the request is out, when the reply has attached its abort listener.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    state.onCancelExport();
    expect(await exported).toEqual({ kind: 'none' });
    expect(seen).toEqual([{ done: 0, total: 2, stage: 'waiting' }]);
    expect(platform.toaster.shown).toEqual(['Export cancelled']);
    expect(platform.analytics.reports).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ videoExportBusy: false, exportProgress: null });
    expect(platform.keepAwake.enabled).toBe(false);
    expect(await new SharedPreferencesHelper(platform.prefs).getGalleryVideos()).toEqual([]);
  });

  // Cancel is pressed inside the reply, which ignores the signal and still returns a path. The
  // result decides: the outcome is a share, and no "Export cancelled" toast appears.
  it('an export that ends before its Cancel arrives keeps its video', async () => {
    const { state } = await openEdit(() => {
      state.onCancelExport();
      return '/storage/emulated/0/Movies/a.mp4';
    });
    expect((await state.onExport(choice)).kind).toBe('share');
    expect(platform.toaster.shown).toEqual([]);
  });

  // The toast and the report carry the exception's details, not its message. The second `onExport`
  // reaches the channel, which shows that the failure released the busy state.
  it('a failed export shows the details, then "Export unsuccessful", reports 200 and can be tried again', async () => {
    const { state, calls } = await openEdit(() => {
      throw new PlatformException(
        'export-failed',
        'Could not read a frame',
        'Frame 2 (x.jpg) could not be decoded',
      );
    });
    expect(await state.onExport(choice)).toEqual({ kind: 'none' });
    expect(platform.toaster.shown).toEqual([
      'There was an error, Frame 2 (x.jpg) could not be decoded',
      'Export unsuccessful',
    ]);
    expect(platform.analytics.reports).toEqual([
      { code: '200', message: 'Error: {Frame 2 (x.jpg) could not be decoded}', screenName: 'EditView' },
    ]);
    expect(platform.keepAwake.enabled).toBe(false);
    await state.onExport(choice);
    expect(calls).toHaveLength(2);
  });

  // The first export is held open by a promise the test resolves itself. The second call resolves
  // to `none` without reaching the channel, and leaves the first to finish normally.
  it('ignores a second tap while a video export runs', async () => {
    let finish: (path: string) => void = () => undefined;
    const { state, calls } = await openEdit(() => new Promise((resolve) => (finish = resolve)));
    const first = state.onExport(choice);
    // Also guarantees that `finish` is the real resolver by now, no longer the initial do-nothing
    // function.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(await state.onExport(choice)).toEqual({ kind: 'none' });
    finish('/storage/emulated/0/Movies/a.mp4');
    expect((await first).kind).toBe('share');
    expect(calls).toHaveLength(1);
  });

  // Leaving the screen changes the outcome to `none`, so no share screen opens, but the finished
  // video must still be listed.
  it.each([
    { screen: 'still open', leave: false, outcome: 'share' },
    { screen: 'left', leave: true, outcome: 'none' },
  ])('a finished video is listed in the gallery once, the screen $screen', async ({ leave, outcome }) => {
    let finish: (path: string) => void = () => undefined;
    const { state, calls } = await openEdit(() => new Promise((resolve) => (finish = resolve)));
    const settings = new SharedPreferencesHelper(platform.prefs);
    // An entry already in the list shows that the new path is appended after it and does not
    // replace the list.
    await settings.setGalleryVideos(['/storage/emulated/0/Movies/older.mp4']);
    const exported = state.onExport(choice);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    if (leave) state.dispose();
    finish('/storage/emulated/0/Movies/new.mp4');
    expect((await exported).kind).toBe(outcome);
    // Listed before the share screen opens, whose player may yet fail.
    expect(await settings.getGalleryVideos()).toEqual([
      '/storage/emulated/0/Movies/older.mp4',
      '/storage/emulated/0/Movies/new.mp4',
    ]);
  });

  // This exception has no details, unlike the one in the failure test above.
  it('a failed export lists nothing', async () => {
    const { state } = await openEdit(() => {
      throw new PlatformException('export-failed', 'Could not read a frame');
    });
    await state.onExport(choice);
    expect(await new SharedPreferencesHelper(platform.prefs).getGalleryVideos()).toEqual([]);
  });

  // Both exports start while `frames` is empty and must wait for the listing instead of taking the
  // empty list. They also overlap, so a running video export must not block an image export.
  it('an export tapped while the folder is still being listed takes every frame', async () => {
    const frames = [`${appFolder}/Trip___day_1/00000000.jpg`, `${appFolder}/Trip___day_1/00000001.jpg`];
    const { state, calls } = await openEdit(() => '/storage/emulated/0/Movies/a.mp4', { listed: false });
    expect(state.getSnapshot().frames).toEqual([]);
    const video = state.onExport(choice);
    const images = state.onExport({ ...choice, format: 'JPG Images' });
    expect((await video).kind).toBe('share');
    expect(calls[0]).toMatchObject({ images: frames });
    expect(await images).toEqual({ kind: 'images', frames });
  });

  // The frames go straight back to the caller: the channel gets no request, and the image busy
  // flag is already down when the promise resolves.
  it('the image format opens the image export at once', async () => {
    const { state, calls } = await openEdit(() => '');
    expect(await state.onExport({ ...choice, format: 'JPG Images' })).toEqual({
      kind: 'images',
      frames: [`${appFolder}/Trip___day_1/00000000.jpg`, `${appFolder}/Trip___day_1/00000001.jpg`],
    });
    expect(calls).toHaveLength(0);
    expect(state.getSnapshot().imageExportBusy).toBe(false);
  });
});
