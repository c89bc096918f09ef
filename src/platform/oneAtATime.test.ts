/*
 * Checks that pieces of work take turns, using pieces the test itself finishes. Each one writes
 * its start and end to a shared log, so the log's order shows which ran when and that no two
 * overlapped. Between steps the tests let pending promises run, since a turn is handed over
 * through promises.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './oneAtATime';

/** Work that runs until `finish` is called, recording when it starts and ends. */
function piece(name: string, log: string[]) {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // `piece` returns.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    work: async () => {
      log.push(`${name} starts`);
      await done;
      log.push(`${name} ends`);
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the log is up to date once
 * this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('OneAtATime', () => {
  it('runs pieces one after the other in the order asked, telling those that wait', async () => {
    const turns = new OneAtATime();
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => piece(name, log));
    const runs = [a, b, c].map((p, i) => turns.run(p.work, undefined, () => log.push(`${'abc'[i]} waits`)));
    await settled();
    expect(log).toEqual(['a starts', 'b waits', 'c waits']);
    a.finish();
    await settled();
    // A piece asked for as one ends takes no turn before those already waiting.
    const d = piece('d', log);
    const late = turns.run(d.work, undefined, () => log.push('d waits'));
    // Only `b` is running here. `c` and `d` are finished before they start, so each runs straight
    // through when its turn comes.
    b.finish();
    c.finish();
    d.finish();
    expect(await Promise.all([...runs, late])).toEqual(['a', 'b', 'c', 'd']);
    expect(log).toEqual([
      'a starts',
      'b waits',
      'c waits',
      'a ends',
      'b starts',
      'd waits',
      'b ends',
      'c starts',
      'c ends',
      'd starts',
      'd ends',
    ]);
  });

  it('a piece cancelled while it waits leaves the line; one that fails hands its turn on', async () => {
    const turns = new OneAtATime();
    const log: string[] = [];
    const first = piece('first', log);
    const running = turns.run(first.work);
    const cancel = new AbortController();
    const cancelled = turns.run(async () => log.push('cancelled ran'), cancel.signal);
    // This one throws on its turn, and `last` can only start if the turn is still passed on.
    const failing = turns.run(async () => {
      throw new Error('broken');
    });
    const last = piece('last', log);
    const after = turns.run(last.work);
    cancel.abort(new Error('cancelled'));
    await expect(cancelled).rejects.toThrow('cancelled');
    first.finish();
    await running;
    await expect(failing).rejects.toThrow('broken');
    last.finish();
    expect(await after).toBe('last');
    expect(log).not.toContain('cancelled ran');
  });
});
