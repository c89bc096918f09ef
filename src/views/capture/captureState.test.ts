/*
 * Drives the capture screen's state from opening to the end of a run, against a simulated camera,
 * real files and a fake clock. The set-up makes one platform, store and project in shared
 * variables; a test may swap them before it opens a screen, and the clean-up closes what was
 * opened. Fake time moves just when a test advances it, while file calls take real time, so the
 * helpers count running file calls and let them finish between clock steps. Outcomes are read from
 * the screen's snapshot, the camera's call list, the toasts and reports, and the project as saved
 * on disk.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { availableCameras } from '../../camera/availableCameras';
import type { CameraDescription } from '../../camera/cameraDescription';
import { defaultSchedule } from '../../core/capture/captureSchedule';
import { runRecordFileName } from '../../core/capture/runRecord';
import { PersistentDuration } from '../../core/project/persistentDuration';
import type { JsonValue, ProjectMap } from '../../core/project/projectMap';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import { createCaptureTestProject } from '../../testing/captureTestProject';
import { type CameraTestPlatform, createCameraTestPlatform } from '../../testing/simulatedCamera';
import { appFolder } from '../../testing/testPlatform';
import { cameraFallbackAttempts } from './cameraSession';
import { CaptureState } from './captureState';

/**
 * The name holds characters the folder name does not keep: colon, space and hyphen each become an
 * underscore, so "Trip: day-1" is stored under "Trip__day_1".
 */
const projectName = 'Trip: day-1';
const folder = `${appFolder}/Trip__day_1`;

let platform: CameraTestPlatform;
let store: ProjectStore;
let project: ProjectMap;
let cameras: CameraDescription[];
let screens: CaptureState[];

beforeEach(async () => {
  // Timers and clocks are fake; setImmediate stays real so that file I/O can complete.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  ({ platform, store, project, cameras } = await createCaptureTestProject(projectName, 'timeLapse'));
  // Wraps the methods of this one file-system object, so a test that creates another platform has
  // to call it again, or its file calls go uncounted.
  trackIo(platform);
  screens = [];
});

afterEach(async () => {
  // Screens close while the fake clock is still installed, so the timers they clear belong to the
  // clock that armed them; the platform goes last because closing still uses it.
  for (const screen of screens) screen.close();
  vi.useRealTimers();
  await platform.dispose();
});

/**
 * Shared by all platforms of the file and not reset between tests. It stays balanced because each
 * wrapped call takes back its own count, even when it fails.
 */
let ioInFlight = 0;

/** Counts the file-system calls still running, so that tests can wait for real I/O to finish. */
function trackIo(target: CameraTestPlatform): void {
  const fs = target.fs as unknown as Record<string, unknown>;
  for (const name of [
    'exists',
    'list',
    'readText',
    'writeText',
    'readBytes',
    'writeBytes',
    'copy',
    'move',
    'delete',
    'stat',
  ]) {
    // Read before the slot is overwritten, so the wrapper calls the real method and not itself;
    // `apply` below gives it back its `this`.
    const original = fs[name] as (...args: unknown[]) => Promise<unknown>;
    fs[name] = async (...args: unknown[]) => {
      ioInFlight += 1;
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and count
        // the call as finished while it is still running.
        return await original.apply(target.fs, args);
      } finally {
        ioInFlight -= 1;
      }
    };
  }
}

/**
 * Date and performance are faked, so real time has to come from the process clock, which is not in
 * the faked list. It counts nanoseconds; dividing by a million gives milliseconds.
 */
const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);
/**
 * One real turn of the event loop. Awaiting resolved promises alone would not give pending file
 * calls the chance to report back.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets real file I/O and promise chains run until `done` holds (10 s of real time at most). */
async function until(done: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // The deadline is in real time, and the loop does not move the fake clock. A condition that
  // depends on a timer therefore needs an `advance` first, or it waits the full ten seconds and
  // throws.
  const deadline = realMs() + 10_000;
  while (realMs() < deadline) {
    if (await done()) return;
    await turn();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits until no file-system call has been running for a few turns of the event loop. */
async function ioSettled(): Promise<void> {
  // One quiet turn is not enough, since a chain of work may start its next file call shortly after
  // the last one ended. Any call seen running sets the count back to 0, so five quiet turns in a
  // row are needed.
  let quiet = 0;
  await until(async () => {
    quiet = ioInFlight === 0 ? quiet + 1 : 0;
    return quiet >= 5;
  }, 'file I/O');
}

/** Moves the fake clock on in steps, letting each step's work (and its file I/O) finish first. */
async function advance(ms: number, step = 250): Promise<void> {
  // The last step is cut to what remains: 600 ms in steps of 250 runs as 250, 250 and 100. A span
  // of zero or less runs no step. Steps matter because a single large jump would fire later ticks
  // before the files of earlier ones were written.
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await ioSettled();
  }
}

interface Screen {
  state: CaptureState;
  /** The frame counts at which the edit screen was opened. */
  edits: number[];
}

async function openScreen(values: Record<string, JsonValue> = {}): Promise<Screen> {
  // The values go into the shared project before the screen is built, because opening reads them.
  // A test that wants another project assigns `project` first.
  for (const [key, value] of Object.entries(values)) project.set(key, value);
  const edits: number[] = [];
  // The type is written out because the callback uses `state` within its own initialiser, where
  // TypeScript cannot infer it. The callback runs after the constant is set, so it reads the frame
  // count of the moment of the hand-off.
  const state: CaptureState = new CaptureState(platform, project, {
    cameras,
    openEditView: () => edits.push(state.getSnapshot().totalFrames),
  });
  // Registered before opening, so the clean-up closes the screen even when opening throws.
  screens.push(state);
  state.open();
  // This settles even when the camera was refused or failed to open, so tests that need a working
  // camera also wait for `ready`.
  await state.opened;
  return { state, edits };
}

/** Presses the capture button and waits until the run's timers are armed. */
async function startRun(state: CaptureState): Promise<void> {
  state.onCapturePressed();
  // Waiting here moves no fake time. The first tick is therefore still a full delay plus interval
  // away when a test starts to advance the clock.
  await until(() => platform.keepAwake.enabled, 'run start');
}

const ready = (state: CaptureState) => until(() => state.getSnapshot().cameraReady, 'camera ready');
/**
 * Counts the requests made to the camera, including those that failed or are still held, so the
 * number can be higher than that of the stored frames.
 */
const pictureCalls = () => platform.camera.calls.filter((c) => c.method === 'takePicture').length;
/**
 * Frame names are eight digits with leading zeros, so sorting them as text puts them in the order
 * of their numbers.
 */
const frames = async () => (await platform.fs.list(folder)).filter((p) => p.endsWith('.jpg')).sort();
/**
 * Reads the project from disk again, which shows what was really saved; the shared `project`
 * object could already hold a value whose write failed.
 */
const savedProject = () => store.readProject(projectName);

/**
 * The interval is in seconds and a limit of 1 means no limit. The delay is split into whole
 * seconds and a rest: 10,250 ms becomes 10 seconds and 250 milliseconds.
 */
const runSettings = (interval: number, limit: number, delayMs = 0) => ({
  capture_interval: new PersistentDuration({ seconds: interval }).encode(),
  capture_duration: limit,
  delay_before_start: new PersistentDuration({
    milliseconds: delayMs % 1000,
    seconds: Math.floor(delayMs / 1000),
  }).encode(),
});

describe('opening', () => {
  it('opens the camera at the project preset and brings it to the project settings', async () => {
    const { state } = await openScreen({ capture_resolution: 'high', camera_zoom: 2.5, auto_focus: false });
    await ready(state);
    // The whole list is compared, so order counts: the zoom range and manual controls are asked
    // for before any setting is applied. A new step in the opening has to be added here in its
    // place.
    expect(platform.camera.methodNames()).toEqual([
      'availableCameras',
      'create',
      'initialize',
      'getMinZoomLevel',
      'getMaxZoomLevel',
      'getManualControls',
      'setFlashMode',
      'setZoomLevel',
      'setFocusDistance',
      'setShutterSpeed',
      'setISO',
    ]);
    // One camera has been created so far, so the first state is the one in use. Shutter speed 0
    // and ISO 0 mean automatic.
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({
      resolutionPreset: 'high',
      zoom: 2.5,
      focusDistance: 1,
      shutterSpeed: 0,
      iso: 0,
    });
    expect(state.getSnapshot()).toMatchObject({
      minZoom: 1,
      maxZoom: 8,
      resolutionIcon: 'assets/icons/badge-hd@2x.png',
    });
    expect(platform.log.lines()).toContain('Camera Permission: GRANTED');
  });

  // The expected values show how far the reading got. With `exposure_value` unreadable, the grid
  // is on because it was read earlier, while the total stays 0 although the project says 7, since
  // `total_frames` comes later. With `capture_resolution` unreadable, the shutter speed has
  // already been read as 1/30.
  it.each([
    // The first unreadable key stops the reading: it and every key after it keep the screen's values.
    ['capture_orient', undefined, { currentCamera: 0, cameraZoom: 1, exposureValue: 1, resolution: 'max' }],
    [
      'exposure_value',
      'bright',
      { cameraGrid: true, exposureValue: 1, shutterSpeed: '1/10000', totalFrames: 0 },
    ],
    [
      'capture_resolution',
      'huge',
      { shutterSpeed: '1/30', captureDuration: 1, resolution: 'max', totalFrames: 0 },
    ],
    // A manual shutter text that is no exposure time must not break the opening.
    [
      'shutter_speed',
      'fast',
      { exposureValue: 0, shutterSpeed: '1/10000', autoShutterSpeed: true, exposureExtraMs: 0 },
    ],
  ])('reports "101" when %s is unreadable', async (key, value, expected) => {
    // A row without a value stands for an absent key, which `set` cannot produce, so the map is
    // rebuilt from its entries without it. The class is imported here because the import at the
    // top brings in just its type.
    if (value === undefined) {
      const { ProjectMap } = await import('../../core/project/projectMap');
      project = new ProjectMap(project.entriesInOrder().filter(([k]) => k !== key));
    } else project.set(key, value);
    const { state } = await openScreen({ camera_grid: true, total_frames: 7, auto_shutter_speed: false });
    expect(state.getSnapshot()).toMatchObject(expected);
    expect(platform.analytics.reports).toEqual([
      {
        code: '101',
        message: expect.stringMatching(/^Error loading values from project: \{.*\}$/),
        screenName: 'CaptureView',
      },
    ]);
    // The report has to help find the fault: for an unreadable text it quotes that text, for an
    // absent key it names the key.
    expect(platform.analytics.reports[0].message).toContain(typeof value === 'string' ? value : key);
  });

  it('reads a project without a schedule as before, keeps a chosen one and reports a damaged one', async () => {
    const first = await openScreen();
    expect(first.state.getSnapshot().schedule).toBeNull();
    expect(platform.analytics.reports).toEqual([]);
    const weekdays = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
    await first.state.onScheduleChanged(weekdays);
    const saved = await savedProject();
    // The schedule is stored as JSON text inside one project value, hence the second parse.
    expect(JSON.parse(saved.getString('capture_schedule'))).toEqual(weekdays);
    first.state.close();

    // The project read from disk replaces the shared one, so the second screen has nothing but the
    // saved text to restore the weekdays from.
    project = saved;
    expect((await openScreen()).state.getSnapshot().schedule).toEqual(weekdays);

    // 24:30 is no time of day, so the schedule falls back to null. Unlike the unreadable keys
    // above, it costs no other value here: the total of 7 is still read. The two earlier openings
    // added no report, so the one expected comes from this one.
    project.set('capture_schedule', JSON.stringify({ ...weekdays, end: '24:30' }));
    const damaged = await openScreen({ total_frames: 7 });
    expect(damaged.state.getSnapshot()).toMatchObject({ schedule: null, totalFrames: 7 });
    expect(platform.analytics.reports).toEqual([
      expect.objectContaining({ code: '101', message: expect.stringContaining('"capture_schedule"') }),
    ]);
  });

  it('shows the permission screen when the camera is refused, and opens no camera', async () => {
    // The permission is fixed when the platform is created, so the one from the set-up has to go.
    // The new platform needs its own call counting, output folder, store and project.
    await platform.dispose();
    platform = await createCameraTestPlatform({ cameraPermission: 'denied' });
    trackIo(platform);
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    store = new ProjectStore(platform);
    project = await store.createProject(projectName, 'timeLapse');
    const { state } = await openScreen();
    expect(state.getSnapshot()).toMatchObject({
      permissionDenied: true,
      permissionGranted: false,
      controller: null,
    });
    expect(platform.camera.methodNames()).not.toContain('create');
    expect(platform.log.lines()).toContain('Camera Permission: DENIED');
  });

  it('falls back to Full HD for a camera that cannot deliver its preset, and stores that preset', async () => {
    // The last argument limits the failure to one call, so the second attempt, at the lower
    // preset, succeeds. Without it the failure stays until `clearFailures`.
    platform.camera.failWith('create', 'ResolutionUnavailable', 'no 4K here', 1);
    const { state } = await openScreen({ capture_resolution: 'ultraHigh' });
    await ready(state);
    const presets = platform.camera.calls
      .filter((c) => c.method === 'create')
      .map((c) => c.args.resolutionPreset);
    expect(presets).toEqual(['ultraHigh', 'veryHigh']);
    // The camera can be ready before the lower preset has reached the disk, so the file is polled
    // instead of read once.
    await until(async () => (await savedProject()).get('capture_resolution') === 'veryHigh', 'saved preset');
    expect(platform.toaster.shown).toEqual(['An error occurred']);
    expect(platform.analytics.reports).toEqual([
      { code: '103', message: 'Error: {no 4K here}', screenName: 'CaptureView' },
    ]);
    expect(state.getSnapshot().resolutionIcon).toBe('assets/icons/badge-hd@2x.png');
  });

  it('stops retrying a camera that keeps failing at its preset and says why', async () => {
    platform.camera.failWith('create', 'ResolutionUnavailable', 'the camera reaches 1280x720');
    const { state } = await openScreen();
    await until(() => state.getSnapshot().cameraFailure !== null, 'failure message');
    // One attempt at the project's own preset plus the allowed fallbacks. Using the constant keeps
    // this right when the number of attempts changes, and proves that the retries end.
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(
      1 + cameraFallbackAttempts,
    );
    expect(state.getSnapshot()).toMatchObject({
      cameraLoading: false,
      cameraReady: false,
      cameraFailure: 'The camera could not be opened: the camera reaches 1280x720',
    });
    // The failure was set without a count, so it has to be lifted first, or the retry would run
    // into it again.
    platform.camera.clearFailures();
    state.retryCamera();
    await ready(state);
  });

  it('leaves the resolution alone for a busy camera: the reason, "Try again", and nothing rewritten', async () => {
    // The error code makes the difference: `ResolutionUnavailable` leads to a lower preset, while
    // `CameraAccess` ends after a single attempt, because a lower resolution would not free a busy
    // camera.
    platform.camera.failWith('create', 'CameraAccess', 'NotReadableError: Could not start video source');
    const { state } = await openScreen({ capture_resolution: 'ultraHigh', total_frames: 5 });
    await until(() => state.getSnapshot().cameraFailure !== null, 'failure message');
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({
      resolution: 'ultraHigh',
      cameraFailure: 'The camera could not be opened: NotReadableError: Could not start video source',
    });
    platform.camera.clearFailures();
    state.retryCamera();
    await ready(state);
    // To show that nothing was rewritten, any write already on its way must first be given time to
    // land.
    await ioSettled();
    expect((await savedProject()).get('capture_resolution')).toBe('ultraHigh');
    expect([...platform.camera.cameraStates.values()].map((c) => c.resolutionPreset)).toEqual(['ultraHigh']);
  });

  it("brings a saved zoom beyond the camera's range into it, keeping the saved one for its camera", async () => {
    // The simulated camera zooms from 1 to 8. The saved 12 is brought down to 8 for the camera and
    // the screen, but the file keeps 12, so opening a project does not change it.
    const { state } = await openScreen({ camera_zoom: 12 });
    await ready(state);
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera.zoom).toBe(8);
    expect(state.getSnapshot()).toMatchObject({ cameraZoom: 8, maxZoom: 8, cameraFailure: null });
    expect(platform.toaster.shown).toEqual([]);
    await ioSettled();
    const saved = await savedProject();
    expect(saved.get('camera_zoom')).toBe(12);
    expect(saved.get('capture_resolution')).toBe(project.get('capture_resolution'));
  });

  it('clears the pictures earlier runs left in the cache folder, and nothing else', async () => {
    const cache = platform.cacheDirectory;
    // The fake clock starts at the real time, so this lies an hour before the time the disk gives
    // to a file written now. The age has to be set on the real file, through its real path.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const name of ['CAP_1_1.jpg', 'CAP_2_2.jpg', 'notes.jpg']) {
      await platform.fs.writeBytes(`${cache}/${name}`, new Uint8Array([1]));
      await utimes(platform.fs.real(`${cache}/${name}`), anHourAgo, anHourAgo);
    }
    // Taken a moment ago, perhaps by a run in another tab: it is still on its way.
    await platform.fs.writeBytes(`${cache}/CAP_3_3.jpg`, new Uint8Array([1]));
    const { state } = await openScreen();
    await ready(state);
    await ioSettled();
    // What is left shows that both name and age count: `notes.jpg` is as old as the deleted
    // pictures but not named like them, and `CAP_3_3.jpg` has the name but is new.
    const left = (await platform.fs.list(cache)).map((path) => path.slice(cache.length + 1)).sort();
    expect(left).toEqual(['CAP_3_3.jpg', 'notes.jpg']);
  });

  it('stops opening the camera when the screen closes meanwhile, and releases it', async () => {
    // Built by hand because `openScreen` waits for the opening to end, and this screen must close
    // in the middle of it. It is not in `screens`, so the test closes it itself.
    const state = new CaptureState(platform, project, { cameras, openEditView: () => undefined });
    state.open();
    await until(() => platform.camera.methodNames().includes('initialize'), 'opening');
    // The number of calls at the moment of closing. Whatever follows it in the list was caused by
    // the close, and that must be the release alone.
    const atClose = platform.camera.methodNames().length;
    state.close();
    await state.opened;
    await ioSettled();
    expect(platform.camera.methodNames().slice(atClose)).toEqual(['dispose']);
    // It was closed halfway: ISO, the last step, was never set.
    expect(platform.camera.methodNames()).not.toContain('setISO');
    expect(state.getSnapshot().cameraReady).toBe(false);
  });

  it('applies the saved exposure value on camera 1 only, and saves each camera switch', async () => {
    const { state } = await openScreen({ exposure_value: 1.0 });
    await ready(state);
    await state.flipCamera();
    expect((await savedProject()).get('current_camera')).toBe(1);
    await state.flipCamera();
    expect((await savedProject()).get('current_camera')).toBe(0);
    // The two flips go from camera 0 to 1 and back, so three cameras are opened in total. A single
    // offset call shows that neither opening of camera 0 applied the saved value.
    const offsets = platform.camera.calls.filter((c) => c.method === 'setExposureOffset');
    expect(offsets.map((c) => c.args.cameraId)).toEqual([1]);
    expect(state.getSnapshot().currentCamera).toBe(0);
  });

  it('opens camera 1 with a saved exposure value outside its range at the nearest end', async () => {
    await platform.dispose();
    // The range is narrowed to -1 to 1, so the saved 2 lies outside it and the camera must receive
    // 1. No report is expected, as such a value is not treated as an error.
    platform = await createCameraTestPlatform({
      simulatedCamera: { exposureOffset: { min: -1, max: 1, step: 0.5 } },
    });
    trackIo(platform);
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    store = new ProjectStore(platform);
    project = await store.createProject(projectName, 'timeLapse');
    // The camera list has to come from the new platform, because this test opens a camera from it.
    cameras = await availableCameras(platform);
    const { state } = await openScreen({ current_camera: 1, exposure_value: 2 });
    await ready(state);
    const offsets = platform.camera.calls.filter((c) => c.method === 'setExposureOffset');
    expect(offsets.map((c) => c.args.offset)).toEqual([1]);
    expect(platform.analytics.reports).toEqual([]);
  });

  it('lets the camera go while another screen covers this one, and opens it again after', async () => {
    const { state } = await openScreen();
    await ready(state);
    state.onCoveredChanged(true);
    await until(() => platform.camera.methodNames().includes('dispose'), 'dispose');
    // Coming back to the foreground while still covered keeps the camera closed.
    platform.setLifecycle('resumed');
    state.onCoveredChanged(false);
    await ready(state);
    // One opening at the start and one after the cover goes. A third would mean that the return to
    // the foreground had opened a camera behind the cover.
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(2);
  });

  it('releases the camera in the background and reopens it on return, but not during a run', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    platform.setLifecycle('paused');
    // The screen stops offering the camera in the same call that reports the pause; the release
    // itself follows later, so it is waited for.
    expect(state.getSnapshot().cameraReady).toBe(false);
    await until(() => platform.camera.methodNames().includes('dispose'), 'dispose');
    platform.setLifecycle('resumed');
    await ready(state);
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(2);

    await startRun(state);
    await advance(100);
    platform.setLifecycle('paused');
    platform.setLifecycle('resumed');
    await advance(2000);
    // The one release is from the pause before the run; the pause during the run added none. The
    // tick at 2 s falls within the 2,100 ms advanced, hence one picture.
    expect(platform.camera.methodNames().filter((m) => m === 'dispose')).toHaveLength(1);
    expect(pictureCalls()).toBe(1);
  });
});

describe('the run', () => {
  it('takes its first picture one delay plus one interval after the start', async () => {
    const { state } = await openScreen(runSettings(2, 3, 10_000));
    await ready(state);
    // Pressed without `startRun`, because the snapshot has to change within the press itself,
    // before the start steps have finished.
    state.onCapturePressed();
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, interfaceHidden: true, isDelaying: true });
    await until(() => platform.keepAwake.enabled, 'run start');
    // The delay of 10 s plus the interval of 2 s puts the first tick at 12 s. At 11.75 s the delay
    // is over but no picture is due; 250 ms later it is taken.
    await advance(11_750);
    expect(pictureCalls()).toBe(0);
    expect(state.getSnapshot().isDelaying).toBe(false);
    await advance(250);
    expect(pictureCalls()).toBe(1);
  });

  it('stores a limit of pictures, skips a failed one, counts exactly and opens the edit screen', async () => {
    const { state, edits } = await openScreen(runSettings(2, 2));
    await ready(state);
    // The failure hits the tick at 2 s. The ticks at 4 s and 6 s store frames 0 and 1, so a failed
    // picture uses up no number and does not count towards the limit: three requests, two frames.
    platform.camera.failWith('takePicture', 'CameraAccess', 'sensor busy', 1);
    await startRun(state);
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    expect(pictureCalls()).toBe(3);
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
    expect((await savedProject()).get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual([
      'Error occurred while capturing: CameraException(CameraAccess, sensor busy)',
    ]);
    expect(platform.analytics.reports).toEqual([
      { code: '102', message: 'Error: {sensor busy}', screenName: 'CaptureView' },
    ]);
    expect(platform.log.lines()).toContain('Camera file returned null');
    await until(() => edits.length === 1, 'edit screen');
    expect(edits).toEqual([2]);
    // The request to keep the screen on is made once and withdrawn once, with no repeats in
    // between.
    expect(platform.keepAwake.changes).toEqual([true, false]);
    expect(state.getSnapshot()).toMatchObject({
      isCapturing: false,
      interfaceHidden: false,
      keepAwake: false,
    });
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({ lockedOrientation: null, focusMode: 'auto' });
    // Five more intervals pass without a picture, so no timer of the run is left behind.
    await advance(10_000);
    expect(pictureCalls()).toBe(3);
  });

  it('numbers the pictures of a project that already holds 40 frames from 40', async () => {
    const { state, edits } = await openScreen({ ...runSettings(2, 2), total_frames: 40 });
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 41, 'first frame');
    expect(state.getSnapshot().framesThisRun).toBe(1);
    await advance(2000);
    await until(() => edits.length === 1, 'run end');
    // The limit of 2 applies to this run and not to the project: 40 frames were there, two more
    // are taken, and the edit screen opens with 42.
    expect(await frames()).toEqual([`${folder}/00000040.jpg`, `${folder}/00000041.jpg`]);
    expect(edits).toEqual([42]);
  });

  it('moves past a frame number already taken in the folder and saves the next free one', async () => {
    const taken = `${folder}/00000041.jpg`;
    // Number 41 is taken by a file the project does not count. Its three bytes are distinctive, so
    // that an overwrite would show below.
    await platform.fs.writeBytes(taken, new Uint8Array([1, 2, 3]));
    const { state } = await openScreen({ ...runSettings(2, 3), total_frames: 40 });
    await ready(state);
    await startRun(state);
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    await ioSettled();
    expect(await frames()).toEqual([
      `${folder}/00000040.jpg`,
      taken,
      `${folder}/00000042.jpg`,
      `${folder}/00000043.jpg`,
    ]);
    expect(await platform.fs.readBytes(taken)).toEqual(new Uint8Array([1, 2, 3]));
    // The total is the next number to use and not a count of the files made: frames 40, 42 and 43
    // leave it at 44, though this run stored three. The skipped number is part of the total for
    // good.
    expect(state.getSnapshot()).toMatchObject({ totalFrames: 44, framesThisRun: 3 });
    expect((await savedProject()).get('total_frames')).toBe(44);
  });

  it('runs without a limit until stopped, and a run ending with one frame stays on the screen', async () => {
    const { state, edits } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 1, 'one frame');
    // Pressing during a run stops it. The interface returns at once, but the screen-on request is
    // withdrawn later, so it is waited for.
    state.onCapturePressed();
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, interfaceHidden: false });
    await until(() => !platform.keepAwake.enabled, 'screen released');
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
    expect(edits).toEqual([]);

    // A second run on the same screen, unlimited, goes on well past the 60 of a default limit.
    await startRun(state);
    // 130 s at one picture every 2 s gives 65 frames, which the one of the first run brings to 66.
    // Steps of a whole second keep the number of waits low and still meet each tick.
    await advance(130_000, 1000);
    expect(state.getSnapshot().isCapturing).toBe(true);
    expect(state.getSnapshot().totalFrames).toBe(66);
    state.onCapturePressed();
    await until(() => edits.length === 1, 'edit screen');
  });

  it('adds the manual exposure time to the interval', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    // The text "1" is one second, so 1,000 ms are added to the interval of 2,000 and the ticks
    // come at 3, 6 and 9 s. At 8.75 s two pictures are taken, and the third follows 250 ms later.
    await state.onShutterSpeedChosen('1');
    expect(state.getSnapshot().exposureExtraMs).toBe(1000);
    expect(state.runIntervalMs).toBe(3000);
    await startRun(state);
    await advance(8750);
    expect(pictureCalls()).toBe(2);
    await advance(250);
    expect(pictureCalls()).toBe(3);
    // Back to automatic exposure: nothing is added any more.
    await state.onAutoShutterSpeed(true);
    expect(state.getSnapshot().exposureExtraMs).toBe(0);
  });

  it('keeps a zero interval from a hand-edited project file at one second', async () => {
    const { state } = await openScreen({
      ...runSettings(0, 1),
      capture_interval: '{"days":0,"hours":0,"minutes":0,"seconds":0,"milliseconds":300}',
    });
    await ready(state);
    await startRun(state);
    await advance(3000);
    expect(pictureCalls()).toBe(3);
  });

  it('leaves no lock and no screen-on request when stopped before the start steps finish', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    state.onCapturePressed();
    // The second press arrives before the asynchronous start steps are through. Steps that finish
    // after it must still be undone, which is why the camera and the screen-on request are looked
    // at only after 5 s.
    state.onCapturePressed();
    await advance(5000);
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({ lockedOrientation: null, focusMode: 'auto' });
    expect(platform.keepAwake.enabled).toBe(false);
    expect(pictureCalls()).toBe(0);
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, isDelaying: false, keepAwake: false });
  });

  it('starts no new run while a stopped one is still storing its picture', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    const copy = platform.fs.copy;
    // The body of a promise constructor runs at once, so `release` is already the real function
    // when the test calls it. The empty one just satisfies the compiler.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // This wrapper lies outside the call counting, so the time spent on `held` is not seen as
    // running I/O. Otherwise the `advance` below would wait for a copy that cannot finish and time
    // out.
    platform.fs.copy = async (...args) => {
      await held;
      return copy.apply(platform.fs, args);
    };
    await advance(2000);
    await until(() => pictureCalls() === 1, 'first picture');
    // The first press stops the run; the second would start a new one, but is ignored while the
    // picture's copy is held.
    state.onCapturePressed();
    state.onCapturePressed();
    expect(state.getSnapshot().isCapturing).toBe(false);
    release();
    await until(() => !platform.keepAwake.enabled, 'run end');
    // Time for three ticks. A run wrongly started by the second press would take pictures here.
    await advance(6000);
    expect(pictureCalls()).toBe(1);
    // Once the stopped run has ended, the button starts a new one, which keeps its screen-on request.
    await startRun(state);
    await advance(2000);
    await until(() => pictureCalls() === 2, 'second run picture');
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, keepAwake: true });
    // The picture held back when the run was stopped is stored as frame 0 after all, and the
    // second run goes on with number 1.
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
  });

  it('takes no picture when stopped during the delay', async () => {
    const { state, edits } = await openScreen({ ...runSettings(2, 1, 10_000), total_frames: 5 });
    await ready(state);
    await startRun(state);
    await advance(3000);
    state.onCapturePressed();
    await until(() => !platform.keepAwake.enabled, 'screen released');
    // Long enough for the rest of the 10 s delay and several ticks, so a run that survived the
    // stop would show itself.
    await advance(20_000);
    expect(pictureCalls()).toBe(0);
    // The project held frames already: the hand-off happens, without waiting for a tick.
    expect(edits).toEqual([5]);
  });

  it('stops at once when the storage is full, keeping every stored frame counted', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    const copy = platform.fs.copy.bind(platform.fs);
    let copies = 0;
    platform.fs.copy = async (from, to) => {
      copies += 1;
      // Two copies go through and the third finds no room. Its picture was already taken, which is
      // why three are requested in the end while two frames are counted.
      if (copies > 2) throw new FileSystemError('no-space', 'No space left on the device', to);
      return copy(from, to);
    };
    await startRun(state);
    // Ticks at 2, 4 and 6 s; the last one meets the full storage, and the run ends there without
    // trying again.
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    expect(await frames()).toHaveLength(2);
    expect((await savedProject()).get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual(['Capture stopped: the storage is full. 2 frames saved.']);
    expect(platform.keepAwake.enabled).toBe(false);
    // The picture that found no room is gone with the run, not left to fill the storage further.
    expect(await platform.fs.list(platform.cacheDirectory)).toEqual([]);
    await advance(10_000);
    expect(pictureCalls()).toBe(3);
  });

  it('goes on after the picture that would reach the limit fails late, and ends at the limit', async () => {
    const { state, edits } = await openScreen(runSettings(2, 2));
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 1, 'first frame');
    // The second picture is still being taken when the third tick comes, and then fails.
    const late = platform.camera.holdNext('takePicture');
    // The tick at 4 s starts the held picture, and the one at 6 s takes none while it is pending.
    // The run must not count the pending picture as stored: after it fails, the tick at 8 s takes
    // the frame that reaches the limit.
    await advance(4000);
    expect(pictureCalls()).toBe(2);
    late.fail('CameraAccess', 'sensor reset');
    await advance(2000);
    await until(() => edits.length === 1, 'run end');
    expect(edits).toEqual([2]);
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, keepAwake: false });
  });

  it('stops with the full-storage message when the camera cannot even write its picture', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    const writeBytes = platform.fs.writeBytes.bind(platform.fs);
    platform.fs.writeBytes = async (path, bytes) => {
      // Only writes to the cache folder fail, which is where the camera puts a new picture. Writes
      // elsewhere still work, so the run fails on the picture itself and not on its record or
      // project file.
      if (path.startsWith(platform.cacheDirectory))
        throw new FileSystemError('no-space', 'No space left on the device', path);
      return writeBytes(path, bytes);
    };
    await startRun(state);
    await advance(2000);
    await until(() => !platform.keepAwake.enabled, 'run end');
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, interfaceHidden: false, totalFrames: 0 });
    expect(platform.toaster.shown).toEqual(['Capture stopped: the storage is full. 0 frames saved.']);
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
  });

  it('waits out a delay and an interval longer than a browser timer holds, to the millisecond', async () => {
    // A browser timer holds at most 2,147,483,647 ms, a little under 25 days. Both the delay of 25
    // days and the interval of 30 exceed that, so neither fits into a single timer.
    const day = 86_400_000;
    const { state } = await openScreen({
      capture_interval: new PersistentDuration({ days: 30 }).encode(),
      delay_before_start: new PersistentDuration({ days: 25 }).encode(),
      capture_duration: 1,
    });
    await ready(state);
    await startRun(state);
    await advance(1000);
    // Jumps in one go: `advance` with its steps of 250 ms would need over eight million of them
    // for 24 days.
    await vi.advanceTimersByTimeAsync(24 * day);
    expect(state.getSnapshot().isDelaying).toBe(true);
    // Together with the 24 days and one second already passed, this stops 2 ms before day 55,
    // which is delay plus interval. Nothing may be taken yet; the next 500 ms cross the mark.
    await vi.advanceTimersByTimeAsync(31 * day - 1000 - 2);
    await ioSettled();
    expect(pictureCalls()).toBe(0);
    await advance(500);
    expect(pictureCalls()).toBe(1);
    // Ends 502 ms before day 85, when the second picture is due. The 1,500 ms that follow pass
    // that moment, which shows that the interval does not drift.
    await vi.advanceTimersByTimeAsync(30 * day - 1000);
    await ioSettled();
    expect(pictureCalls()).toBe(1);
    await advance(1500);
    expect(pictureCalls()).toBe(2);
  });

  it('stops with a message when the camera goes away during a run', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 1, 'one frame');
    // The id is read while the controller is still there, before the event that ends the camera.
    // The -1 merely satisfies the type.
    const cameraId = state.getSnapshot().controller?.cameraId ?? -1;
    platform.camera.cameraEvents(cameraId).emit({ event: 'camera_closing' });
    await until(() => !platform.keepAwake.enabled, 'screen released');
    expect(platform.toaster.shown).toEqual([
      'Capture stopped: the camera is no longer available. 1 frame saved.',
    ]);
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
  });

  it('asks before leaving only during a run, and a run ending by itself takes the question away', async () => {
    const { state, edits } = await openScreen(runSettings(2, 2));
    await ready(state);
    // True lets the screen be left, false keeps it open. Outside a run there is nothing to lose,
    // so no question is shown.
    expect(state.onBackAction()).toBe(true);
    expect(state.getSnapshot().exitDialogShown).toBe(false);
    await startRun(state);
    // Asked during the delay already; "No" keeps the run going.
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot().exitDialogShown).toBe(true);
    state.onExitDeclined();
    expect(state.getSnapshot()).toMatchObject({ exitDialogShown: false, isCapturing: true });
    // Asked again, and left unanswered while the run reaches its limit.
    expect(state.onBackAction()).toBe(false);
    // The ticks at 2 and 4 s reach the limit of two frames. The run ends while its question is
    // open, and the question has to go with it, as it would ask about a run that is over.
    await advance(4000);
    await until(() => edits.length === 1, 'edit screen');
    expect(state.getSnapshot()).toMatchObject({ exitDialogShown: false, isCapturing: false });
    expect(state.onBackAction()).toBe(true);
  });

  it('closes an open popup on back before leaving or asking, and keeps the zoom slider', async () => {
    const { state } = await openScreen(runSettings(2, 2));
    await ready(state);
    state.toggleZoomSlider();
    state.toggleInterfaceBtns('CAPTURESETTINGS_POPUP');
    // Back deals with one thing at a time: this press closes the popup, and the next may leave.
    // The zoom slider does not count as a popup, so it neither holds up the leaving nor gets
    // closed.
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot().panels).toMatchObject({ captureSettingsOpen: false, zoomSliderOpen: true });
    expect(state.onBackAction()).toBe(true);
    await startRun(state);
    state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP');
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot()).toMatchObject({
      exitDialogShown: false,
      panels: { displayPopupOpen: false },
    });
    // With the popup gone, the same press now reaches the run and asks.
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot().exitDialogShown).toBe(true);
  });

  it('ends the run when the screen closes after the exit confirmation', async () => {
    const { state, edits } = await openScreen({ ...runSettings(2, 1), total_frames: 3 });
    await ready(state);
    await startRun(state);
    await advance(2000);
    expect(state.onBackAction()).toBe(false);
    state.onExitConfirmed();
    // Once confirmed, back lets the screen go without asking a second time, although the run was
    // still going when the question came up.
    expect(state.onBackAction()).toBe(true);
    state.close();
    await until(() => !platform.keepAwake.enabled, 'screen released');
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
    // The project holds four frames by now, enough for a hand-off after an ordinary stop, but a
    // screen being closed must not open another one.
    expect(edits).toEqual([]);
    expect(platform.camera.methodNames()).toContain('dispose');
  });
});

describe('a run cut off and resumed', () => {
  const recordFile = `${folder}/${runRecordFileName}`;
  const readRecord = async () => JSON.parse(await platform.fs.readText(recordFile));
  /** The record a run of 2 s ticks left when it was cut off `ago` ms after it started. */
  const leaveRecord = (ago: number, frameLimit: number) => {
    // Counted back from the fake clock. The period starts with the run, so there was no delay and
    // the ticks lie at 2, 4, 6 s and so on after `startedAt`.
    const startedAt = Date.now() - ago;
    const record = { startedAt, periodStart: startedAt, intervalMs: 2000, frameLimit, firstFrameNumber: 0 };
    return platform.fs.writeText(recordFile, JSON.stringify(record));
  };

  it('keeps a record of the run beside the project while it runs, and removes it at a clean end', async () => {
    // A frame the count does not know of yet, as a cut-off run leaves one.
    await platform.fs.writeBytes(`${folder}/00000004.jpg`, new Uint8Array([1]));
    const { state } = await openScreen({ ...runSettings(2, 3, 1000), total_frames: 4 });
    await ready(state);
    const pressedAt = Date.now();
    await startRun(state);
    // The record is written before the first picture, so its first number is the project's count,
    // 4. That the file for number 4 exists comes out later, when a picture is stored.
    expect(await readRecord()).toMatchObject({ intervalMs: 2000, frameLimit: 3, firstFrameNumber: 4 });
    // The period starts after the delay of 1 s, not at the press, so a resumed run can work out
    // its ticks from this one value.
    expect((await readRecord()).periodStart - pressedAt).toBeGreaterThanOrEqual(1000);
    // The first picture got number 5: the run's frames are counted from there.
    await advance(3000);
    await until(() => state.getSnapshot().totalFrames === 6, 'first frame');
    // The corrected first number is written after the frame is stored, so the record is polled.
    // Without the correction, the frame left at number 4 would count as one of this run's.
    await until(async () => (await readRecord()).firstFrameNumber === 5, 'record of the first number');
    state.onCapturePressed();
    await until(async () => !(await platform.fs.exists(recordFile)), 'record removed');
  });

  it('goes on with a cut-off run on its own schedule: missed ticks skipped, numbers and limit over the whole run', async () => {
    // Cut off 7 s into a run of 5 frames every 2 s: ticks 1 to 3 are gone, tick 4 is due in 1 s.
    // Two frames were stored, the second just before the cut, before its count was saved.
    for (const name of ['00000000.jpg', '00000001.jpg'])
      await platform.fs.writeBytes(`${folder}/${name}`, new Uint8Array([1]));
    await leaveRecord(7000, 5);
    // The project's interval of 30 s, limit of 60 and total of 1 all differ from the record and
    // the folder on purpose, so a value taken from the wrong source changes the result.
    const { state, edits } = await openScreen({ ...runSettings(30, 60), total_frames: 1 });
    await ready(state);
    await until(() => state.getSnapshot().interruptedRun !== null, 'interrupted run found');
    // Two frames although the project counts one: the files in the folder decide, so the next
    // picture gets number 2.
    expect(state.getSnapshot().interruptedRun).toMatchObject({ framesSoFar: 2, nextFrameNumber: 2 });
    state.onResumeRun();
    await until(() => platform.keepAwake.enabled, 'run start');
    // The fourth tick is due 1 s after resuming. At 750 ms nothing is taken; at 1,250 ms one
    // picture is.
    await advance(750);
    expect(pictureCalls()).toBe(0);
    await advance(500);
    expect(pictureCalls()).toBe(1);
    // Ticks follow 3 s and 5 s after resuming. These two and the one before make three new frames,
    // and with the two already there the limit of five is reached.
    await advance(4000);
    await until(() => edits.length === 1, 'run end');
    expect(pictureCalls()).toBe(3);
    expect(await frames()).toEqual([0, 1, 2, 3, 4].map((n) => `${folder}/0000000${n}.jpg`));
    expect((await savedProject()).get('total_frames')).toBe(5);
    // The run's own interval, not the project's 30 s; and nothing left to resume.
    expect(await platform.fs.exists(recordFile)).toBe(false);
  });

  it('drops a record whose numbers pass the 32-bit limit, saying so, and offers nothing to resume', async () => {
    const startedAt = Date.now() - 5000;
    const record = {
      startedAt,
      periodStart: startedAt,
      intervalMs: 2000,
      frameLimit: 0,
      firstFrameNumber: 2 ** 31 - 1,
    };
    await platform.fs.writeText(recordFile, JSON.stringify(record));
    const { state } = await openScreen();
    await ready(state);
    await until(() => platform.toaster.shown.length > 0, 'word of the dropped record');
    expect(await platform.fs.exists(recordFile)).toBe(false);
    expect(platform.toaster.shown).toEqual([
      'The record of the last capture was damaged and is dropped: "firstFrameNumber" is 2147483647, above the most, 2147483646',
    ]);
    expect(state.getSnapshot().interruptedRun).toBeNull();
  });

  it('forgets a cut-off run on "Not now", leaving the project as it was', async () => {
    await leaveRecord(60_000, 0);
    const { state } = await openScreen();
    await ready(state);
    await until(() => state.getSnapshot().interruptedRun !== null, 'interrupted run found');
    // The exact text of the project file is kept, so any rewrite that changes it would show, even
    // in a value this test does not know of.
    const before = await platform.fs.readText(`${folder}/project.json`);
    await state.onForgetRun();
    expect(state.getSnapshot().interruptedRun).toBeNull();
    expect(await platform.fs.exists(recordFile)).toBe(false);
    await advance(10_000);
    expect(pictureCalls()).toBe(0);
    expect(await platform.fs.readText(`${folder}/project.json`)).toBe(before);
  });
});

describe('a run on a schedule', () => {
  const recordFile = `${folder}/${runRecordFileName}`;
  /** 08:00 to 08:02 for two days, a frame every 30 s: four frames a day. */
  const twoShortMornings = JSON.stringify({
    ...defaultSchedule,
    enabled: true,
    start: '08:00',
    end: '08:02',
    stopAfterDays: 2,
  });
  // Disposed cameras stay in the list with a flag, so being open means that at least one of them
  // is not disposed.
  const cameraOpen = () => [...platform.camera.cameraStates.values()].some((camera) => !camera.disposed);
  // Months count from 0, so 2 is March, and the day is 2 March unless another is given. The times
  // are local, as are those of the schedule, so the results do not depend on the time zone.
  const at = (hours: number, minutes: number, seconds = 0, day = 2) =>
    new Date(2026, 2, day, hours, minutes, seconds).getTime();
  /** Moves the fake clock to `time`, in steps that let each tick's work finish. */
  const advanceTo = (time: number, step = 1000) => advance(time - Date.now(), step);

  it('sleeps outside its window with the camera let go, wakes before it, and resumes into it after a kill', async () => {
    // Two minutes before the window opens. The clock is set before the screen is built, so the run
    // starts out of hours and has to sleep first.
    vi.setSystemTime(at(7, 58));
    const first = await openScreen({ ...runSettings(30, 1), capture_schedule: twoShortMornings });
    await ready(first.state);
    await startRun(first.state);
    await advance(250);
    await until(() => first.state.getSnapshot().sleepingUntil === at(8, 0), 'asleep');
    await until(() => !cameraOpen(), 'camera released');
    expect(first.state.getSnapshot()).toMatchObject({
      saverShown: true,
      keepAwake: true,
      cameraReady: false,
      runFramesExpected: 8,
    });
    expect(first.state.saverStatus().lines[0]).toBe('Sleeping until 08:00 today (in 2 min)');
    // A tap does not take the saver away: there is no camera to show.
    first.state.onUserActivity();
    expect(first.state.getSnapshot().saverShown).toBe(true);

    // The camera is still closed 31 s before the window and opening 29 s before it. It needs this
    // lead to be ready for the first picture.
    await advanceTo(at(7, 59, 29));
    expect(cameraOpen()).toBe(false);
    await advanceTo(at(7, 59, 31), 250);
    await until(() => cameraOpen() && first.state.getSnapshot().cameraReady, 'camera woken');
    // One second past the end of the window: two minutes at a picture every 30 s give four frames.
    await advanceTo(at(8, 2, 1), 250);
    expect(pictureCalls()).toBe(4);
    await until(() => !cameraOpen(), 'camera released after the window');
    expect(first.state.saverStatus().lines[0]).toBe('Sleeping until 08:00 tomorrow (in 23 h 58 min)');

    // Killed in its sleep: the page goes without ending the run, its record stays.
    const record = await platform.fs.readText(recordFile);
    // The two days of `stopAfterDays` are stored as a date, 3 March. The end thus stays fixed,
    // however long the run lies cut off.
    expect(JSON.parse(record).schedule).toMatchObject({
      start: '08:00',
      end: '08:02',
      lastDay: '2026-03-03',
    });
    first.state.close();
    // Closing ends the run and removes its record, which a kill would not do. That has to be
    // finished before the saved text is written back, or the removal would take the new file too.
    await until(() => !platform.keepAwake.enabled, 'first screen gone');
    await platform.fs.writeText(recordFile, record);
    await advanceTo(at(12, 0), 60_000);

    const second = await openScreen();
    await ready(second.state);
    await until(() => second.state.getSnapshot().interruptedRun !== null, 'interrupted run found');
    second.state.onResumeRun();
    await advance(250);
    await until(() => second.state.getSnapshot().sleepingUntil === at(8, 0, 0, 3), 'asleep again');
    await until(() => !cameraOpen(), 'camera released again');
    // Whole minutes are enough for the hours asleep. The last three minutes use short steps, so
    // that the waking, the ticks and their file work happen in order.
    await advanceTo(at(7, 59, 0, 3), 60_000);
    await advanceTo(at(8, 2, 1, 3), 250);
    await until(() => second.edits.length === 1, 'run finished');
    // Four pictures from each morning. The platform is shared by both screens, so the count runs
    // on, and the numbers go on from 4 to 7.
    expect(pictureCalls()).toBe(8);
    expect(await frames()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `${folder}/0000000${n}.jpg`));
    expect(platform.toaster.shown).toContain('Capture finished: 8 frames over 2 days');
    expect(await platform.fs.exists(recordFile)).toBe(false);
    expect((await savedProject()).get('capture_schedule')).toBe(twoShortMornings);
  });

  it('does not start when its schedule has no window left', async () => {
    vi.setSystemTime(at(9, 0));
    // The last day is today, and at 09:00 its window, which closed at 08:02, is past.
    // `stopAfterDays` is cleared so that the date alone decides.
    const over = JSON.stringify({
      ...JSON.parse(twoShortMornings),
      stopAfterDays: null,
      lastDay: '2026-03-02',
    });
    const { state } = await openScreen({ ...runSettings(30, 1), capture_schedule: over });
    await ready(state);
    // `startRun` would not do here: it waits for the screen-on request, which a refused run does
    // not make.
    state.onCapturePressed();
    expect(state.getSnapshot().isCapturing).toBe(false);
    expect(platform.toaster.shown).toEqual(['The schedule has no window left: change its days or its end']);
  });

  it('gives the screen its camera back when stopped in its sleep', async () => {
    vi.setSystemTime(at(9, 0));
    // At 09:00 today's window is over, but tomorrow's is still to come, so the run starts and goes
    // straight to sleep without a frame.
    const { state, edits } = await openScreen({ ...runSettings(30, 1), capture_schedule: twoShortMornings });
    await ready(state);
    await startRun(state);
    await advance(250);
    await until(() => !cameraOpen(), 'camera released');
    state.onCapturePressed();
    // Stopping a sleeping run has to reopen the camera it released, or the screen would be left
    // without a preview.
    await until(() => cameraOpen() && state.getSnapshot().cameraReady, 'camera back');
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, sleepingUntil: 0, saverShown: false });
    expect(platform.keepAwake.enabled).toBe(false);
    expect(edits).toEqual([]);
  });
});

describe('a long run', () => {
  it('warns once when fewer than twenty frames of its size are left, and goes on', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 1, 'first frame');
    const frameSize = (await platform.fs.stat((await frames())[0])).size;
    expect(state.getSnapshot().framesThatFit).toBeNull();
    // The estimate divides the free space by the size of a frame and rounds down: room for 25.5
    // frames gives 25, which is not below twenty, so no warning appears. The size is taken from a
    // stored frame, so the numbers hold for any picture.
    platform.storageSpace.free = frameSize * 25.5;
    await advance(2000);
    await until(() => state.getSnapshot().framesThatFit !== null, 'estimate');
    expect(platform.toaster.shown).toEqual([]);
    platform.storageSpace.free = frameSize * 19.5;
    await advance(2000);
    await until(() => platform.toaster.shown.length === 1, 'warning');
    expect(platform.toaster.shown).toEqual(['Storage almost full: about 19 more frames fit']);
    // The estimate goes on falling to 18 and stays below the threshold, but the warning is not
    // repeated. Waiting for 18 first proves that this tick's check has run.
    platform.storageSpace.free = frameSize * 18.5;
    await advance(2000);
    await until(() => state.getSnapshot().framesThatFit === 18, 'estimate');
    expect(platform.toaster.shown).toHaveLength(1);
    expect(state.getSnapshot().isCapturing).toBe(true);
  });

  it('covers the screen after 30 s untouched during a run, moves its status every minute, and a tap brings it back', async () => {
    const { state } = await openScreen(runSettings(4, 1));
    await ready(state);
    await startRun(state);
    await advance(20_000, 1000);
    // The touch at 20 s starts the 30 s again. At 49 s the screen is still uncovered, and at 50 s
    // the saver appears.
    state.onUserActivity();
    await advance(29_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(false);
    await advance(1000);
    expect(state.getSnapshot().saverShown).toBe(true);
    // 50 s into the run: 12 frames every 4 s, the next one 2 s away.
    const first = state.saverStatus();
    expect(first.lines).toEqual(['12 frames', 'Next frame in 2 s', 'Running for 00:00:50']);
    expect(first.shift).toEqual({ x: 0, y: 0 });
    // The layout of the status must have moved within this minute. A fixed picture on a screen
    // that stays on for hours could burn in.
    await advance(60_000, 1000);
    expect(state.saverStatus().shift).not.toEqual(first.shift);
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, keepAwake: true });
    state.onUserActivity();
    expect(state.getSnapshot().saverShown).toBe(false);
    // The saver comes back after another 30 s without a touch, so the countdown is armed again by
    // the tap and not just once per run.
    await advance(30_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(true);
    // Once the run is over the saver goes and stays away.
    state.onCapturePressed();
    expect(state.getSnapshot().saverShown).toBe(false);
    await until(() => !platform.keepAwake.enabled, 'run end');
    await advance(60_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(false);
  });

  it('stops cleanly at 5 % battery while not charging, with every stored frame counted', async () => {
    const { state, edits } = await openScreen(runSettings(2, 1));
    await ready(state);
    // The level is already at the limit, but the device is charging, so the ticks at 2, 4 and 6 s
    // store their frames as usual.
    platform.battery.current = { level: 0.05, charging: true };
    await startRun(state);
    await advance(6000);
    await until(() => state.getSnapshot().totalFrames === 3, 'three frames while charging');
    // With the charger gone, the run ends around the tick at 8 s without taking its picture: the
    // number of requests stays at three.
    platform.battery.current = { level: 0.05, charging: false };
    await advance(2000);
    await until(() => !platform.keepAwake.enabled, 'run end');
    expect(platform.toaster.shown).toEqual(['Capture stopped: the battery is low. 3 frames saved.']);
    expect(await frames()).toHaveLength(3);
    expect((await savedProject()).get('total_frames')).toBe(3);
    await until(() => edits.length === 1, 'edit screen');
    await advance(10_000);
    expect(pictureCalls()).toBe(3);
  });
});

describe('settings and panels', () => {
  it('refuses a zero interval and keeps the previous one', async () => {
    const { state } = await openScreen(runSettings(5, 1));
    // A duration without arguments is zero. It is refused with a toast, and both the screen and
    // the file keep the 5 s.
    await state.onIntervalChanged(new PersistentDuration());
    expect(platform.toaster.shown).toEqual(['Must set an interval of at least 1 sec']);
    expect(state.getSnapshot().interval.seconds).toBe(5);
    expect(PersistentDuration.decode((await savedProject()).getString('capture_interval')).seconds).toBe(5);
    await state.onIntervalChanged(new PersistentDuration({ hours: 1 }));
    expect(state.runIntervalMs).toBe(3_600_000);
  });

  // A row holds a label, the change, the project key it is saved under and the words the toast
  // uses for it.
  it.each([
    ['grid', (state: CaptureState) => state.onGridToggled(), 'camera_grid', 'the grid'],
    ['info', (state: CaptureState) => state.onInfoToggled(), 'capture_info', 'the info setting'],
    ['limit', (state: CaptureState) => state.onFrameLimitChanged(50), 'capture_duration', 'the frame limit'],
    [
      'interval',
      (state: CaptureState) => state.onIntervalChanged(new PersistentDuration({ minutes: 2 })),
      'capture_interval',
      'the interval',
    ],
  ])('says when the %s cannot be saved, and the change stays on screen', async (_, change, key, what) => {
    const { state } = await openScreen(runSettings(5, 10));
    await ready(state);
    const before = (await savedProject()).get(key);
    const writeText = platform.fs.writeText.bind(platform.fs);
    // Blocks writes to the project folder alone, and only after the old value has been read from
    // the file. The toast must then give the reason, not just the failure.
    platform.fs.writeText = async (path, text) => {
      if (path.startsWith(folder)) throw new FileSystemError('no-space', 'No space left on the device', path);
      return writeText(path, text);
    };
    const snapshotBefore = state.getSnapshot();
    // Started as the screen starts it: nothing waits for the promise.
    void change(state);
    // The change is not awaited, so the toast is the sign that the save has failed. A rejected
    // promise that nobody handles would make the test run fail.
    await until(() => platform.toaster.shown.length > 0, 'the toast');
    expect(platform.toaster.shown).toEqual([`Could not save ${what}: the storage is full`]);
    expect(state.getSnapshot()).not.toEqual(snapshotBefore);
    expect((await savedProject()).get(key)).toEqual(before);
  });

  it('keeps one panel open at a time; a tap after a popup only closes panels', async () => {
    const { state } = await openScreen();
    await ready(state);
    state.toggleInterfaceBtns('MANUALCAMERASETTINGS_POPUP');
    // Popups replace one another, but the zoom slider is apart from them and stays open when the
    // next popup comes.
    state.toggleZoomSlider();
    state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP');
    expect(state.getSnapshot().panels).toMatchObject({
      manualPopupOpen: false,
      displayPopupOpen: true,
      zoomSliderOpen: true,
    });
    // The popup closed by its own button still counts as open for the next tap.
    state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP');
    expect(state.getSnapshot().panels).toMatchObject({ displayPopupOpen: false, popupOpen: true });
    // The last popup still counts as open, so this tap is spent on closing the panels, slider
    // included, and shows no loupe.
    state.onPreviewTap(100, 50, 200, 400);
    expect(state.getSnapshot()).toMatchObject({
      loupeVisible: false,
      panels: { popupOpen: false, zoomSliderOpen: false },
    });
    await advance(0);
    expect(platform.camera.methodNames()).not.toContain('setFocusPoint');

    state.onPreviewTap(100, 50, 200, 400);
    expect(state.getSnapshot()).toMatchObject({ loupeVisible: true, tapPoint: { x: 100, y: 50 } });
    await until(() => platform.camera.methodNames().includes('setFocusPoint'), 'focus point');
    const camera = [...platform.camera.cameraStates.values()][0];
    // The tap is given in pixels with the size of the preview, and the camera takes fractions of
    // it: 100 of 200 is 0.5 and 50 of 400 is 0.125. Focus and exposure use the same point.
    expect(camera.focusPoint).toEqual({ x: 0.5, y: 0.125 });
    expect(camera.exposurePoint).toEqual({ x: 0.5, y: 0.125 });
    // The loupe is still there after 2,000 ms and gone by 2,100, counted on the fake clock from
    // the tap.
    await advance(2000);
    expect(state.getSnapshot().loupeVisible).toBe(true);
    await advance(100);
    expect(state.getSnapshot().loupeVisible).toBe(false);
  });

  it.each([
    // The pictures' own shape decides, not the window's: a landscape camera held in a portrait
    // window makes landscape frames.
    [{ width: 32, height: 24 }, 'LANDSCAPE'],
    [{ width: 24, height: 32 }, 'PORTRAIT'],
  ])('records the orientation of %j pictures taken upright as %s', async (pictureSize, orient) => {
    await platform.dispose();
    platform = await createCameraTestPlatform({ simulatedCamera: { pictureSize } });
    trackIo(platform);
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    store = new ProjectStore(platform);
    project = await store.createProject(projectName, 'timeLapse');
    cameras = await availableCameras(platform);
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    // The device is upright in both rows, so its orientation cannot explain the different results;
    // the picture's width and height do.
    expect(state.getSnapshot().controller?.value).toMatchObject({
      deviceOrientation: 'portraitUp',
      captureSize: pictureSize,
    });
    await startRun(state);
    await until(async () => (await savedProject()).get('capture_orient') === orient, 'capture_orient');
  });

  it('sets no focus point for a tap during a run', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    // Pressed without waiting for the start steps, so the tap arrives at the earliest moment of a
    // run and must already be ignored.
    state.onCapturePressed();
    state.onPreviewTap(10, 10, 100, 100);
    await advance(500);
    expect(state.getSnapshot().loupeVisible).toBe(false);
    expect(platform.camera.methodNames()).not.toContain('setFocusPoint');
  });

  it('locks exposure and focus for a run when asked, and unlocks both after it', async () => {
    const { state } = await openScreen(runSettings(2, 2));
    await ready(state);
    await startRun(state);
    // Half an interval into the run, before the first picture, so the locks must be in place by
    // then.
    await advance(1000);
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({
      exposureMode: 'locked',
      focusMode: 'locked',
      lockedOrientation: 'portraitUp',
    });
    await advance(4000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    // The run counts as over before its camera steps are undone. The screen-on request goes later,
    // so waiting for it gives the unlocking time to finish.
    await until(() => !platform.keepAwake.enabled, 'run end');
    const names = platform.camera.methodNames();
    // Focus and exposure go back to automatic: focus mode "auto", ISO 0 and exposure time 0.
    expect(names.slice(names.indexOf('unlockCaptureOrientation'))).toEqual([
      'unlockCaptureOrientation',
      'setFocusMode',
      'setShutterSpeed',
      'setISO',
    ]);
    expect(camera).toMatchObject({ focusMode: 'auto', iso: 0, shutterSpeed: 0 });
  });
});
