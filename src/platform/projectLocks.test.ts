/*
 * Checks the rules by which tabs share a project: screens hold it, exclusive work needs it free,
 * one tab captures at a time, and frame numbers are chosen by one tab until it lets them go. Each
 * test plays two tabs as two `ProjectLocks` and looks at what one may do while the other holds
 * something. Refusals come in two forms: exclusive work rejects with `ProjectInUseError`, while a
 * hold resolves to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLockRequests, ProjectInUseError, ProjectLocks } from './projectLocks';

/** Two tabs of one browser. */
function twoTabs() {
  // Both tabs must share this one object, as it is all that connects them.
  const browser = new MemoryLockRequests();
  return { first: new ProjectLocks(browser), second: new ProjectLocks(browser) };
}

const work = async () => 'done';

describe('ProjectLocks', () => {
  it('a held project refuses exclusive work in every tab, except from its own screen when allowed', async () => {
    const { first, second } = twoTabs();
    const capture = await first.hold('/p/Trip');
    const edit = await first.hold('/p/Trip');
    await expect(second.exclusive(['/p/Trip'], work)).rejects.toBeInstanceOf(ProjectInUseError);
    // A tab's own holds count against it too, unless the caller passes `thisTabMayHold`.
    await expect(first.exclusive(['/p/Trip'], work)).rejects.toThrow('This project is open in another tab');
    await expect(first.exclusive(['/p/Trip'], work, { thisTabMayHold: true })).resolves.toBe('done');
    // The screens still open hold the project again afterwards.
    await expect(second.exclusive(['/p/Trip'], work)).rejects.toBeInstanceOf(ProjectInUseError);
    // Two screens hold the project, so releasing one is not enough: it stays refused until
    // `capture` goes too.
    edit?.release();
    await expect(second.exclusive(['/p/Trip'], work)).rejects.toBeInstanceOf(ProjectInUseError);
    capture?.release();
    // Releasing the same hold twice must do no harm.
    capture?.release();
    await expect(second.exclusive(['/p/Trip'], work)).resolves.toBe('done');
  });

  it('nothing can be held while exclusive work runs, and a refused work leaves no lock behind', async () => {
    const { first, second } = twoTabs();
    const other = await first.hold('/p/Other');
    // "/p/Trip" is free but "/p/Other" is not, so the whole request is refused. The later run over
    // both folders shows that "/p/Trip" was not left locked.
    await expect(second.exclusive(['/p/Trip', '/p/Other'], work)).rejects.toBeInstanceOf(ProjectInUseError);
    other?.release();
    // The real resolver is set only when the work starts, so `finish` must not be called before
    // that.
    let finish = () => {};
    const running = second.exclusive(
      ['/p/Trip', '/p/Other'],
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // Lets the exclusive work get its locks before the other tab tries to hold either folder.
    await Promise.resolve();
    await Promise.resolve();
    expect(await first.hold('/p/Trip')).toBeNull();
    expect(await first.hold('/p/Other')).toBeNull();
    finish();
    await running;
    expect(await first.hold('/p/Trip')).not.toBeNull();
  });

  it('one tab at a time holds a project for capture; its own screens share it', async () => {
    const { first, second } = twoTabs();
    const capture = await first.holdCapture('/p/Trip');
    const again = await first.holdCapture('/p/Trip');
    expect(capture).not.toBeNull();
    expect(again).not.toBeNull();
    expect(await second.holdCapture('/p/Trip')).toBeNull();
    expect(await second.capturingElsewhere('/p/Trip')).toBe(true);
    // The tab that captures is not "elsewhere" to itself, so the same lock gives true in one tab
    // and false in the other.
    expect(await first.capturingElsewhere('/p/Trip')).toBe(false);
    // Holding a project for capture is no hold against a rename, which the screen's own hold makes.
    await expect(second.exclusive(['/p/Trip'], work)).resolves.toBe('done');
    capture?.release();
    // `again` still holds it for the first tab, so one release of two changes nothing for the
    // second.
    expect(await second.holdCapture('/p/Trip')).toBeNull();
    again?.release();
    // The lock goes once the release has reached it.
    await expect.poll(() => second.capturingElsewhere('/p/Trip')).toBe(false);
    expect(await second.holdCapture('/p/Trip')).not.toBeNull();
  });

  it('keeps frame numbers in one tab until its numbers are written and another tab asks, or it idles', async () => {
    // Only the timeouts are faked. `setImmediate` stays real, so `turn` still lets promises run
    // while the idle time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { first, second } = twoTabs();
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      // Hands back the flag it is given, so each call shows whether the tab had just gained the
      // numbers (true) or had kept them (false).
      const fresh = async (isFresh: boolean) => isFresh;
      // Held anew, then kept: the first tab's listing stays true meanwhile.
      expect(await first.chooseFrameNumber('/p/Trip', fresh)).toBe(true);
      expect(await first.chooseFrameNumber('/p/Trip', fresh)).toBe(false);
      let secondFresh: boolean | null = null;
      const asked = second.chooseFrameNumber('/p/Trip', fresh).then((value) => {
        secondFresh = value;
      });
      // The first tab chose two numbers, so it owes two of these calls; this is only the first.
      first.frameNumberSettled('/p/Trip');
      // Several turns give a hand-over that comes too early the chance to show itself.
      for (let i = 0; i < 5; i += 1) await turn();
      // One of the first tab's frames is still being written: its number must not be chosen again.
      expect(secondFresh).toBeNull();
      first.frameNumberSettled('/p/Trip');
      await asked;
      expect(secondFresh).toBe(true);

      // Nobody asked while the second tab wrote: it keeps the numbers until it has idled a while.
      second.frameNumberSettled('/p/Trip');
      for (let i = 0; i < 5; i += 1) await turn();
      let firstAgain: boolean | null = null;
      const back = first.chooseFrameNumber('/p/Trip', fresh).then((value) => {
        firstAgain = value;
      });
      for (let i = 0; i < 5; i += 1) await turn();
      expect(firstAgain).toBeNull();
      // Moving the faked clock runs out the idle time, and the first tab gets the numbers with no
      // further call from the second.
      await vi.advanceTimersByTimeAsync(5000);
      await back;
      expect(firstAgain).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that no later test inherits the faked clock.
      vi.useRealTimers();
    }
  });
});
