import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureRun, type RunSettings, type RunSteps } from './captureRun';

interface Recorder extends RunSteps {
  taken: { tick: number; at: number }[];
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
      rec.taken.push({ tick, at: performance.now() });
      return tick === options.nullAtTick ? null : `/cache/pic${tick}.jpg`;
    },
    async store(_picture, frameNumber) {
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
    await vi.advanceTimersByTimeAsync(11_999);
    expect(steps.taken).toEqual([]);
    expect(run.isDelaying).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    expect(steps.taken.map((t) => t.at - start)).toEqual([12_000, 14_000, 16_000, 18_000, 20_000]);
    // Stores overlap (2.5 s each against a 2 s interval) yet every picture gets its own number.
    const stopping = run.stop();
    await vi.advanceTimersByTimeAsync(5000);
    await stopping;
    expect(steps.storedNumbers).toEqual([0, 1, 2, 3, 4]);
    expect(steps.counts.at(-1)).toEqual([5, 5]);
  });

  it('ends by itself at the frame limit, counting only stored frames', async () => {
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
    const run = new CaptureRun(settings(), steps);
    run.start();
    await vi.advanceTimersByTimeAsync(20_000);
    const outcome = await run.ended;
    expect(outcome).toMatchObject({ reason: 'storeFailed', framesThisRun: 0 });
    expect(steps.taken.map((t) => t.tick)).toEqual([1, 2, 3]);
    expect(steps.discarded).toEqual(['/cache/pic1.jpg', '/cache/pic2.jpg', '/cache/pic3.jpg']);

    const stopped = recorder();
    const plain = new CaptureRun(settings(), stopped);
    plain.start();
    await vi.advanceTimersByTimeAsync(4000);
    await plain.stop();
    expect(stopped.storedNumbers).toEqual([0, 1]);
    expect(stopped.discarded).toEqual([]);
  });

  it('refuses an interval of 0', () => {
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
    offset = 60_000;
    await vi.advanceTimersByTimeAsync(4000);
    expect(steps.taken.map((t) => t.tick)).toEqual([1, 2, 32, 33]);
    await run.stop();
  });
});
