/*
 * Exercises the capture state without rendering a view, against a simulated camera and a test file
 * system. Each test opens a state on a fresh project, calls the methods the view would call, and
 * then compares the snapshot, the stored project and the files on disk. The platform, store and
 * project are module variables replaced before each test, so helpers read whichever set is
 * current. Pictures are followed from the cache folder into the project folder, which is how the
 * tests tell a pending picture from a saved frame.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { CameraDescription } from '../../camera/cameraDescription';
import { parseProjectDateTime } from '../../core/project/projectDate';
import { type JsonValue, ProjectMap } from '../../core/project/projectMap';
import type { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { resolutionUnavailableCode } from '../../platform/cameraService';
import { FileSystemError } from '../../platform/fileSystem';
import { createCaptureTestProject } from '../../testing/captureTestProject';
import type { CameraTestPlatform } from '../../testing/simulatedCamera';
import { appFolder } from '../../testing/testPlatform';
import { cameraFallbackAttempts } from '../capture/cameraSession';
import { ManualCaptureState } from './manualCaptureState';

const projectName = 'Plant: week-1';
/**
 * The colon, the space and the hyphen of the name each become an underscore, hence the double one
 * after "Plant".
 */
const folder = `${appFolder}/Plant__week_1`;

let platform: CameraTestPlatform;
let store: ProjectStore;
let project: ProjectMap;
let cameras: CameraDescription[];
/**
 * States opened by the running test, kept so that the cleanup can close them.
 */
let screens: ManualCaptureState[];

/**
 * Builds the platform and project anew and empties the list of screens. It does not dispose of an
 * earlier platform, so a test that calls it again with other options has to do that first.
 */
async function setUp(options: Parameters<typeof createCaptureTestProject>[2] = {}): Promise<void> {
  ({ platform, store, project, cameras } = await createCaptureTestProject(
    projectName,
    'manualLapse',
    options,
  ));
  screens = [];
}

beforeEach(() => setUp());

// States are closed before the platform goes, because they were built on it and may still hold a
// camera.
afterEach(async () => {
  for (const screen of screens) screen.close();
  await platform.dispose();
});

/**
 * A mutable object rather than a plain result, so that a test can read the count of edit screen
 * openings after later actions.
 */
interface Screen {
  state: ManualCaptureState;
  /** How often the edit screen was opened. */
  edits: number;
}

/**
 * Stores `values` in the project, writes it to disk, sets the review preference and opens a state.
 * Everything is in place before the state is created, so it starts from the same data that is on
 * disk. Unless `confirm` is false, a capture stops at the review panel.
 */
async function openScreen(values: Record<string, JsonValue> = {}, confirm = true): Promise<Screen> {
  for (const [key, value] of Object.entries(values)) project.set(key, value);
  await store.writeProject(project);
  await new SharedPreferencesHelper(platform.prefs).setShouldConfirmManualCaptures(confirm);
  // The `openEditView` callback needs this object before the state exists, so the field starts as
  // a cast null and is filled by the next statement.
  const screen: Screen = { state: null as unknown as ManualCaptureState, edits: 0 };
  screen.state = new ManualCaptureState(platform, project, {
    cameras,
    openEditView: () => {
      screen.edits += 1;
    },
  });
  // Registered before opening, so a test that fails during the waits below still has its state
  // closed.
  screens.push(screen.state);
  screen.state.open();
  await screen.state.opened;
  // Waits until the snapshot shows the wanted review mode. Without this, a test's first capture
  // could run under the other mode and save or hold the picture unexpectedly.
  await vi.waitFor(() => expect(screen.state.getSnapshot().confirmCaptures).toBe(confirm));
  return screen;
}

/**
 * Reads the current snapshot on each call, so call it again after an action instead of keeping an
 * old result.
 */
const snapshot = (screen: Screen) => screen.state.getSnapshot();
/**
 * Full paths of the stored pictures, without `project.json`. Sorting makes the comparisons
 * independent of the listing order.
 */
const frames = async () => (await platform.fs.list(folder)).filter((p) => p.endsWith('.jpg')).sort();
/**
 * Unfiltered on purpose of the checks: whatever is left in the cache folder makes an empty-list
 * assertion fail.
 */
const cachePictures = () => platform.fs.list(platform.cacheDirectory);
/**
 * Goes through the store instead of the in-memory `project`, so the assertions cover what was
 * really written.
 */
const savedProject = () => store.readProject(projectName);

describe('opening', () => {
  it('opens the camera at the project preset: the zoom range, then the saved zoom, then the flash off', async () => {
    const screen = await openScreen({ capture_resolution: 'high', camera_zoom: 2.5 });
    // The whole list is compared, so an extra, missing or reordered camera call fails the test.
    expect(platform.camera.methodNames()).toEqual([
      'availableCameras',
      'create',
      'initialize',
      'getMinZoomLevel',
      'getMaxZoomLevel',
      'getManualControls',
      'setZoomLevel',
      'setFlashMode',
    ]);
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({ resolutionPreset: 'high', zoom: 2.5, flashMode: 'off' });
    expect(snapshot(screen)).toMatchObject({
      cameraReady: true,
      minZoom: 1,
      maxZoom: 8,
      previousFramePath: '',
      totalFrames: 0,
      imageOverlayOpacity: 0.4,
    });
  });

  it.each([
    // The first unreadable key stops the reading: it and every key after it keep the screen's values.
    ['current_camera', 'front', { currentCamera: 0, cameraGrid: false, resolution: 'max', totalFrames: 0 }],
    ['capture_resolution', 'huge', { cameraGrid: true, resolution: 'max', totalFrames: 0 }],
    ['total_frames', 2.5, { resolution: 'high', totalFrames: 0, imageOverlayOpacity: 0.4 }],
    ['image_overlay_opacity', undefined, { totalFrames: 3, imageOverlayOpacity: 0.4 }],
  ])('keeps the screen values from an unreadable %s on, and logs why', async (key, value, expected) => {
    // For the missing-key row the project is rebuilt without the key, as the test project may
    // already contain it. The other rows put in a value of the wrong kind.
    if (value === undefined) project = new ProjectMap(project.entriesInOrder().filter(([k]) => k !== key));
    else project.set(key, value);
    // Good values that differ from the screen's own, which shows where reading stopped. With
    // `total_frames` at 2.5, the resolution has already become "high", while the count stays 0 and
    // the opacity stays 0.4 instead of 0.7.
    const values: Record<string, JsonValue> = {
      camera_grid: true,
      capture_resolution: 'high',
      total_frames: 3,
      image_overlay_opacity: 0.7,
    };
    // `openScreen` would otherwise overwrite the unreadable value with the good one.
    delete values[key];
    const screen = await openScreen(values);
    expect(snapshot(screen)).toMatchObject(expected);
    // The problem is logged by key name but must not become an analytics report.
    expect(platform.log.lines().some((line) => line.includes(`"${key}"`))).toBe(true);
    expect(platform.analytics.reports).toEqual([]);
  });

  it.each([
    ['00000004.jpg', `${folder}/00000004.jpg`],
    ['', ''],
    // A name leading out of the project folder is not followed.
    ['../Other/00000000.jpg', ''],
    ['..', ''],
  ])('lays "previous_frame" %j over the preview as %j', async (name, path) => {
    const screen = await openScreen({ previous_frame: name });
    // An empty path could be matched before the name has been handled, so the rows expecting ''
    // first wait for the opening to get as far as this log line.
    await vi.waitFor(() => expect(platform.log.lines()).toContain('Camera Permission: GRANTED'));
    await vi.waitFor(() => expect(snapshot(screen).previousFramePath).toBe(path));
  });

  it('reopens at Full HD after a camera error without saving that preset', async () => {
    // The last argument limits the failure to one call, so the second attempt succeeds.
    platform.camera.failWith('initialize', resolutionUnavailableCode, 'no 4K here', 1);
    const screen = await openScreen({ capture_resolution: 'ultraHigh' });
    await vi.waitFor(() => expect(snapshot(screen).cameraReady).toBe(true));
    const presets = [...platform.camera.cameraStates.values()].map((c) => c.resolutionPreset);
    // "veryHigh" is the preset behind Full HD here. The project file must still say "ultraHigh",
    // since the fallback is not the user's choice.
    expect(presets).toEqual(['ultraHigh', 'veryHigh']);
    expect(platform.toaster.shown).toEqual(['4K is not supported by your device']);
    expect((await savedProject()).get('capture_resolution')).toBe('ultraHigh');
  });

  it('stops retrying a camera that keeps failing, says why, and tries again on request', async () => {
    // Given without a count, this failure repeats until `clearFailures` is called.
    platform.camera.failWith('initialize', resolutionUnavailableCode, 'not even Full HD');
    const screen = await openScreen();
    await vi.waitFor(() => expect(snapshot(screen).cameraFailure).not.toBeNull());
    // One regular attempt plus the allowed fallbacks. A loop without a limit would create more
    // cameras than this.
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(
      1 + cameraFallbackAttempts,
    );
    expect(snapshot(screen)).toMatchObject({
      cameraLoading: false,
      cameraReady: false,
      cameraFailure: 'The camera could not be opened: not even Full HD',
    });
    platform.camera.clearFailures();
    screen.state.retryCamera();
    await vi.waitFor(() => expect(snapshot(screen).cameraReady).toBe(true));
  });

  it('marks a refused camera permission and opens no camera', async () => {
    // The platform made by `beforeEach` is disposed of here, because the cleanup afterwards
    // reaches only the one currently in the variable.
    await platform.dispose();
    await setUp({ cameraPermission: 'denied' });
    const screen = await openScreen();
    expect(snapshot(screen)).toMatchObject({ permissionDenied: true, permissionGranted: false });
    expect(platform.camera.methodNames()).not.toContain('create');
  });

  it('releases the camera in the background and under the edit screen, and reopens it after', async () => {
    const screen = await openScreen();
    platform.setLifecycle('paused');
    // Checked with no wait in between: the snapshot must stop offering the camera as soon as the
    // app is paused, while reopening takes time and is awaited.
    expect(snapshot(screen).cameraReady).toBe(false);
    platform.setLifecycle('resumed');
    await vi.waitFor(() => expect(snapshot(screen).cameraReady).toBe(true));
    screen.state.onCoveredChanged(true);
    expect(snapshot(screen).cameraReady).toBe(false);
    screen.state.onCoveredChanged(false);
    await vi.waitFor(() => expect(snapshot(screen).cameraReady).toBe(true));
    // Three cameras are created: at opening, after resuming and after uncovering. Two are disposed
    // of, by the pause and by the cover; the third is still open at this point.
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(3);
    expect(platform.camera.methodNames().filter((m) => m === 'dispose')).toHaveLength(2);
  });
});

describe('capturing', () => {
  it('saves a reviewed picture as frame 0 and records it; the first frame sets both dates', async () => {
    const screen = await openScreen();
    await screen.state.onCapture();
    expect(snapshot(screen)).toMatchObject({ reviewShown: true, totalFrames: 0 });
    // Were the path null, the empty string would not match the cache listing, so the next
    // assertion would fail.
    const picture = snapshot(screen).pendingPicture ?? '';
    expect(await cachePictures()).toEqual([picture]);
    // Until it is confirmed, the picture exists in the cache alone and no frame number is used up.
    expect(await frames()).toEqual([]);

    await screen.state.onSaveFrame();
    expect(await frames()).toEqual([`${folder}/00000000.jpg`]);
    expect(await cachePictures()).toEqual([]);
    expect(snapshot(screen)).toMatchObject({
      reviewShown: false,
      pendingPicture: null,
      totalFrames: 1,
      previousFramePath: `${folder}/00000000.jpg`,
    });
    const saved = await savedProject();
    expect(saved.get('previous_frame')).toBe('00000000.jpg');
    expect(saved.get('total_frames')).toBe(1);
    // Equal dates mean that both fields got the same moment, not two readings of the clock.
    expect(saved.get('date_first_frame')).toBe(saved.get('date_last_frame'));
    expect(() => parseProjectDateTime(saved.getString('date_first_frame'))).not.toThrow();
  });

  it('saves every picture at once with review off; later frames move only "date_last_frame"', async () => {
    const screen = await openScreen({}, false);
    await screen.state.onCapture();
    const first = (await savedProject()).getString('date_first_frame');
    // The second picture is taken a minute later on the clock, with nothing waited for.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    // Registered as a hook so that the real clock returns even when an assertion below fails. Only
    // `Date` is faked, so timers and promises keep running normally.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await screen.state.onCapture();
    expect(snapshot(screen)).toMatchObject({ reviewShown: false, totalFrames: 2 });
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
    const saved = await savedProject();
    expect(saved.get('date_first_frame')).toBe(first);
    // Compares text, which works as long as the stored date format sorts in time order.
    expect(saved.getString('date_last_frame') > first).toBe(true);
    expect(saved.get('previous_frame')).toBe('00000001.jpg');
  });

  it('discards a reviewed picture: its file goes, the count and the project file stay', async () => {
    const screen = await openScreen();
    // Read after opening, so that anything written by `openScreen` is already included. Comparing
    // the full text also catches a rewritten key the test does not name.
    const before = await platform.fs.readText(`${folder}/project.json`);
    await screen.state.onCapture();
    await screen.state.onDiscardFrame();
    expect(await cachePictures()).toEqual([]);
    expect(await frames()).toEqual([]);
    expect(snapshot(screen)).toMatchObject({ reviewShown: false, pendingPicture: null, totalFrames: 0 });
    expect(await platform.fs.readText(`${folder}/project.json`)).toBe(before);
  });

  it('stores a frame whose number is taken under the next free one, and counts and records that', async () => {
    // With a count of 2 the next frame would be number 2, but 2 and 3 are taken, so it lands on 4.
    // The count then becomes 4 + 1 = 5 rather than 3, which keeps the next number past the
    // existing files.
    await platform.fs.writeText(`${folder}/00000002.jpg`, 'kept');
    await platform.fs.writeText(`${folder}/00000003.jpg`, 'kept');
    const screen = await openScreen({ total_frames: 2 }, false);
    await screen.state.onCapture();
    expect(await platform.fs.readText(`${folder}/00000002.jpg`)).toBe('kept');
    expect(await frames()).toContain(`${folder}/00000004.jpg`);
    expect(snapshot(screen)).toMatchObject({ totalFrames: 5, previousFramePath: `${folder}/00000004.jpg` });
    const saved = await savedProject();
    expect(saved.get('previous_frame')).toBe('00000004.jpg');
    expect(saved.get('total_frames')).toBe(5);
  });

  it('stores frames in the folder the project file was found in, whatever name the file holds', async () => {
    const moved = `${appFolder}/Moved`;
    await platform.fs.createDirectory(moved);
    // From here on the project's location differs from the folder its name would give, and frames
    // have to follow the location.
    project.file = `${moved}/project.json`;
    const screen = await openScreen({ previous_frame: '00000000.jpg' }, false);
    // No such picture exists yet: the path is formed from the project's folder and the stored
    // name.
    await vi.waitFor(() => expect(snapshot(screen).previousFramePath).toBe(`${moved}/00000000.jpg`));
    await screen.state.onCapture();
    expect(await frames()).toEqual([]);
    expect((await platform.fs.list(moved)).filter((p) => p.endsWith('.jpg'))).toEqual([
      `${moved}/00000000.jpg`,
    ]);
    // Read by path, because `savedProject` looks the project up by its name.
    expect(JSON.parse(await platform.fs.readText(`${moved}/project.json`)).total_frames).toBe(1);
  });

  it('takes one picture for a double press, and none while the review panel is open', async () => {
    const screen = await openScreen();
    // Keeps the first `takePicture` pending, so the second press falls in the middle of it. The
    // third call comes after the release, when the review panel is open.
    const held = platform.camera.holdNext('takePicture');
    const first = screen.state.onCapture();
    const second = screen.state.onCapture();
    held.release();
    await Promise.all([first, second]);
    await screen.state.onCapture();
    // One camera call for three presses, covering both the busy case and the open panel.
    expect(platform.camera.methodNames().filter((m) => m === 'takePicture')).toHaveLength(1);
    expect(await cachePictures()).toHaveLength(1);
  });

  it('shows why a picture failed and counts nothing', async () => {
    const screen = await openScreen({}, false);
    // Fails a single time, with review off, so nothing but the error could keep the count at 0.
    platform.camera.failWith('takePicture', 'CaptureFailure', 'sensor reset', 1);
    await screen.state.onCapture();
    expect(platform.toaster.shown).toEqual([
      'Error occured while taking picture: CameraException(CaptureFailure, sensor reset)',
    ]);
    expect(platform.log.lines()).toContain('Camera file returned null');
    expect(snapshot(screen)).toMatchObject({ totalFrames: 0, reviewShown: false });
  });

  it('keeps a picture that could not be stored for another try, changing neither count nor project', async () => {
    const screen = await openScreen({}, false);
    const before = await platform.fs.readText(`${folder}/project.json`);
    // Bound to the file system because it is put back later as a plain property and still needs
    // its `this`.
    const copy = platform.fs.copy.bind(platform.fs);
    platform.fs.copy = async (_from, to) => {
      throw new FileSystemError('no-space', 'No space left on the device', to);
    };
    await screen.state.onCapture();
    expect(platform.toaster.shown).toEqual(['Frame not saved: the storage is full']);
    // The review panel opens although review is off. It holds the picture that could not be
    // stored, so the user can save again or discard it.
    expect(snapshot(screen)).toMatchObject({ totalFrames: 0, reviewShown: true });
    expect(await platform.fs.readText(`${folder}/project.json`)).toBe(before);
    expect(await frames()).toEqual([]);
    expect(await cachePictures()).toHaveLength(1);

    // With copying restored, the same cached picture is saved as frame 0, since the failed try
    // used up no number.
    platform.fs.copy = copy;
    await screen.state.onSaveFrame();
    expect(await frames()).toEqual([`${folder}/00000000.jpg`]);
    expect(snapshot(screen)).toMatchObject({ totalFrames: 1, reviewShown: false });
  });
});

describe('controls', () => {
  it('opens the edit screen from "Previous frames" only when there are frames', async () => {
    const screen = await openScreen({}, false);
    screen.state.onPreviousFrames();
    expect(platform.toaster.shown).toEqual(['No frames']);
    expect(screen.edits).toBe(0);
    await screen.state.onCapture();
    screen.state.onPreviousFrames();
    expect(screen.edits).toBe(1);
  });

  it('changes the resolution only before the first frame, reopening the camera at it', async () => {
    const screen = await openScreen({}, false);
    await screen.state.onResolutionSelected('medium');
    expect((await savedProject()).get('capture_resolution')).toBe('medium');
    // The last camera created is the current one, as a new preset needs a new camera.
    expect([...platform.camera.cameraStates.values()].at(-1)?.resolutionPreset).toBe('medium');
    await screen.state.onCapture();
    screen.state.openResolutionSheet();
    // A frame exists by now, so the choice is refused: the sheet closes, and both the snapshot and
    // the file keep "medium".
    await screen.state.onResolutionSelected('high');
    expect(snapshot(screen)).toMatchObject({ resolutionSheetOpen: false, resolution: 'medium' });
    expect((await savedProject()).get('capture_resolution')).toBe('medium');
  });

  it('saves the grid, the overlay opacity, the zoom and each camera switch', async () => {
    const screen = await openScreen();
    await screen.state.onGridToggled();
    // Zero is a valid opacity and must be stored as such, not taken for a missing value and
    // replaced by 0.4.
    await screen.state.onOpacityChanged(0);
    await screen.state.onZoomChanged(3);
    await screen.state.flipCamera();
    const saved = await savedProject();
    expect(saved.get('camera_grid')).toBe(true);
    expect(saved.get('image_overlay_opacity')).toBe(0);
    expect(saved.get('camera_zoom')).toBe(3);
    expect(saved.get('current_camera')).toBe(1);
    expect(snapshot(screen)).toMatchObject({ cameraReady: true, currentCamera: 1, imageOverlayOpacity: 0 });
    // The flipped-to camera is a new one, so the zoom of 3 has to be applied to it again.
    expect([...platform.camera.cameraStates.values()].at(-1)?.zoom).toBe(3);
  });

  it('focuses where the preview is tapped and shows the loupe there', async () => {
    const screen = await openScreen();
    // The arguments are the tap position and the preview size in pixels. The loupe keeps the
    // pixels, while the camera gets fractions: 100 / 400 and 50 / 200 are both 0.25.
    screen.state.onPreviewTap(100, 50, 400, 200);
    expect(snapshot(screen)).toMatchObject({ loupeVisible: true, tapPoint: { x: 100, y: 50 } });
    // The tap handler is not awaited, so the focus and exposure points may arrive a little later
    // than the loupe.
    await vi.waitFor(() =>
      expect([...platform.camera.cameraStates.values()][0]).toMatchObject({
        focusPoint: { x: 0.25, y: 0.25 },
        exposurePoint: { x: 0.25, y: 0.25 },
      }),
    );
  });
});
