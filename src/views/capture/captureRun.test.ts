/*
 * Drives real `CaptureRun` objects on fake time and compares what their steps recorded with the
 * ticks, frame numbers and outcome expected. `recorder` stands in for the camera and the storage
 * and can be told to be slow, to fail or to return no picture; `sleeper` adds a camera that closes
 * and opens with the run's sleeps. A test builds a run, starts it and advances the timers, then
 * reads the recorder. Since time moves only when advanced, a promise that waits on a timer must be
 * awaited after the advance, not before. The schedule tests also change the process's time zone,
 * which is put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CaptureSchedule,
  defaultSchedule,
  scheduleForRun,
  wakeLeadMs,
} from '../../core/capture/captureSchedule';
import { CaptureRun, type RunSettings, type RunSteps } from './captureRun';

/**
 * What a run did to its steps, in order. `taken` grows when a picture is asked for, even if none
 * comes back, while `storedNumbers` grows only when a store succeeds, so the two differ in length
 * after a null or a failure.
 */
interface Recorder extends RunSteps {
  taken: { tick: number; at: number; wall: number }[];
  storedNumbers: number[];
  counts: [number, number][];
  discarded: string[];
}

/** Steps that take pictures at once and store them after `storeMs`, failing where asked. */
function recorder(options: { storeMs?: number; failStoreAt?: number; nullAtTick?: number } = {}): Recorder {
  const rec: Recorder = {
    taken: [],
    storedNumbers: [],
    counts: [],
    discarded: [],
    async capture(tick) {
      // Logged before the null check, so a tick that yields no picture still shows up in `taken`.
      // `at` follows the monotonic clock for interval runs, `wall` the date for scheduled ones.
      rec.taken.push({ tick, at: performance.now(), wall: Date.now() });
      return tick === options.nullAtTick ? null : `/cache/pic${tick}.jpg`;
    },
    async store(_picture, frameNumber) {
      // The wait comes before the failure check, so a failing store also takes `storeMs`, and
      // later ticks can queue up behind it meanwhile.
      if (options.storeMs) await new Promise((resolve) => setTimeout(resolve, options.storeMs));
      if (frameNumber === options.failStoreAt) throw new Error('disk full');
      rec.storedNumbers.push(frameNumber);
      return frameNumber;
    },
    async counted(total, thisRun) {
      rec.counts.push([total, thisRun]);
    },
    delayEnded: () => undefined,
    async discard(picture) {
      rec.discarded.push(picture);
    },
  };
  return rec;
}

/**
 * Defaults to a run without delay, limit or schedule, numbering from 0, so its first tick comes
 * 2000 ms after the start.
 */
const settings = (changes: Partial<RunSettings> = {}): RunSettings => ({
  delayMs: 0,
  intervalMs: 2000,
  frameLimit: 0,
  firstFrameNumber: 0,
  ...changes,
});

describe('CaptureRun', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes tick n at start + delay + n × interval, unshifted by a slow store', async () => {
    const steps = recorder({ storeMs: 2500 });
    const run = new CaptureRun(settings({ delayMs: 10_000 }), steps);
    const start = performance.now();
    run.start();
    expect(run.isDelaying).toBe(true);
    // The delay ends at 10,000 ms, but tick 1 is due one interval later, at 12,000. At 11,999 the
    // run is therefore past its delay and still has no picture.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(steps.taken).toEqual([]);
    expect(run.isDelaying).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    expect(steps.taken.map((t) => t.at - start)).toEqual([12_000, 14_000, 16_000, 18_000, 20_000]);
    // Stores overlap (2.5 s each against a 2 s interval) yet every picture gets its own number.
    const stopping = run.stop();
    // The queue stores one picture at a time: the first is done at 14,500 ms, then one more each
    // 2,500 ms, the fifth at 24,500. At the stop, at 20,000, two are still unstored, so `stop` can
    // only resolve after another 4,500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await stopping;
    expect(steps.storedNumbers).toEqual([0, 1, 2, 3, 4]);
    expect(steps.counts.at(-1)).toEqual([5, 5]);
  });

  it('ends by itself at the frame limit, counting only stored frames', async () => {
    // Tick 2 brings no picture and so uses up neither a frame number nor a place in the limit.
    // Tick 3 supplies the second frame, number 41, and the total becomes 42.
    const steps = recorder({ nullAtTick: 2 });
    const run = new CaptureRun(settings({ frameLimit: 2, firstFrameNumber: 40 }), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(6000);
    const outcome = await run.ended;
    expect(outcome).toEqual({ reason: 'limit', totalFrames: 42, framesThisRun: 2 });
    expect(steps.taken.map((t) => t.tick)).toEqual([1, 2, 3]);
    expect(steps.storedNumbers).toEqual([40, 41]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(steps.taken).toHaveLength(3);
  });

  it('never fires again once stopped, even while a new run goes on', async () => {
    const first = recorder();
    const second = recorder();
    const old = new CaptureRun(settings(), first);
    old.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Not awaited on purpose of the test: `stop` clears the timer before it returns, so the second
    // run can start in the same turn. Started at 3,000 ms, that one ticks at 5,000 to 13,000, five
    // times.
    void old.stop();
    new CaptureRun(settings(), second).start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.taken.map((t) => t.tick)).toEqual([1]);
    expect(second.taken).toHaveLength(5);
  });

  it('stops during the delay without taking any picture', async () => {
    const steps = recorder();
    const run = new CaptureRun(settings({ delayMs: 10_000 }), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await run.stop()).toEqual({ reason: 'stopped', totalFrames: 0, framesThisRun: 0 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(steps.taken).toEqual([]);
  });

  it('stops at once when a frame cannot be stored, keeping the count of stored frames', async () => {
    // Frame number 2 belongs to the third picture, taken at 6,000 ms. Frames 0 and 1 stay counted,
    // and the picture that failed is discarded before `ended` resolves.
    const steps = recorder({ failStoreAt: 2 });
    const run = new CaptureRun(settings(), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(6000);
    const outcome = await run.ended;
    expect(outcome.reason).toBe('storeFailed');
    expect(outcome).toMatchObject({ totalFrames: 2, framesThisRun: 2 });
    expect((outcome.error as Error).message).toBe('disk full');
    expect(steps.discarded).toEqual(['/cache/pic3.jpg']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps.taken).toHaveLength(3);
  });

  it('has removed, once ended, the failed picture and the ones taken behind it, and none it stored', async () => {
    // Stores take 5 s against a 2 s interval: ticks 2 and 3 are queued behind the failing first one.
    const steps = recorder({ storeMs: 5000, failStoreAt: 0 });
    // The first store fails at 7,000 ms, before tick 4 is due at 8,000, which is why just three
    // pictures exist. The two queued ones find the failure set and are discarded without a store
    // being tried.
    const run = new CaptureRun(settings(), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(20_000);
    const outcome = await run.ended;
    expect(outcome).toMatchObject({ reason: 'storeFailed', framesThisRun: 0 });
    expect(steps.taken.map((t) => t.tick)).toEqual([1, 2, 3]);
    expect(steps.discarded).toEqual(['/cache/pic1.jpg', '/cache/pic2.jpg', '/cache/pic3.jpg']);

    // The counterpart: a run that ends by a plain stop must not discard what it has stored, or it
    // would delete the project's frames.
    const stopped = recorder();
    const plain = new CaptureRun(settings(), stopped);
    plain.start();
    await vi.advanceTimersByTimeAsync(4000);
    await plain.stop();
    expect(stopped.storedNumbers).toEqual([0, 1]);
    expect(stopped.discarded).toEqual([]);
  });

  it('refuses an interval of 0', () => {
    // The constructor itself throws, before any timer is armed. With an interval of 0 the due
    // times would not advance from tick to tick.
    expect(() => new CaptureRun(settings({ intervalMs: 0 }), recorder())).toThrow(RangeError);
  });

  it('skips ticks missed while the clock jumped ahead instead of firing them in a burst', async () => {
    const steps = recorder();
    let offset = 0;
    const clock = {
      now: () => performance.now() + offset,
      setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const run = new CaptureRun(settings(), steps, clock);
    run.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The timer for tick 2 is already armed and fires at 4,000 ms, when the clock reads 64,000.
    // Ticks due before 63,000, half an interval back, are skipped, so 32 (due at 64,000) comes
    // next and 33 at 66,000.
    offset = 60_000;
    await vi.advanceTimersByTimeAsync(4000);
    expect(steps.taken.map((t) => t.tick)).toEqual([1, 2, 32, 33]);
    await run.stop();
  });
});

describe('a run on a schedule', () => {
  const zone = process.env.TZ;
  const minute = 60_000;
  const day = 24 * 60 * minute;
  const tenMinutes = 10 * minute;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  interface Sleeper extends Recorder {
    sleeps: number[];
    wakes: number[];
    camera: 'open' | 'closed';
    takenWhileClosed: number;
  }

  /** Steps that also follow the camera: released at each sleep, wanted again at each wake. */
  function sleeper(): Sleeper {
    // The cast runs ahead of the facts: the extra fields are filled in just below, before the
    // object is handed to a run.
    const rec = recorder() as Sleeper;
    rec.sleeps = [];
    rec.wakes = [];
    rec.camera = 'open';
    rec.takenWhileClosed = 0;
    // Kept before the override, as the wrapper has to call the recorder's own `capture`; reading
    // `rec.capture` inside it would call the wrapper again without end.
    const capture = rec.capture;
    rec.capture = (tick) => {
      if (rec.camera === 'closed') rec.takenWhileClosed += 1;
      return capture(tick);
    };
    rec.sleep = () => {
      rec.sleeps.push(Date.now());
      rec.camera = 'closed';
    };
    rec.wake = () => {
      rec.wakes.push(Date.now());
      rec.camera = 'open';
    };
    return rec;
  }

  // Reads a time in the zone set at the moment of the call, so it must run while the test's zone
  // is still in force. `ms` is the part beyond the full minute, seconds included.
  const local = (wall: number) => {
    const d = new Date(wall);
    return {
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      ms: d.getSeconds() * 1000 + d.getMilliseconds(),
    };
  };

  /** Runs `schedule` for a week from local midnight of `from` in `zone`. */
  async function week(
    zoneName: string,
    from: [number, number, number],
    changes: Partial<CaptureSchedule>,
    limit = 0,
  ) {
    // The zone must be set first: both the starting midnight and the schedule's windows are worked
    // out in local time.
    process.env.TZ = zoneName;
    vi.setSystemTime(new Date(...from));
    const schedule = scheduleForRun({ ...defaultSchedule, enabled: true, ...changes }, Date.now());
    const steps = sleeper();
    const run = new CaptureRun(settings({ intervalMs: tenMinutes, frameLimit: limit, schedule }), steps);
    run.start();
    // To the local midnight a week on, not included (a week over a clock change is an hour off 7 × 24 h).
    await vi.advanceTimersByTimeAsync(new Date(from[0], from[1], from[2] + 7).getTime() - Date.now() - 1);
    // The run may still be going when the week is over; a caller whose schedule or limit does not
    // end it has to stop it.
    return { steps, run };
  }

  // A ten-hour window holds 60 ticks, so seven days make 420 and five weekdays 300. The night
  // window holds 54. The week starts and ends at midnight, inside a night: 30 frames after the
  // first midnight and 24 before the last make up one whole night, hence 7 × 54.
  it.each([
    // name, zone, first day (a Monday), schedule, frames, first and last local hour that hold frames
    ['08:00–18:00', 'Europe/Berlin', [2026, 2, 2], {}, 420, [8, 17]],
    ['20:00–05:00', 'Europe/Berlin', [2026, 2, 2], { start: '20:00', end: '05:00' }, 7 * 54, [20, 4]],
    ['weekdays only', 'America/New_York', [2026, 2, 2], { days: [1, 2, 3, 4, 5] }, 300, [8, 17]],
    [
      'a window shorter than one interval',
      'Europe/Berlin',
      [2026, 2, 2],
      { start: '12:00', end: '12:04' },
      7,
      [12, 12],
    ],
    // The clocks go forward on Sunday 29 March in Berlin and on Sunday 8 March in New York, back
    // on Sunday 25 October and Sunday 1 November: the window still opens at 08:00 local time.
    ['08:00–18:00 over summer time in Berlin', 'Europe/Berlin', [2026, 2, 23], {}, 420, [8, 17]],
    ['08:00–18:00 over winter time in New York', 'America/New_York', [2026, 9, 26], {}, 420, [8, 17]],
    // The night of the change: an hour shorter (48 frames) or longer (60) than the other nights.
    [
      '20:00–05:00 over summer time in New York',
      'America/New_York',
      [2026, 2, 2],
      { start: '20:00', end: '05:00' },
      7 * 54 - 6,
      [0, 23],
    ],
    [
      '20:00–05:00 over winter time in Berlin',
      'Europe/Berlin',
      [2026, 9, 19],
      { start: '20:00', end: '05:00' },
      7 * 54 + 6,
      [0, 23],
    ],
  ] as const)(
    '%s: exactly the frames the windows hold, each at its due local time',
    async (_name, zoneName, from, changes, frames, [low, high]) => {
      const { steps, run } = await week(zoneName, [...from], changes);
      expect(steps.taken).toHaveLength(frames);
      for (const { wall } of steps.taken) {
        const t = local(wall);
        // On the ten minutes of the local clock; the fake timers fire a 0 ms timer set inside a
        // timer 1 ms on, so a tick due the moment the run starts is 1 ms late.
        expect(t.minutes % 10 === 0 && t.ms <= 1, new Date(wall).toString()).toBe(true);
        // A window over midnight has its first hour above its last, as 20 and 4, so an hour fits
        // when it passes either bound. The range 0 to 23 accepts any hour and leaves those cases
        // to the frame count.
        expect(
          low <= high ? t.hours >= low && t.hours <= high : t.hours >= low || t.hours <= high,
          new Date(wall).toString(),
        ).toBe(true);
      }
      // Frame numbers run on across the windows without a gap.
      expect(steps.storedNumbers).toEqual(steps.taken.map((_, i) => i));
      // The camera is let go between windows and back 30 s before each opening, never used while away.
      expect(steps.takenWhileClosed).toBe(0);
      const walls = new Set(steps.taken.map((t) => t.wall));
      // The week may end with the run asleep, so the last sleep can lack its wake.
      expect(steps.wakes.length).toBeGreaterThanOrEqual(steps.sleeps.length - 1);
      // Each wake plus the lead must hit a picture's time exactly, which shows that the camera
      // returned for a window's first tick and that the sleep's shorter steps did not shift it.
      expect(steps.wakes.every((at) => walls.has(at + wakeLeadMs))).toBe(true);
      await run.stop();
    },
  );

  it('ends by itself after the last day of its range, and a frame limit still counts frames', async () => {
    const ranged = await week('Europe/Berlin', [2026, 2, 2], {
      firstDay: '2026-03-03',
      lastDay: '2026-03-04',
    });
    expect(await ranged.run.ended).toMatchObject({ reason: 'finished', framesThisRun: 120 });
    expect(local(ranged.steps.taken[0].wall)).toMatchObject({ day: 3, hours: 8, minutes: 0 });

    const counted = await week('Europe/Berlin', [2026, 2, 2], { stopAfterDays: 3 });
    expect(await counted.run.ended).toMatchObject({ reason: 'finished', framesThisRun: 180 });

    const limited = await week('Europe/Berlin', [2026, 2, 2], {}, 100);
    expect(await limited.run.ended).toMatchObject({ reason: 'limit', framesThisRun: 100 });
    // The first day gives 60 frames and the second the other 40; the 40th is due 39 × 10 minutes
    // after 08:00, at 14:30.
    expect(local(limited.steps.taken.at(-1)?.wall ?? 0)).toMatchObject({ day: 3, hours: 14, minutes: 30 });
  });

  it('anchors the ticks to the window’s opening whenever the run is started, and moves with a new time zone', async () => {
    process.env.TZ = 'Europe/Berlin';
    vi.setSystemTime(new Date(2026, 5, 1, 9, 3, 27));
    const steps = sleeper();
    const schedule = { ...defaultSchedule, enabled: true };
    const run = new CaptureRun(settings({ intervalMs: tenMinutes, schedule }), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(8 * minute);
    // Started at 09:03:27, the run does not tick at 09:13:27: counted from the 08:00 opening, the
    // next multiple of ten minutes is 09:10:00.
    expect(steps.taken.map((t) => local(t.wall))).toEqual([{ day: 1, hours: 9, minutes: 10, ms: 0 }]);
    // Asleep after the day's window, at 01:00 in Berlin (19:00 of the day before in New York), the
    // device moves to New York: the next window opens at 08:00 there, not at 08:00 in Berlin.
    await vi.advanceTimersByTime(new Date(2026, 5, 2, 1).getTime() - Date.now());
    expect(run.isAsleep).toBe(true);
    const before = steps.taken.length;
    // The sleeping run replans at least every five minutes, and the schedule is then reckoned in
    // the new zone. One long timer up to the Berlin opening would miss the change.
    process.env.TZ = 'America/New_York';
    await vi.advanceTimersByTimeAsync(day);
    expect(local(steps.taken[before].wall)).toMatchObject({ day: 2, hours: 8, minutes: 0, ms: 0 });
    // 1 June 19:00 in New York is the instant of the move, and 08:00 the next morning is 13 hours
    // later.
    expect(steps.taken[before].wall - new Date(2026, 5, 1, 19).getTime()).toBe(13 * 60 * minute);
    await run.stop();
  });

  it('goes back to sleep into its schedule when resumed outside a window', async () => {
    process.env.TZ = 'Europe/Berlin';
    vi.setSystemTime(new Date(2026, 5, 1, 22, 0));
    const steps = sleeper();
    const run = new CaptureRun(
      settings({
        intervalMs: tenMinutes,
        firstFrameNumber: 60,
        schedule: { ...defaultSchedule, enabled: true },
      }),
      steps,
    );
    // With a schedule the argument plays no part: the next tick comes from the windows and the
    // present time, so 0 does here.
    run.resumeAt(0);
    await vi.advanceTimersByTimeAsync(minute);
    expect(run.isAsleep).toBe(true);
    expect(steps.sleeps).toHaveLength(1);
    // From 22:01 this leads to 08:11, past the ticks at 08:00 and 08:10. They get numbers 60 and
    // 61, going on from the frames stored before the resume.
    await vi.advanceTimersByTimeAsync(10 * 60 * minute + 10 * minute);
    expect(local(steps.wakes[0])).toMatchObject({ day: 2, hours: 7, minutes: 59 });
    expect(local(steps.taken[0].wall)).toMatchObject({ day: 2, hours: 8, minutes: 0, ms: 0 });
    expect(steps.storedNumbers.slice(0, 2)).toEqual([60, 61]);
    await run.stop();
  });
});
