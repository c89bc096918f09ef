/*
 * Drives `ExportWatch` on a clock moved by hand, so that limits and long sleeps are tested without
 * real waiting. `pass` moves the mocked `performance.now` and the fake timers together; adding to
 * `clock` alone is time in which no timer ran. The shared `stallLimit` is shortened before each
 * test and put back after it, which must happen before a watch is made, as a watch copies the
 * limit on construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelledError, PlatformException } from '../../channel';
import { ExportWatch, stallLimit } from './exportWatch';

const limitMs = 1_000;
let clock = 0;

/** Lets `ms` pass, the watch's checks running on time as they do in a worker that is awake. */
function pass(ms: number): void {
  for (let left = ms; left > 0; left -= 10) {
    // The clock moves before the timers, so a check that fires reads the new time. The last step
    // may be shorter: 25 ms goes as 10, 10 and 5.
    clock += Math.min(10, left);
    vi.advanceTimersByTime(Math.min(10, left));
  }
}

const never = () => new Promise<never>(() => undefined);

beforeEach(() => {
  stallLimit.ms = limitMs;
  clock = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  stallLimit.ms = 60_000;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExportWatch', () => {
  it('fails a wait in which nothing moves for the limit, naming what it waited for, and not before', async () => {
    const watch = new ExportWatch();
    const waiting = watch.during('the video encoder', never());
    // The rejection comes inside `pass`, before the assertion below attaches its handler; this one
    // covers it from the start, and `waiting` still rejects.
    waiting.catch(() => undefined);
    pass(limitMs - 200);
    expect(watch.signal.aborted).toBe(false);
    pass(400);
    await expect(waiting).rejects.toMatchObject({
      code: 'export-failed',
      message: 'The export stopped making progress',
      details: 'The export made no progress for 1 s, waiting for the video encoder; no video was kept',
    });
    expect(watch.signal.reason).toBeInstanceOf(PlatformException);
    watch.stop();
  });

  it('lets an export that keeps moving run as long as it takes', async () => {
    const watch = new ExportWatch();
    // Ten steps of 600 ms make 6,000 ms, six times the limit, yet no gap between two moves reaches
    // 1,000.
    for (let step = 0; step < 10; step += 1) {
      pass(limitMs * 0.6);
      watch.moved();
    }
    expect(watch.signal.aborted).toBe(false);
    // A step that ends before the limit answers what it made.
    const made = watch.during('frame 3 to be decoded', Promise.resolve('frame'));
    await expect(made).resolves.toBe('frame');
    watch.stop();
  });

  it('does not count the time the worker was frozen (a phone asleep), but counts again once it wakes', async () => {
    const watch = new ExportWatch();
    const waiting = watch.during('the video file', never());
    waiting.catch(() => undefined);
    pass(limitMs / 2);
    // Ten minutes asleep: no check ran meanwhile.
    clock += 600_000;
    // Awake time is now at most 500 + 200 = 700 ms, under the limit; counting the sleep would put
    // it far past.
    pass(limitMs / 5);
    expect(watch.signal.aborted).toBe(false);
    pass(limitMs);
    await expect(waiting).rejects.toMatchObject({ code: 'export-failed' });
    watch.stop();
  });

  it("ends its waits with the caller's cancel, and hands what a wait made too late to be freed", async () => {
    const cancel = new AbortController();
    const watch = new ExportWatch(cancel.signal);
    let finish: (made: { close(): void }) => void = () => undefined;
    const step = new Promise<{ close(): void }>((resolve) => {
      finish = resolve;
    });
    const late = vi.fn();
    const waiting = watch.during('frame 1 to be decoded', step, late);
    cancel.abort(cancelledError('exportImagesToVideo'));
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    const frame = { close: () => undefined };
    finish(frame);
    // The abort hooked `late` onto `step` before this await did, so `late` has run by the time the
    // test goes on.
    await step;
    expect(late).toHaveBeenCalledWith(frame);
    // Once stopped, nothing fails it any more.
    watch.stop();
    pass(limitMs * 3);
    expect(watch.signal.reason).toMatchObject({ code: 'cancelled' });
  });
});
