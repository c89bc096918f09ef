// A week of capture windows: the real capture screen state (simulated camera, real file system in
// a temporary folder) runs one frame every 10 minutes in a 08:00–18:00 window for 7 days, on a
// simulated clock. While work runs (file writes, camera calls) the clock runs `speedUp` times
// faster than the real one (SCHEDULE_SPEEDUP, default 60); once the work is done it jumps to the
// next timer. A week passes in seconds, every decision is the run's own (when it sleeps, when it
// wakes, when each tick is due), and the run's own work still costs it time.
//
// It prints the frames stored against the frames the windows hold, the lateness of each picture
// against its due local time (08:00, 08:10, …) on the simulated clock, and the share of the week
// the camera was open against the windows' share.
import { availableCameras } from '../src/camera/availableCameras';
import { defaultSchedule, encodeSchedule } from '../src/core/capture/captureSchedule';
import { PersistentDuration } from '../src/core/project/persistentDuration';
import { ProjectStore } from '../src/core/project/projectStore';
import { SharedPreferencesHelper } from '../src/core/settings/sharedPreferencesHelper';
import { watchFileSystem } from '../src/testing/fileSystemQuiet';
import { createCameraTestPlatform } from '../src/testing/simulatedCamera';
import { appFolder } from '../src/testing/testPlatform';
import type { RunClock } from '../src/utils/runClock';
import { CaptureState } from '../src/views/capture/captureState';

const days = 7;
const speedUp = Number(process.env.SCHEDULE_SPEEDUP ?? 60);
const windowStart = 8;
const windowEnd = 18;
/** Monday 2 March 2026, 07:00 local time: the run is started an hour before the first window. */
const startWall = new Date(2026, 2, 2, 7).getTime();
const endWall = new Date(2026, 2, 2 + days, 7).getTime();

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/** A clock that runs fast while work runs and jumps to the next timer when the work is done. */
class SimulatedClock implements RunClock {
  private base = 0;
  private realMark = performance.now();
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.base + (performance.now() - this.realMark) * speedUp;
  }

  private set virtual(time: number) {
    this.base = time;
    this.realMark = performance.now();
  }

  wallNow(): number {
    return startWall + this.now();
  }

  setTimer(callback: () => void, delayMs: number): unknown {
    const timer = { id: this.nextId++, due: this.now() + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimer(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Fires the timers in due order up to the wall time `until`, letting each one's work finish first. */
  async runUntil(until: number, settled: () => Promise<void>): Promise<number> {
    let fired = 0;
    for (;;) {
      await settled();
      this.timers.sort((a, b) => a.due - b.due || a.id - b.id);
      const next = this.timers[0];
      if (!next || startWall + next.due > until) break;
      this.timers.shift();
      // Due while work still ran: it fires late, as a busy page's timer does.
      this.virtual = Math.max(this.now(), next.due);
      next.callback();
      fired += 1;
    }
    this.virtual = until - startWall;
    return fired;
  }
}

async function main(): Promise<void> {
  const platform = await createCameraTestPlatform();
  // The clock moves only once every file-system call under way is done.
  const { settled } = watchFileSystem(platform.fs);

  try {
    const settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setProjectOutputLocation(appFolder);
    await settings.setFilenameFormat('Frame Number');
    const project = await new ProjectStore(platform).createProject('A week of windows', 'timeLapse');
    project.set('capture_interval', new PersistentDuration({ minutes: 10 }).encode());
    project.set('capture_duration', 1);
    project.set(
      'capture_schedule',
      encodeSchedule({
        ...defaultSchedule,
        enabled: true,
        start: '08:00',
        end: '18:00',
        stopAfterDays: days,
      }),
    );

    const clock = new SimulatedClock();
    const state = new CaptureState(platform, project, {
      cameras: await availableCameras(platform),
      openEditView: () => undefined,
      clock,
    });
    state.start();
    await state.opened;
    if (!state.getSnapshot().cameraReady) throw new Error('The simulated camera did not open');

    // When each picture was asked of the camera.
    const taken: number[] = [];
    const calls = platform.camera.calls;
    const record = calls.push.bind(calls);
    calls.push = (...items) => {
      for (const item of items) if (item.method === 'takePicture') taken.push(clock.wallNow());
      return record(...items);
    };
    // When each frame was counted and when the camera opened and closed while the run went on
    // (once it has ended, the camera is the idle screen's), on the simulated wall clock.
    const counted: number[] = [];
    let openSince: number | null = clock.wallNow();
    let openMs = 0;
    let lastTotal = state.getSnapshot().totalFrames;
    let started = false;
    let runEnded = false;
    const stopWatching = state.subscribe(() => {
      const s = state.getSnapshot();
      if (s.totalFrames > lastTotal) counted.push(clock.wallNow());
      lastTotal = s.totalFrames;
      if (runEnded) return;
      if (started && !s.isCapturing && openSince !== null) {
        openMs += clock.wallNow() - openSince;
        openSince = null;
        runEnded = true;
        return;
      }
      if (s.cameraReady && openSince === null) openSince = clock.wallNow();
      if (!s.cameraReady && openSince !== null) {
        openMs += clock.wallNow() - openSince;
        openSince = null;
      }
    });
    const startedReal = performance.now();
    started = true;
    state.onCapturePressed();
    const timers = await clock.runUntil(endWall, settled);
    const realMs = performance.now() - startedReal;
    if (openSince !== null && !runEnded) openMs += clock.wallNow() - openSince;
    stopWatching();
    const finished = !state.getSnapshot().isCapturing;
    state.dispose();

    // The due times the windows hold, reckoned on their own: every 10 minutes from 08:00 to 17:50.
    const due: number[] = [];
    for (let day = 0; day < days; day++)
      for (let minute = windowStart * 60; minute < windowEnd * 60; minute += 10)
        due.push(new Date(2026, 2, 2 + day, 0, minute).getTime());
    const lateness = taken.slice(0, due.length).map((t, i) => t - due[i]);
    const mean = lateness.reduce((sum, v) => sum + v, 0) / Math.max(1, lateness.length);
    const worst = Math.max(0, ...lateness.map(Math.abs));
    const weekMs = endWall - startWall;
    const windowShare = (days * (windowEnd - windowStart)) / (days * 24);
    const openShare = openMs / weekMs;
    const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
    console.log(
      `${counted.length} frames stored, ${due.length} held by the windows (${counted.length === due.length ? 'exact' : 'NOT exact'}); run ${finished ? 'ended by itself' : 'still going'} after ${days} days`,
    );
    console.log(
      `lateness of each picture against its due local time: mean ${s(mean)}, worst ${s(worst)} (simulated clock, work at ${speedUp}× real time)`,
    );
    console.log(
      `camera open ${(openShare * 100).toFixed(2)} % of the week, windows ${(windowShare * 100).toFixed(2)} %: ratio ${(openShare / windowShare).toFixed(4)} (target 0.95–1.05)`,
    );
    console.log(`${timers} timers fired; a simulated week took ${(realMs / 1000).toFixed(1)} s of real time`);
    if (
      counted.length !== due.length ||
      taken.length !== due.length ||
      Math.abs(openShare / windowShare - 1) > 0.05
    )
      process.exitCode = 1;
  } finally {
    await platform.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
