// Capture run timing: a 100-frame run of the real capture screen state (simulated camera, real
// file system in a temporary folder, real timers), measuring how late each picture is taken
// against its due time start + delay + n × interval, and whether lateness accumulates.
//
// The screen's clock runs `speedUp` times faster than the real one so that a 1-second interval
// (the shortest the screen allows) lasts 1000 / speedUp real milliseconds; lateness is reported
// in real milliseconds.
import { availableCameras } from '../src/camera/availableCameras';
import { PersistentDuration } from '../src/core/project/persistentDuration';
import { ProjectStore } from '../src/core/project/projectStore';
import { SharedPreferencesHelper } from '../src/core/settings/sharedPreferencesHelper';
import type { ChannelArguments } from '../src/platform/channel';
import { createCameraTestPlatform } from '../src/testing/simulatedCamera';
import { appFolder } from '../src/testing/testPlatform';
import type { RunClock } from '../src/utils/runClock';
import { CaptureState } from '../src/views/capture/captureState';

const ticks = 100;
const speedUp = Number(process.env.CAPTURE_BENCH_SPEEDUP ?? 10);
const realIntervalMs = 1000 / speedUp;

/**
 * Every timer of the screen that fired: the real time it fired, and the time on the screen's clock
 * it was set for. The screen sets other timers on the same clock (the screen saver's, the
 * camera's), so the capture ticks are told apart by that time after the run.
 */
const fired: { at: number; dueOnClock: number }[] = [];

const scaledClock: RunClock = {
  now: () => performance.now() * speedUp,
  setTimer: (callback, delayMs) => {
    const dueOnClock = scaledClock.now() + delayMs;
    return setTimeout(() => {
      fired.push({ at: performance.now(), dueOnClock });
      callback();
    }, delayMs / speedUp);
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

async function main(): Promise<void> {
  const platform = await createCameraTestPlatform();
  try {
    const settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setProjectOutputLocation(appFolder);
    await settings.setFilenameFormat('Frame Number');
    const project = await new ProjectStore(platform).createProject('Timing', 'timeLapse');
    project.set('capture_interval', new PersistentDuration({ seconds: 1 }).encode());
    project.set('delay_before_start', new PersistentDuration({ seconds: 1 }).encode());
    project.set('capture_duration', ticks);

    // The real time of every picture request the camera service receives.
    const pictureTimes: number[] = [];
    const methods = platform.camera.methods;
    const invoke = methods.invokeMethod.bind(methods);
    methods.invokeMethod = <T>(method: string, args?: ChannelArguments): Promise<T> => {
      if (method === 'takePicture') pictureTimes.push(performance.now());
      return invoke<T>(method, args);
    };

    let ended!: () => void;
    const runEnded = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const state = new CaptureState(platform, project, {
      cameras: await availableCameras(platform),
      openEditView: () => ended(),
      clock: scaledClock,
    });
    state.start();
    await state.opened;
    if (!state.getSnapshot().cameraReady) throw new Error('The simulated camera did not open');

    // On the screen's clock.
    let periodStart = 0;
    const stopWatching = state.subscribe(() => {
      const start = state.getSnapshot().runPeriodStart;
      if (start > 0 && periodStart === 0) periodStart = start;
    });
    state.onCapturePressed();
    await runEnded;
    stopWatching();
    state.dispose();

    // Tick n = 1, 2, … of the run is set for periodStart + n × interval on the screen's clock
    // (give or take the microseconds between the run reading the clock and setting its timer); a
    // timer set for any other time is not a tick. Only ticks that may take a picture count: the one
    // armed after the last picture, if it fires before the run ends, takes none. Lateness against
    // that schedule shows any accumulation.
    const intervalOnClock = realIntervalMs * speedUp;
    const tickOf = ({ dueOnClock }: { dueOnClock: number }) => {
      const n = Math.round((dueOnClock - periodStart) / intervalOnClock);
      const off = dueOnClock - (periodStart + n * intervalOnClock);
      return n >= 1 && n <= ticks && off >= 0 && off < 1 ? n : null;
    };
    const tickTimers = fired.flatMap((timer) => {
      const n = tickOf(timer);
      return n === null ? [] : [{ n, at: timer.at }];
    });
    const otherTimers = fired.length - tickTimers.length;
    const lateness = tickTimers.map(({ n, at }) => at - (periodStart + n * intervalOnClock) / speedUp);
    const sorted = [...lateness].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    // Least-squares slope of lateness against the tick number: drift per tick.
    const xs = tickTimers.map(({ n }) => n);
    const mx = mean(xs);
    const my = mean(lateness);
    const slope =
      xs.reduce((sum, x, i) => sum + (x - mx) * (lateness[i] - my), 0) /
      xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
    const frames = (await platform.fs.list(`${appFolder}/Timing`)).filter((p) => p.endsWith('.jpg')).length;

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `${lateness.length} ticks of ${ms(realIntervalMs)} (real time): ${pictureTimes.length} pictures taken, ${frames} frames stored; ${otherTimers} other timers of the screen (its delay, screen saver, camera) not counted`,
    );
    console.log(
      `lateness: mean ${ms(mean(lateness))}, median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, max ${ms(sorted[sorted.length - 1])}`,
    );
    console.log(
      `first 10 ticks mean ${ms(mean(lateness.slice(0, 10)))}, last 10 ticks mean ${ms(mean(lateness.slice(-10)))}`,
    );
    console.log(
      `drift: ${slope.toFixed(4)} ms per tick (${ms(slope * lateness.length)} over ${lateness.length} ticks)`,
    );
    const within = lateness.filter((value) => Math.abs(value) <= 20).length;
    console.log(`ticks within 20 ms of their due time: ${within}/${lateness.length}`);
    if (frames !== ticks) throw new Error(`Expected ${ticks} frames, got ${frames}`);
    if (new Set(xs).size !== ticks)
      throw new Error(`Expected ticks 1 to ${ticks} once each, got ${xs.length}`);
  } finally {
    await platform.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
