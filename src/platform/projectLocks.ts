type LockMode = 'shared' | 'exclusive';

/** The part of the Web Locks API the project locks use; `navigator.locks` is one. */
export interface LockRequests {
  /** With `ifAvailable` the callback gets null at once when the lock is taken; without, it waits. */
  request<T>(
    name: string,
    options: { mode: LockMode; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
  /** The locks held and asked for, in every tab. */
  query(): Promise<{ pending?: { name?: string }[] }>;
}

/** A project folder held by an open screen, until released. */
export interface ProjectHold {
  release(): void;
}

/** Work that did not run because the project is open somewhere. */
export class ProjectInUseError extends Error {
  constructor(readonly folder: string) {
    super('This project is open in another tab');
    this.name = 'ProjectInUseError';
  }
}

const lockName = (folder: string) => `quillframe-project:${folder}`;
const captureLockName = (folder: string) => `quillframe-capture:${folder}`;
const frameNumbersLockName = (folder: string) => `quillframe-frame-numbers:${folder}`;

/** Lets a lock go; resolves once it is free for the next request. */
type Release = () => Promise<void>;

/**
 * Takes a lock if it is free at once (or, with `wait`, once it is free); resolves with its
 * release, or null when it is taken.
 */
function acquire(locks: LockRequests, name: string, mode: LockMode, wait = false) {
  return new Promise<Release | null>((granted, failed) => {
    const held: Promise<void> = locks
      .request(name, { mode, ifAvailable: !wait }, (lock) => {
        if (!lock) {
          granted(null);
          return Promise.resolve();
        }
        return new Promise<void>((release) =>
          granted(() => {
            release();
            return held;
          }),
        );
      })
      .catch(failed);
  });
}

interface TabHold {
  count: number;
  /** This tab's shared lock of the folder; null while lent to this tab's own exclusive work. */
  release: Release | null;
}

/** This tab's exclusive hold of a folder's frame numbers. */
interface NumbersLease {
  release: Release;
  /** Numbers chosen under it that are not yet written or given back. */
  open: number;
  idle: ReturnType<typeof setTimeout> | undefined;
}

/** An idle tab lets a folder's frame numbers go after this long, as another tab may be waiting. */
const numbersLeaseIdleMs = 5000;

/**
 * One lock per project folder, across the tabs of the app. A screen that opens a project holds
 * it shared while it is open; renaming, deleting and auto-cleaning take it exclusively and are
 * refused while any screen in any tab has it open. Within a tab the screens of one project
 * share one lock. Beside it, a project has a capture lock (one tab's capture screens at a time)
 * and a frame-number lock (one tab chooses frame numbers at a time).
 */
export class ProjectLocks {
  /** This tab's holds, by lock name. */
  private readonly held = new Map<string, Promise<TabHold | null>>();
  /** This tab's holds of frame numbers, by folder. */
  private readonly leases = new Map<string, NumbersLease>();
  /** The frame-number work of each folder, in the order it came. */
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(private readonly locks: LockRequests) {}

  /** Holds the folder for an open screen; null while it is being renamed or deleted. */
  hold(folder: string): Promise<ProjectHold | null> {
    return this.holdInTab(lockName(folder), 'shared');
  }

  /**
   * Holds the folder for a capture screen, interval or manual: one tab at a time captures into a
   * project (the screens of one tab share the hold). Null while another tab's capture screen has
   * it open.
   */
  holdCapture(folder: string): Promise<ProjectHold | null> {
    return this.holdInTab(captureLockName(folder), 'exclusive');
  }

  /** True while a capture screen of the folder is open in another tab. */
  async capturingElsewhere(folder: string): Promise<boolean> {
    const name = captureLockName(folder);
    if (this.held.has(name)) return false;
    const release = await acquire(this.locks, name, 'exclusive');
    await release?.();
    return release === null;
  }

  /** One lock for all of this tab's screens that hold `name`, taken without waiting. */
  private async holdInTab(name: string, mode: LockMode): Promise<ProjectHold | null> {
    let pending = this.held.get(name);
    if (!pending) {
      pending = acquire(this.locks, name, mode).then((release) => (release ? { count: 0, release } : null));
      this.held.set(name, pending);
    }
    const tabHold = await pending;
    if (!tabHold) {
      if (this.held.get(name) === pending) this.held.delete(name);
      return null;
    }
    tabHold.count += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        tabHold.count -= 1;
        if (tabHold.count > 0) return;
        if (this.held.get(name) === pending) this.held.delete(name);
        void tabHold.release?.();
      },
    };
  }

  /**
   * Runs the work with every folder held exclusively, or throws `ProjectInUseError` without
   * running it. `thisTabMayHold` lets a screen act on the project it has open itself (the edit
   * screen deleting its last frames); a screen of another tab still refuses it.
   */
  async exclusive<T>(
    folders: readonly string[],
    work: () => Promise<T>,
    { thisTabMayHold = false } = {},
  ): Promise<T> {
    const lent: [string, TabHold][] = [];
    const releases: Release[] = [];
    try {
      for (const folder of new Set(folders)) {
        const tabHold = await this.held.get(lockName(folder));
        if (tabHold) {
          if (!thisTabMayHold) throw new ProjectInUseError(folder);
          const release = tabHold.release;
          tabHold.release = null;
          await release?.();
          lent.push([folder, tabHold]);
        }
        const release = await acquire(this.locks, lockName(folder), 'exclusive');
        if (!release) throw new ProjectInUseError(folder);
        releases.push(release);
      }
      return await work();
    } finally {
      for (const release of releases) await release();
      // The screens still open get their shared lock back.
      for (const [folder, tabHold] of lent) {
        if (tabHold.count > 0) tabHold.release = await acquire(this.locks, lockName(folder), 'shared');
      }
    }
  }

  /**
   * Chooses a frame number of the folder, one choice at a time across the tabs. `choose` runs
   * under the folder's exclusive frame-number lock; `fresh` is true when this tab has just taken
   * it, so another tab may have written frames since this tab last looked at the folder.
   *
   * The lock stays with the tab after a choice: a listing of the folder made under it stays true
   * for as long as it is held, so a run of ticks lists a large folder once, not at every tick. It
   * goes to another tab that asks for it once every number chosen here is written or given back
   * (`frameNumberSettled`), and after a few idle seconds. A number is thus never chosen in one
   * tab while another tab's frame under it is still being written.
   */
  chooseFrameNumber<T>(folder: string, choose: (fresh: boolean) => Promise<T>): Promise<T> {
    return this.inTurn(folder, async () => {
      let lease = this.leases.get(folder);
      const fresh = lease === undefined;
      if (!lease) {
        const release = await acquire(this.locks, frameNumbersLockName(folder), 'exclusive', true);
        lease = { release: release ?? (async () => {}), open: 0, idle: undefined };
        this.leases.set(folder, lease);
      }
      clearTimeout(lease.idle);
      try {
        const chosen = await choose(fresh);
        lease.open += 1;
        return chosen;
      } finally {
        if (lease.open === 0) await this.passOnWhenAsked(folder, lease);
      }
    });
  }

  /** A number `chooseFrameNumber` gave is written, or given back: call once for each. */
  frameNumberSettled(folder: string): void {
    void this.inTurn(folder, async () => {
      const lease = this.leases.get(folder);
      if (!lease || lease.open === 0) return;
      lease.open -= 1;
      if (lease.open === 0) await this.passOnWhenAsked(folder, lease);
    });
  }

  /** Runs the frame-number work of one folder one after the other. */
  private inTurn<T>(folder: string, work: () => Promise<T>): Promise<T> {
    const result = (this.turns.get(folder) ?? Promise.resolve()).then(work);
    this.turns.set(
      folder,
      result.catch(() => undefined),
    );
    return result;
  }

  /** Lets the lease go now when another tab waits for it, else once it has been idle a while. */
  private async passOnWhenAsked(folder: string, lease: NumbersLease): Promise<void> {
    const name = frameNumbersLockName(folder);
    const snapshot = await this.locks.query().catch(() => ({ pending: undefined }));
    const letGo = async () => {
      if (this.leases.get(folder) !== lease || lease.open > 0) return;
      clearTimeout(lease.idle);
      this.leases.delete(folder);
      await lease.release();
    };
    if (snapshot.pending?.some((lock) => lock.name === name)) await letGo();
    else {
      clearTimeout(lease.idle);
      lease.idle = setTimeout(() => void this.inTurn(folder, letGo), numbersLeaseIdleMs);
    }
  }
}

/**
 * The lock requests of one browser, for tabs simulated in one process (tests) and for browsers
 * without Web Locks, where one tab is all the app can guard.
 */
export class MemoryLockRequests implements LockRequests {
  private readonly holders = new Map<string, { mode: LockMode; count: number }>();
  /** Requests waiting for a lock, in the order they came. */
  private readonly waiting: { name: string; mode: LockMode; grant: () => void }[] = [];

  async request<T>(
    name: string,
    { mode, ifAvailable = false }: { mode: LockMode; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    if (!this.grantable(name, mode)) {
      if (ifAvailable) return callback(null);
      await new Promise<void>((grant) => this.waiting.push({ name, mode, grant }));
    }
    const entry = this.holders.get(name) ?? { mode, count: 0 };
    entry.count += 1;
    this.holders.set(name, entry);
    try {
      return await callback({ name, mode });
    } finally {
      entry.count -= 1;
      if (entry.count === 0) {
        this.holders.delete(name);
        this.grantNext(name);
      }
    }
  }

  async query(): Promise<{ pending: { name: string; mode: LockMode }[] }> {
    return { pending: this.waiting.map(({ name, mode }) => ({ name, mode })) };
  }

  private grantable(name: string, mode: LockMode): boolean {
    const current = this.holders.get(name);
    const queued = this.waiting.some((request) => request.name === name);
    return !queued && (!current || (mode === 'shared' && current.mode === 'shared'));
  }

  private grantNext(name: string): void {
    const next = this.waiting.findIndex((request) => request.name === name);
    if (next < 0) return;
    const [request] = this.waiting.splice(next, 1);
    // Held at once, so that no request made meanwhile takes the lock before it.
    this.holders.set(name, { mode: request.mode, count: 0 });
    request.grant();
  }
}
