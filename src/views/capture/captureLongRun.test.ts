/*
 * Drives a capture screen through long runs on a fake clock: runs that sleep between the windows
 * of a schedule, and runs that meet low storage, an untouched screen or a low battery. The harness
 * opens the screen over a fake platform; a test then moves time with `advance` and waits with
 * `until` for asynchronous work to settle. Results are read from the state's snapshot and from the
 * shared `platform`: its stored files, toasts, cameras and keep-awake flag. Time has to be set
 * before a scheduled screen is opened, as the windows are reckoned from the current date.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSchedule } from '../../core/capture/captureSchedule';
import { runRecordFileName } from '../../core/capture/runRecord';
import {
  advance,
  folder,
  frames,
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
  // An entry counts as open until it is disposed, so this turns false only when every camera
  // opened so far has been let go, whichever screen opened it.
  const cameraOpen = () => [...platform.camera.cameraStates.values()].some((camera) => !camera.disposed);
  // Month 2 is March, as `Date` counts months from 0, and the time is local like the schedule's
  // own "08:00". `at(8, 0, 0, 3)` is 08:00 on 3 March; without a day it is 2 March.
  const at = (hours: number, minutes: number, seconds = 0, day = 2) =>
    new Date(2026, 2, day, hours, minutes, seconds).getTime();
  /** Moves the fake clock to `time`, in steps that let each tick's work finish. */
  const advanceTo = (time: number, step = 1000) => advance(time - Date.now(), step);

  it('sleeps outside its window with the camera let go, wakes before it, and resumes into it after a kill', async () => {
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

    // The camera is woken 30 s before the window opens: still closed at 07:59:29, open after
    // 07:59:31. The finer 250 ms steps keep the clock from jumping far past the moment under test.
    await advanceTo(at(7, 59, 29));
    expect(cameraOpen()).toBe(false);
    await advanceTo(at(7, 59, 31), 250);
    await until(() => cameraOpen() && first.state.getSnapshot().cameraReady, 'camera woken');
    await advanceTo(at(8, 2, 1), 250);
    // The window lasts 120 s with a frame every 30 s: four pictures, not five, so its two edges do
    // not both yield one.
    expect(pictureCalls()).toBe(4);
    await until(() => !cameraOpen(), 'camera released after the window');
    expect(first.state.saverStatus().lines[0]).toBe('Sleeping until 08:00 tomorrow (in 23 h 58 min)');

    // Killed in its sleep: the page goes without ending the run, its record stays.
    const record = await platform.fs.readText(recordFile);
    // The record holds the last day as a date: two days counted from 2 March end on 3 March. A
    // resumed run therefore keeps its original end instead of counting two new days.
    expect(JSON.parse(record).schedule).toMatchObject({
      start: '08:00',
      end: '08:02',
      lastDay: '2026-03-03',
    });
    // The record was read before the dispose and is put back after it, so the file is there as a
    // kill would leave it. Waiting for keep-awake to go off first lets the old screen's closing
    // work finish before the file is rewritten.
    first.state.dispose();
    await until(() => !platform.keepAwake.enabled, 'first screen gone');
    await platform.fs.writeText(recordFile, record);
    // Minute steps cross the idle hours in about 240 ticks, where the default second steps would
    // need over 14,000.
    await advanceTo(at(12, 0), 60_000);

    const second = await openScreen();
    await ready(second.state);
    await until(() => second.state.getSnapshot().interruptedRun !== null, 'interrupted run found');
    second.state.onResumeRun();
    await advance(250);
    await until(() => second.state.getSnapshot().sleepingUntil === at(8, 0, 0, 3), 'asleep again');
    await until(() => !cameraOpen(), 'camera released again');
    // Stops a minute short of the window, before the camera's wake-up, so that the wake-up and the
    // frames run in fine steps.
    await advanceTo(at(7, 59, 0, 3), 60_000);
    await advanceTo(at(8, 2, 1, 3), 250);
    await until(() => second.edits.length === 1, 'run finished');
    // The count spans both screens: four pictures before the kill and four after. The file numbers
    // run on from 3 to 4, so the resumed run overwrites nothing.
    expect(pictureCalls()).toBe(8);
    expect(await frames()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `${folder}/0000000${n}.jpg`));
    expect(platform.toaster.shown).toContain('Capture finished: 8 frames over 2 days');
    expect(await platform.fs.exists(recordFile)).toBe(false);
    // The project keeps the schedule as the user set it, with `stopAfterDays`; the reckoned last
    // day went only into the run's record.
    expect((await savedProject()).get('capture_schedule')).toBe(twoShortMornings);
  });

  it('does not start when its schedule has no window left', async () => {
    vi.setSystemTime(at(9, 0));
    // The last day is today and its window closed at 08:02, so at 09:00 nothing is left to wait
    // for.
    const over = JSON.stringify({
      ...JSON.parse(twoShortMornings),
      stopAfterDays: null,
      lastDay: '2026-03-02',
    });
    const { state } = await openScreen({ ...runSettings(30, 1), capture_schedule: over });
    await ready(state);
    state.onCapturePressed();
    // Checked with no wait after the press: the refusal has to come within the press itself.
    expect(state.getSnapshot().isCapturing).toBe(false);
    expect(platform.toaster.shown).toEqual(['The schedule has no window left: change its days or its end']);
  });

  it('gives the screen its camera back when stopped in its sleep', async () => {
    vi.setSystemTime(at(9, 0));
    const { state, edits } = await openScreen({ ...runSettings(30, 1), capture_schedule: twoShortMornings });
    await ready(state);
    await startRun(state);
    await advance(250);
    await until(() => !cameraOpen(), 'camera released');
    state.onCapturePressed();
    await until(() => cameraOpen() && state.getSnapshot().cameraReady, 'camera back');
    // The stop clears the sleep and the saver along with the run. No picture was taken since
    // 09:00, and the edit screen stays closed.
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
    // Half a frame over keeps the rounded-down estimate clear of a boundary: 25.5 gives 25, still
    // no warning; 19.5 gives 19, the first below twenty; 18.5 gives 18, which updates the estimate
    // without a second toast.
    platform.storageSpace.free = frameSize * 25.5;
    await advance(2000);
    await until(() => state.getSnapshot().framesThatFit !== null, 'estimate');
    expect(platform.toaster.shown).toEqual([]);
    platform.storageSpace.free = frameSize * 19.5;
    await advance(2000);
    await until(() => platform.toaster.shown.length === 1, 'warning');
    expect(platform.toaster.shown).toEqual(['Storage almost full: about 19 more frames fit']);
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
    // The touch at 20 s restarts the 30 s wait: at 49 s the saver is still away, at 50 s it shows.
    // Counted from the run's start it would have come at 30 s.
    state.onUserActivity();
    await advance(29_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(false);
    await advance(1000);
    expect(state.getSnapshot().saverShown).toBe(true);
    // 50 s into the run: 12 frames every 4 s, the next one 2 s away.
    const first = state.saverStatus();
    expect(first.lines).toEqual(['12 frames', 'Next frame in 2 s', 'Running for 00:00:50']);
    expect(first.shift).toEqual({ x: 0, y: 0 });
    await advance(60_000, 1000);
    expect(state.saverStatus().shift).not.toEqual(first.shift);
    expect(state.getSnapshot()).toMatchObject({ isCapturing: true, keepAwake: true });
    state.onUserActivity();
    expect(state.getSnapshot().saverShown).toBe(false);
    await advance(30_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(true);
    // Once the run is over the saver goes and stays away.
    state.onCapturePressed();
    expect(state.getSnapshot().saverShown).toBe(false);
    await until(() => !platform.keepAwake.enabled, 'run end');
    // Twice the saver's delay, so a timer left over from the run would show up here.
    await advance(60_000, 1000);
    expect(state.getSnapshot().saverShown).toBe(false);
  });

  it('stops cleanly at 5 % battery while not charging, with every stored frame counted', async () => {
    const { state, edits } = await openScreen(runSettings(2, 1));
    await ready(state);
    // At the same 5 % a charging phone goes on: three frames in 6 s at one every 2 s. Only the
    // change of `charging` below ends the run.
    platform.battery.current = { level: 0.05, charging: true };
    await startRun(state);
    await advance(6000);
    await until(() => state.getSnapshot().totalFrames === 3, 'three frames while charging');
    platform.battery.current = { level: 0.05, charging: false };
    await advance(2000);
    await until(() => !platform.keepAwake.enabled, 'run end');
    expect(platform.toaster.shown).toEqual(['Capture stopped: the battery is low. 3 frames saved.']);
    expect(await frames()).toHaveLength(3);
    expect((await savedProject()).get('total_frames')).toBe(3);
    await until(() => edits.length === 1, 'edit screen');
    // Five more intervals pass without a picture. The count of three also shows that the stop came
    // before the frame due at 8 s was taken.
    await advance(10_000);
    expect(pictureCalls()).toBe(3);
  });
});
