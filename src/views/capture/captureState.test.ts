import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { defaultSchedule } from '../../core/capture/captureSchedule';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { ProjectMap } from '../../core/project/projectMap';
import { FileSystemError } from '../../platform/fileSystem';
import {
  advance,
  cameras,
  folder,
  ioSettled,
  openScreen,
  pictureCalls,
  platform,
  project,
  ready,
  replacePlatform,
  runSettings,
  savedProject,
  setProject,
  setUpCaptureScreens,
  startRun,
  until,
} from '../../testing/captureStateHarness';
import { cameraFallbackAttempts } from '../camera/cameraSession';
import { CaptureState } from './captureState';

setUpCaptureScreens();

describe('opening', () => {
  it('opens the camera at the project preset and brings it to the project settings', async () => {
    const { state } = await openScreen({ capture_resolution: 'high', camera_zoom: 2.5, auto_focus: false });
    await ready(state);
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
    if (value === undefined) {
      setProject(new ProjectMap(project.entriesInOrder().filter(([k]) => k !== key)));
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
    expect(platform.analytics.reports[0].message).toContain(typeof value === 'string' ? value : key);
  });

  it('reads a project without a schedule as before, keeps a chosen one and reports a damaged one', async () => {
    const first = await openScreen();
    expect(first.state.getSnapshot().schedule).toBeNull();
    expect(platform.analytics.reports).toEqual([]);
    const weekdays = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
    await first.state.onScheduleChanged(weekdays);
    const saved = await savedProject();
    expect(JSON.parse(saved.getString('capture_schedule'))).toEqual(weekdays);
    first.state.dispose();

    setProject(saved);
    expect((await openScreen()).state.getSnapshot().schedule).toEqual(weekdays);

    project.set('capture_schedule', JSON.stringify({ ...weekdays, end: '24:30' }));
    const damaged = await openScreen({ total_frames: 7 });
    expect(damaged.state.getSnapshot()).toMatchObject({ schedule: null, totalFrames: 7 });
    expect(platform.analytics.reports).toEqual([
      expect.objectContaining({ code: '101', message: expect.stringContaining('"capture_schedule"') }),
    ]);
  });

  it('shows the permission screen when the camera is refused, and opens no camera', async () => {
    await replacePlatform({ cameraPermission: 'denied' }, { listCameras: false });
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
    platform.camera.failWith('create', 'ResolutionUnavailable', 'no 4K here', 1);
    const { state } = await openScreen({ capture_resolution: 'ultraHigh' });
    await ready(state);
    const presets = platform.camera.calls
      .filter((c) => c.method === 'create')
      .map((c) => c.args.resolutionPreset);
    expect(presets).toEqual(['ultraHigh', 'veryHigh']);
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
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(
      1 + cameraFallbackAttempts,
    );
    expect(state.getSnapshot()).toMatchObject({
      cameraLoading: false,
      cameraReady: false,
      cameraFailure: 'The camera could not be opened: the camera reaches 1280x720',
    });
    platform.camera.clearFailures();
    state.retryCamera();
    await ready(state);
  });

  it('leaves the resolution alone for a busy camera: the reason, "Try again", and nothing rewritten', async () => {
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
    await ioSettled();
    expect((await savedProject()).get('capture_resolution')).toBe('ultraHigh');
    expect([...platform.camera.cameraStates.values()].map((c) => c.resolutionPreset)).toEqual(['ultraHigh']);
  });

  it("brings a saved zoom beyond the camera's range into it, keeping the saved one for its camera", async () => {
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
    const left = (await platform.fs.list(cache)).map((path) => path.slice(cache.length + 1)).sort();
    expect(left).toEqual(['CAP_3_3.jpg', 'notes.jpg']);
  });

  it('stops opening the camera when the screen closes meanwhile, and releases it', async () => {
    const state = new CaptureState(platform, project, { cameras, openEditView: () => undefined });
    state.start();
    await until(() => platform.camera.methodNames().includes('initialize'), 'opening');
    const atClose = platform.camera.methodNames().length;
    state.dispose();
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
    const offsets = platform.camera.calls.filter((c) => c.method === 'setExposureOffset');
    expect(offsets.map((c) => c.args.cameraId)).toEqual([1]);
    expect(state.getSnapshot().currentCamera).toBe(0);
  });

  it('opens camera 1 with a saved exposure value outside its range at the nearest end', async () => {
    await replacePlatform({ simulatedCamera: { exposureOffset: { min: -1, max: 1, step: 0.5 } } });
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
    expect(platform.camera.methodNames().filter((m) => m === 'create')).toHaveLength(2);
  });

  it('releases the camera in the background and reopens it on return, but not during a run', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    platform.setLifecycle('paused');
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
    expect(platform.camera.methodNames().filter((m) => m === 'dispose')).toHaveLength(1);
    expect(pictureCalls()).toBe(1);
  });
});

describe('settings and panels', () => {
  it('refuses a zero interval and keeps the previous one', async () => {
    const { state } = await openScreen(runSettings(5, 1));
    await state.onIntervalChanged(new PersistentDuration());
    expect(platform.toaster.shown).toEqual(['Must set an interval of at least 1 sec']);
    expect(state.getSnapshot().interval.seconds).toBe(5);
    expect(PersistentDuration.decode((await savedProject()).getString('capture_interval')).seconds).toBe(5);
    await state.onIntervalChanged(new PersistentDuration({ hours: 1 }));
    expect(state.runIntervalMs).toBe(3_600_000);
  });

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
    platform.fs.writeText = async (path, text) => {
      if (path.startsWith(folder)) throw new FileSystemError('no-space', 'No space left on the device', path);
      return writeText(path, text);
    };
    const snapshotBefore = state.getSnapshot();
    // Started as the screen starts it: nothing waits for the promise.
    void change(state);
    await until(() => platform.toaster.shown.length > 0, 'the toast');
    expect(platform.toaster.shown).toEqual([`Could not save ${what}: the storage is full`]);
    expect(state.getSnapshot()).not.toEqual(snapshotBefore);
    expect((await savedProject()).get(key)).toEqual(before);
  });

  it('keeps one panel open at a time; a tap after a popup only closes panels', async () => {
    const { state } = await openScreen();
    await ready(state);
    state.toggleInterfaceBtns('MANUALCAMERASETTINGS_POPUP');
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
    expect(camera.focusPoint).toEqual({ x: 0.5, y: 0.125 });
    expect(camera.exposurePoint).toEqual({ x: 0.5, y: 0.125 });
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
    await replacePlatform({ simulatedCamera: { pictureSize } });
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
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
    await advance(1000);
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({
      exposureMode: 'locked',
      focusMode: 'locked',
      lockedOrientation: 'portraitUp',
    });
    await advance(4000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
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
