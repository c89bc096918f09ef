// A long capture run: 10,000 ticks of the real capture screen state (simulated camera, real file
// system in a temporary folder, real timers) on a sped-up clock. It prints whether lateness
// against the due times start + delay + n × interval accumulates (first and last 1,000 ticks)
// and whether the process's memory stays flat (resident memory of the last tenth of the run
// against the first tenth).
//
// The screen's clock runs `speedUp` times faster than the real one: the 1-second interval lasts
// 1000 / speedUp real milliseconds. Lateness is reported in real milliseconds. A tick whose
// picture is still being taken takes none (the camera's own guard); the frames stored say how
// many ticks the machine kept up with. The timers counted include the screen saver's one.
import { availableCameras } from '../src/camera/availableCameras';
import { PersistentDuration } from '../src/core/project/persistentDuration';
import { ProjectStore } from '../src/core/project/projectStore';
import { SharedPreferencesHelper } from '../src/core/settings/sharedPreferencesHelper';
import { createCameraTestPlatform } from '../src/testing/simulatedCamera';
import { appFolder } from '../src/testing/testPlatform';
import type { RunClock } from '../src/views/capture/captureRun';
import { CaptureState } from '../src/views/capture/captureState';

const ticks = Number(process.env.LONG_RUN_TICKS ?? 10_000);
const speedUp = Number(process.env.LONG_RUN_SPEEDUP ?? 25);
const realIntervalMs = 1000 / speedUp;
const tenth = Math.max(1, Math.floor(ticks / 10));

/** The real time each timer of the screen fired at, and the resident memory then (MiB). */
const fired: { at: number; rss: number }[] = [];

const scaledClock: RunClock = {
  now: () => performance.now() * speedUp,
  setTimer: (callback, delayMs) =>
    setTimeout(() => {
      fired.push({ at: performance.now(), rss: process.memoryUsage().rss / 2 ** 20 });
      callback();
    }, delayMs / speedUp),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

async function main(): Promise<void> {
  const platform = await createCameraTestPlatform();
  try {
    const settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setProjectOutputLocation(appFolder);
    await settings.setFilenameFormat('Frame Number');
    const project = await new ProjectStore(platform).createProject('Long run', 'timeLapse');
    project.set('capture_interval', new PersistentDuration({ seconds: 1 }).encode());
    project.set('delay_before_start', new PersistentDuration({ seconds: 1 }).encode());
    project.set('capture_duration', 1);

    const state = new CaptureState(platform, project, {
      cameras: await availableCameras(platform),
      openEditView: () => undefined,
      clock: scaledClock,
    });
    state.open();
    await state.opened;
    if (!state.getSnapshot().cameraReady) throw new Error('The simulated camera did not open');

    let periodStart = 0;
    let firstTimer = -1;
    const stopWatching = state.subscribe(() => {
      const start = state.getSnapshot().runPeriodStart;
      if (start > 0 && periodStart === 0) {
        periodStart = start / speedUp;
        // The timers from here on are the run's ticks (the saver's own timer is not armed again).
        firstTimer = fired.length;
      }
    });
    state.onCapturePressed();
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (firstTimer >= 0 && fired.length - firstTimer >= ticks) {
          clearInterval(check);
          resolve();
        }
      }, 50);
    });
    state.onCapturePressed();
    stopWatching();
    const stored = state.getSnapshot().totalFrames;
    state.close();

    // Tick n is due at periodStart + n × interval; the run skips a tick only when the timer is
    // more than half an interval late, which the lateness then shows.
    const tickTimers = fired.slice(firstTimer, firstTimer + ticks);
    // A timer never fires before its due time (1 ms of timer rounding aside): the tick it
    // belongs to is the last one due by then.
    const tickNumbers = tickTimers.map((timer) => Math.floor((timer.at - periodStart + 1) / realIntervalMs));
    const lateness = tickTimers.map((timer, i) => timer.at - (periodStart + tickNumbers[i] * realIntervalMs));
    const skipped = (tickNumbers.at(-1) ?? 0) - tickNumbers[0] + 1 - tickTimers.length;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const firstRss = mean(tickTimers.slice(0, tenth).map((t) => t.rss));
    const lastRss = mean(tickTimers.slice(-tenth).map((t) => t.rss));
    console.log(
      `${tickTimers.length} ticks of ${ms(realIntervalMs)} real time (1 s on the run's clock), ${stored} frames stored`,
    );
    console.log(
      `lateness: first ${tenth} ticks mean ${ms(mean(lateness.slice(0, tenth)))}, last ${tenth} ticks mean ${ms(mean(lateness.slice(-tenth)))}, max ${ms(Math.max(...lateness))}`,
    );
    const lastAt = (tickTimers.at(-1)?.at ?? periodStart) - periodStart;
    console.log(
      `schedule: last timer ${lastAt.toFixed(1)} ms after the delay, tick ${tickNumbers.at(-1)} due at ${((tickNumbers.at(-1) ?? 0) * realIntervalMs).toFixed(1)} ms; ${skipped} ticks skipped for coming more than half an interval late`,
    );
    console.log(
      `resident memory: first tenth ${firstRss.toFixed(1)} MiB, last tenth ${lastRss.toFixed(1)} MiB (${(((lastRss - firstRss) / firstRss) * 100).toFixed(1)} %)`,
    );
  } finally {
    await platform.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
