/*
 * Checks who may start while pixels are in use, with budgets of 10 so the sums are easy to follow.
 * Work asks for a lease and starts when its promise resolves; giving pixels back, or giving up a
 * place in line, lets the next in line be tried. The tests wait for a timer before looking, so
 * that promise callbacks have run.
 */
import { describe, expect, it } from 'vitest';
import { PixelBudget } from './pixelBudget';

describe('PixelBudget', () => {
  it('starts work in order while it fits, and lets a piece larger than the budget run alone', async () => {
    const budget = new PixelBudget(10);
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    // Keeps each lease's `release` under its name, so the test decides when that piece ends.
    const ask = (name: string, pixels: number) =>
      budget.acquire(pixels).then((lease) => {
        started.push(name);
        releases.set(name, lease.release);
      });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    void ask('a', 4);
    void ask('b', 4);
    void ask('huge', 50);
    void ask('c', 1);
    await settle();
    // 4 + 4 takes 8 of 10. `huge` is next and does not fit, and it holds back `c`, though 8 + 1
    // would.
    expect(started).toEqual(['a', 'b']);
    releases.get('a')?.();
    // If this counted again, `used` would fall from 4 to 0 and `huge` would start beside `b`.
    releases.get('a')?.();
    await settle();
    // Giving back twice counts once, and the small piece does not overtake the huge one.
    expect(started).toEqual(['a', 'b']);
    releases.get('b')?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'huge']);
    releases.get('huge')?.();
    await settle();
    expect(started).toEqual(['a', 'b', 'huge', 'c']);
  });

  it('lets the next work start as soon as a part is given back', async () => {
    const budget = new PixelBudget(10);
    const first = await budget.acquire(8);
    let second = false;
    void budget.acquire(5).then(() => {
      second = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second).toBe(false);
    // Keeping 5 of 8 gives back 3, and 5 + 5 just reaches the limit, which is allowed.
    first.keep(5);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second).toBe(true);
  });

  it('drops work given up while it waits, without taking its pixels, and starts the next', async () => {
    const budget = new PixelBudget(10);
    const first = await budget.acquire(8);
    const givenUp = new AbortController();
    // 8 + 5 is too much, so this waits at the head of the line and blocks the request for 2 behind
    // it.
    const waiting = budget.acquire(5, givenUp.signal);
    let next = false;
    void budget.acquire(2).then(() => {
      next = true;
    });
    // Leaving the line has to try the next one as well: 8 + 2 fits, yet no lease was released to
    // set it off.
    givenUp.abort(new Error('scrolled away'));
    await expect(waiting).rejects.toThrow('scrolled away');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next).toBe(true);
    first.release();
    // Nothing of the dropped work is held: the whole budget less the running 2 is free.
    const last = await budget.acquire(8);
    last.release();
    // A signal that has already aborted rejects before joining the line, so the work is never
    // called.
    await expect(budget.run(1, async () => 'unused', AbortSignal.abort(new Error('gone')))).rejects.toThrow(
      'gone',
    );
  });

  it('gives the pixels back when the work fails', async () => {
    const budget = new PixelBudget(10);
    await expect(budget.run(10, async () => Promise.reject(new Error('damaged')))).rejects.toThrow('damaged');
    // This needs the whole budget, so it would wait forever if the failed work had kept even one
    // pixel.
    expect(await budget.run(10, async () => 'next')).toBe('next');
  });
});
