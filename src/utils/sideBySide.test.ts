/*
 * Checks the limit, the answer order and the failure handling of `mapSideBySide` with promises
 * that the test settles by hand. Work records each item as it starts and keeps its ending in a
 * map, so a test ends one item, lets pending continuations run through `settle`, then reads which
 * items have started.
 */
import { describe, expect, it } from 'vitest';
import { mapSideBySide } from './sideBySide';

/** Work whose items end when the test says, recording which are under way. */
function heldWork() {
  const ends = new Map<number, (fail?: boolean) => void>();
  const started: number[] = [];
  const work = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      ends.set(item, (fail) => (fail ? reject(new Error(`item ${item} failed`)) : resolve(`done ${item}`)));
    });
  const settle = async () => {
    // Promise continuations run as microtasks, so a few awaited turns let a freed runner take its
    // next item without any real time passing.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  return { ends, started, work, settle };
}

describe('mapSideBySide', () => {
  it('keeps at most the given number under way, starts the next as soon as one ends, and answers in order', async () => {
    const { ends, started, work, settle } = heldWork();
    const all = mapSideBySide([0, 1, 2, 3, 4], 2, work);
    await settle();
    expect(started).toEqual([0, 1]);
    ends.get(1)?.();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Item 0 is still held here, so item 3 can start only because the runner freed by item 2 moves
    // on alone.
    ends.get(2)?.();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const item of [0, 3]) ends.get(item)?.();
    await settle();
    // Item 4 has an entry in `ends` only after 0 or 3 has ended; called earlier, the optional call
    // would do nothing and `all` would never resolve.
    ends.get(4)?.();
    expect(await all).toEqual(['done 0', 'done 1', 'done 2', 'done 3', 'done 4']);
  });

  it('rejects with the first failure and starts nothing after it', async () => {
    const { ends, started, work, settle } = heldWork();
    const all = mapSideBySide([0, 1, 2, 3], 2, work);
    // The rejection arrives during `settle`, before the `expect` below listens for it; without
    // this handler it would count as unhandled and fail the run.
    all.catch(() => undefined);
    await settle();
    ends.get(0)?.(true);
    await settle();
    // Ending item 1 after the failure frees the second runner, which would take item 2 if it did
    // not see the failure first.
    ends.get(1)?.();
    await settle();
    await expect(all).rejects.toThrow('item 0 failed');
    expect(started).toEqual([0, 1]);
  });

  it('answers nothing for no items', async () => {
    expect(await mapSideBySide([], 4, async () => 1)).toEqual([]);
  });
});
