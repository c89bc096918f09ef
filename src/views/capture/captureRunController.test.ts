/*
 * Checks an interval capture run from outside: the tests press the screen's buttons through its
 * state, move fake time forward and compare what the fake platform recorded with what the screen
 * shows. Most tests follow one path: open a screen with chosen settings, wait until it is ready,
 * start a run, advance by whole intervals, then wait for the end steps, which finish
 * asynchronously. Camera calls, stored files, the saved frame count, toasts and the screen-on
 * request are the evidence. The second group adds the record file kept in the project folder, from
 * which a run that was cut off can be resumed, dropped or forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { runRecordFileName } from '../../core/capture/runRecord';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { FileSystemError } from '../../platform/fileSystem';
import {
  advance,
  folder,
  frames,
  ioSettled,
  openScreen,
  pictureCalls,
  platform,
  ready,
  runSettings,
  savedProject,
  setUpCaptureScreens,
  startRun,
  until,
} from '../../testing/captureStateHarness';

setUpCaptureScreens();

describe('the run', () => {
  it('takes its first picture one delay plus one interval after the start', async () => {
    const { state } = await openScreen(runSettings(2, 3, 10_000));
    await ready(state);
    state.onCapturePressed();
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, interfaceHidden: true, isDelaying: true });
    // Turning the screen on is the last of the asynchronous start steps, and the run's own clock
    // starts after them. Advancing time before this point would use up part of the delay before it
    // had begun.
    await until(() => platform.keepAwake.enabled, 'run start');
    // The first picture is due at 10,000 + 2,000 = 12,000 ms. At 11,750 ms the delay is over but
    // the first interval is not, so the two states can be told apart.
    await advance(11_750);
    expect(pictureCalls()).toBe(0);
    expect(state.getSnapshot().isDelaying).toBe(false);
    await advance(250);
    expect(pictureCalls()).toBe(1);
  });

  it('stores a limit of pictures, skips a failed one, counts exactly and opens the edit screen', async () => {
    const { state, edits } = await openScreen(runSettings(2, 2));
    await ready(state);
    platform.camera.failWith('takePicture', 'CameraAccess', 'sensor busy', 1);
    await startRun(state);
    // Ticks fall at 2, 4 and 6 s. The first one fails, so two stored frames need three ticks
    // rather than two.
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    expect(pictureCalls()).toBe(3);
    // The failed tick used up no number: the next picture still gets 0, and the files stay without
    // a gap.
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
    expect((await savedProject()).get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual([
      'Error occurred while capturing: CameraException(CameraAccess, sensor busy)',
    ]);
    // The report carries the bare description, while the toast above it shows the whole exception
    // with its code.
    expect(platform.analytics.reports).toEqual([
      { code: '102', message: 'Error: {sensor busy}', screenName: 'CaptureView' },
    ]);
    expect(platform.log.lines()).toContain('Camera file returned null');
    // The edit screen opens in the last end step, after the locks are undone and the run's record
    // is removed, so its opening shows that the end is complete. It needs more than one frame in
    // the project.
    await until(() => edits.length === 1, 'edit screen');
    expect(edits).toEqual([2]);
    expect(platform.keepAwake.changes).toEqual([true, false]);
    expect(state.getSnapshot()).toMatchObject({
      isCapturing: false,
      interfaceHidden: false,
      keepAwake: false,
    });
    const camera = [...platform.camera.cameraStates.values()][0];
    expect(camera).toMatchObject({ lockedOrientation: null, focusMode: 'auto' });
    // Five more intervals pass, which would show a timer left running after the limit was reached.
    await advance(10_000);
    expect(pictureCalls()).toBe(3);
  });

  it('numbers the pictures of a project that already holds 40 frames from 40', async () => {
    const { state, edits } = await openScreen({ ...runSettings(2, 2), total_frames: 40 });
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 41, 'first frame');
    // The count of this run starts from zero while the project's total goes on from 40. The limit
    // of 2 applies to the former, otherwise a project with 40 frames would end its run at once.
    expect(state.getSnapshot().framesThisRun).toBe(1);
    await advance(2000);
    await until(() => edits.length === 1, 'run end');
    expect(await frames()).toEqual([`${folder}/00000040.jpg`, `${folder}/00000041.jpg`]);
    // The edit screen is handed the project's total, 40 + 2, not the two frames of this run.
    expect(edits).toEqual([42]);
  });

  it('moves past a frame number already taken in the folder and saves the next free one', async () => {
    const taken = `${folder}/00000041.jpg`;
    await platform.fs.writeBytes(taken, new Uint8Array([1, 2, 3]));
    const { state } = await openScreen({ ...runSettings(2, 3), total_frames: 40 });
    await ready(state);
    await startRun(state);
    // Three ticks give three stored frames. Stepping over the taken number costs no tick and does
    // not count towards the limit.
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    await ioSettled();
    expect(await frames()).toEqual([
      `${folder}/00000040.jpg`,
      taken,
      `${folder}/00000042.jpg`,
      `${folder}/00000043.jpg`,
    ]);
    // The file that was in the way must keep its bytes: a picture from an earlier run is not
    // overwritten.
    expect(await platform.fs.readBytes(taken)).toEqual(new Uint8Array([1, 2, 3]));
    // The total follows the last number used, 43 + 1 = 44, and not 40 + 3, so the next run starts
    // at a free number.
    expect(state.getSnapshot()).toMatchObject({ totalFrames: 44, framesThisRun: 3 });
    expect((await savedProject()).get('total_frames')).toBe(44);
  });

  it('runs without a limit until stopped, and a run ending with one frame stays on the screen', async () => {
    // In these tests a second setting of 1 means no limit, while 2 or 3 ends the run after that
    // many frames.
    const { state, edits } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    await advance(2000);
    await until(() => state.getSnapshot().totalFrames === 1, 'one frame');
    state.onCapturePressed();
    // The press changes these flags at once, in the same call. Undoing the locks and releasing the
    // screen follow later, which is why the next line has to wait.
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, interfaceHidden: false });
    await until(() => !platform.keepAwake.enabled, 'screen released');
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
    expect(edits).toEqual([]);

    // A second run on the same screen, unlimited, goes on well past the 60 of a default limit.
    await startRun(state);
    // 130 s at one picture every 2 s makes 65 frames, and the one from the first run brings the
    // total to 66.
    await advance(130_000, 1000);
    expect(state.getSnapshot().isCapturing).toBe(true);
    expect(state.getSnapshot().totalFrames).toBe(66);
    state.onCapturePressed();
    await until(() => edits.length === 1, 'edit screen');
  });

  it('adds the manual exposure time to the interval', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    await state.exposure.onShutterSpeedChosen('1');
    expect(state.getSnapshot().exposureExtraMs).toBe(1000);
    // 2 s of interval plus 1,000 ms of exposure. Without the addition, a long exposure would eat
    // into the time between pictures.
    expect(state.runIntervalMs).toBe(3000);
    await startRun(state);
    // With 3 s between ticks, 8,750 ms covers those at 3 and 6 s, and the next 250 ms reach the
    // one at 9 s. At the plain 2 s there would already have been four.
    await advance(8750);
    expect(pictureCalls()).toBe(2);
    await advance(250);
    expect(pictureCalls()).toBe(3);
    // Back to automatic exposure: nothing is added any more.
    await state.exposure.onAutoShutterSpeed(true);
    expect(state.getSnapshot().exposureExtraMs).toBe(0);
  });

  it('keeps a zero interval from a hand-edited project file at one second', async () => {
    // The later key replaces the interval set by the spread. Only whole seconds count, so 300 ms
    // becomes 0, and the lower bound of 1,000 ms takes over.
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
    // The second press comes in the same turn as the first, while the start steps still wait for
    // the project folder. The run exists by then, so it can be stopped, and its end steps wait
    // until the start steps have finished.
    state.onCapturePressed();
    await advance(5000);
    const camera = [...platform.camera.cameraStates.values()][0];
    // The orientation may be locked after the stop, since the start steps run on. The end steps
    // must therefore undo it, whatever order the presses came in.
    expect(camera).toMatchObject({ lockedOrientation: null, focusMode: 'auto' });
    expect(platform.keepAwake.enabled).toBe(false);
    expect(pictureCalls()).toBe(0);
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, isDelaying: false, keepAwake: false });
  });

  it('starts no new run while a stopped one is still storing its picture', async () => {
    const { state } = await openScreen(runSettings(2, 1));
    await ready(state);
    await startRun(state);
    // Taken without binding, so the wrapper below has to pass the file system back in as `this`.
    const copy = platform.fs.copy;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the stopped run in the middle of storing its picture, until `release` is called.
    platform.fs.copy = async (...args) => {
      await held;
      return copy.apply(platform.fs, args);
    };
    await advance(2000);
    await until(() => pictureCalls() === 1, 'first picture');
    state.onCapturePressed();
    // The flag already says that no run is going on, so this press would mean "start". It is
    // ignored because the controller keeps the old run until its end steps are done; otherwise
    // those steps would undo the new run's locks and screen-on request.
    state.onCapturePressed();
    expect(state.getSnapshot().isCapturing).toBe(false);
    release();
    await until(() => !platform.keepAwake.enabled, 'run end');
    await advance(6000);
    expect(pictureCalls()).toBe(1);
    // Once the stopped run has ended, the button starts a new one, which keeps its screen-on request.
    await startRun(state);
    await advance(2000);
    await until(() => pictureCalls() === 2, 'second run picture');
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, keepAwake: true });
    // The picture held up during the stop was still stored as number 0, and the second run goes on
    // from 1.
    expect(await frames()).toEqual([`${folder}/00000000.jpg`, `${folder}/00000001.jpg`]);
  });

  it('takes no picture when stopped during the delay', async () => {
    const { state, edits } = await openScreen({ ...runSettings(2, 1, 10_000), total_frames: 5 });
    await ready(state);
    await startRun(state);
    await advance(3000);
    state.onCapturePressed();
    await until(() => !platform.keepAwake.enabled, 'screen released');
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
      // Two copies succeed and the third, for the tick at 6 s, finds no room.
      copies += 1;
      if (copies > 2) throw new FileSystemError('no-space', 'No space left on the device', to);
      return copy(from, to);
    };
    await startRun(state);
    await advance(6000);
    await until(() => !state.getSnapshot().isCapturing, 'run end');
    expect(await frames()).toHaveLength(2);
    expect((await savedProject()).get('total_frames')).toBe(2);
    // A single message with the number of frames really stored. The failed third picture is not
    // counted in it.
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
    await advance(4000);
    expect(pictureCalls()).toBe(2);
    late.fail('CameraAccess', 'sensor reset');
    // The tick at 8 s takes the place of the failed one and gets number 1. A run that counted the
    // open picture as stored would have ended with a single frame.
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
      // Only the camera's own files fail. The run's record and the project can still be written,
      // so the end comes from the picture and nothing else.
      if (path.startsWith(platform.cacheDirectory))
        throw new FileSystemError('no-space', 'No space left on the device', path);
      return writeBytes(path, bytes);
    };
    await startRun(state);
    await advance(2000);
    await until(() => !platform.keepAwake.enabled, 'run end');
    expect(state.getSnapshot()).toMatchObject({ isCapturing: false, interfaceHidden: false, totalFrames: 0 });
    // Only this message appears: a full storage is passed on as an error before the usual "Error
    // occurred while capturing" toast is shown.
    expect(platform.toaster.shown).toEqual(['Capture stopped: the storage is full. 0 frames saved.']);
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
  });

  it('waits out a delay and an interval longer than a browser timer holds, to the millisecond', async () => {
    const day = 86_400_000;
    // Browser timers hold at most 2,147,483,647 ms, a little under 25 days. Both the 25 days of
    // delay and the 30 days of interval exceed that, and a single timer set to either would fire
    // far too early.
    const { state } = await openScreen({
      capture_interval: new PersistentDuration({ days: 30 }).encode(),
      delay_before_start: new PersistentDuration({ days: 25 }).encode(),
      capture_duration: 1,
    });
    await ready(state);
    await startRun(state);
    await advance(1000);
    await vi.advanceTimersByTimeAsync(24 * day);
    expect(state.getSnapshot().isDelaying).toBe(true);
    // With the steps before it this adds up to 55 days less 2 ms: 25 days of delay plus 30 of
    // interval, just short of the first picture.
    await vi.advanceTimersByTimeAsync(31 * day - 1000 - 2);
    await ioSettled();
    expect(pictureCalls()).toBe(0);
    await advance(500);
    expect(pictureCalls()).toBe(1);
    // The clock now stands about half a second before day 85, when the second picture is due; the
    // last step crosses it.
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
    const cameraId = state.getSnapshot().controller?.cameraId ?? -1;
    platform.camera.cameraEvents(cameraId).emit({ event: 'camera_closing' });
    await until(() => !platform.keepAwake.enabled, 'screen released');
    // The wording follows the count: one frame is "1 frame", not "1 frames".
    expect(platform.toaster.shown).toEqual([
      'Capture stopped: the camera is no longer available. 1 frame saved.',
    ]);
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
  });

  it('asks before leaving only during a run, and a run ending by itself takes the question away', async () => {
    const { state, edits } = await openScreen(runSettings(2, 2));
    await ready(state);
    // True lets the screen close, false keeps it open because the press was used for something
    // else.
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
    // Both pictures, due at 2 and 4 s, are taken while the question is open: asking does not pause
    // the run.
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
    // The press is used up by closing the popup. The zoom slider does not count as a popup, so the
    // next press may leave although the slider is still open.
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot().panels).toMatchObject({ captureSettingsOpen: false, zoomSliderOpen: true });
    expect(state.onBackAction()).toBe(true);
    await startRun(state);
    state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP');
    // During a run the popup still comes first, and the question appears only with the following
    // press.
    expect(state.onBackAction()).toBe(false);
    expect(state.getSnapshot()).toMatchObject({
      exitDialogShown: false,
      panels: { displayPopupOpen: false },
    });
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
    expect(state.onBackAction()).toBe(true);
    // Closing the screen stops the run. The screen-on request is still withdrawn, since it belongs
    // to the platform and would otherwise outlive the screen.
    state.dispose();
    await until(() => !platform.keepAwake.enabled, 'screen released');
    await advance(10_000);
    expect(pictureCalls()).toBe(1);
    // The project holds more than one frame, which would normally open the edit screen. Leaving
    // suppresses that.
    expect(edits).toEqual([]);
    expect(platform.camera.methodNames()).toContain('dispose');
  });
});

describe('a run cut off and resumed', () => {
  const recordFile = `${folder}/${runRecordFileName}`;
  // Reads the file afresh on each call and rejects when it is absent, so it suits only the time
  // while a run is going on.
  const readRecord = async () => JSON.parse(await platform.fs.readText(recordFile));
  /** The record a run of 2 s ticks left when it was cut off `ago` ms after it started. */
  const leaveRecord = (ago: number, frameLimit: number) => {
    const startedAt = Date.now() - ago;
    // The period starts with the run itself, so there is no delay and tick n is due at `startedAt`
    // + n × 2,000 ms.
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
    expect(await readRecord()).toMatchObject({ intervalMs: 2000, frameLimit: 3, firstFrameNumber: 4 });
    // The schedule is counted from the end of the delay, not from the press. At least, not
    // exactly, because the press may come slightly after `pressedAt`.
    expect((await readRecord()).periodStart - pressedAt).toBeGreaterThanOrEqual(1000);
    // The first picture got number 5: the run's frames are counted from there.
    await advance(3000);
    await until(() => state.getSnapshot().totalFrames === 6, 'first frame');
    // Waited for separately: the total on the screen changes first, and the record is rewritten
    // after the count has been saved. A resume would otherwise take the stray frame 4 for one of
    // this run's.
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
    // The project's 30 s and limit of 60 differ from the record on purpose: using either would
    // break the numbers below.
    const { state, edits } = await openScreen({ ...runSettings(30, 60), total_frames: 1 });
    await ready(state);
    await until(() => state.getSnapshot().interruptedRun !== null, 'interrupted run found');
    // Two frames are found although the saved total says 1, so the next picture gets number 2 and
    // does not collide with the last one stored.
    expect(state.getSnapshot().interruptedRun).toMatchObject({ framesSoFar: 2, nextFrameNumber: 2 });
    state.onResumeRun();
    await until(() => platform.keepAwake.enabled, 'run start');
    // 7 s have passed since the start, and 750 ms more make 7.75 s. Tick 4 is due at 8 s, so
    // nothing may be taken yet, and the missed ticks are not made up for.
    await advance(750);
    expect(pictureCalls()).toBe(0);
    await advance(500);
    expect(pictureCalls()).toBe(1);
    // Ticks 5 and 6, at 10 and 12 s, bring the pictures after the cut to three. Together with the
    // two before it they reach the limit of 5.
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
    // Written directly, since `leaveRecord` always starts its frames at 0.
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
    // Kept as text, so that the comparison at the end notices any rewriting of the project file,
    // even one with equal values.
    const before = await platform.fs.readText(`${folder}/project.json`);
    await state.onForgetRun();
    expect(state.getSnapshot().interruptedRun).toBeNull();
    expect(await platform.fs.exists(recordFile)).toBe(false);
    // Five ticks of the forgotten run's schedule pass without a picture.
    await advance(10_000);
    expect(pictureCalls()).toBe(0);
    expect(await platform.fs.readText(`${folder}/project.json`)).toBe(before);
  });
});
