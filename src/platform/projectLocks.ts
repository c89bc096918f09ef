/** The part of the Web Locks API the project locks use; `navigator.locks` is one. */
export interface LockRequests {
  request<T>(
    name: string,
    options: { mode: 'shared' | 'exclusive'; ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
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

/** Lets a lock go; resolves once it is free for the next request. */
type Release = () => Promise<void>;

/** Takes a lock if it is free at once; resolves with its release, or null when it is taken. */
function acquire(locks: LockRequests, folder: string, mode: 'shared' | 'exclusive') {
  return new Promise<Release | null>((granted, failed) => {
    const held: Promise<void> = locks
      .request(lockName(folder), { mode, ifAvailable: true }, (lock) => {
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

/**
 * One lock per project folder, across the tabs of the app. A screen that opens a project holds
 * it shared while it is open; renaming, deleting and auto-cleaning take it exclusively and are
 * refused while any screen in any tab has it open. Within a tab the screens of one project
 * share one lock.
 */
export class ProjectLocks {
  private readonly held = new Map<string, Promise<TabHold | null>>();

  constructor(private readonly locks: LockRequests) {}

  /** Holds the folder for an open screen; null while it is being renamed or deleted. */
  async hold(folder: string): Promise<ProjectHold | null> {
    let pending = this.held.get(folder);
    if (!pending) {
      pending = acquire(this.locks, folder, 'shared').then((release) =>
        release ? { count: 0, release } : null,
      );
      this.held.set(folder, pending);
    }
    const tabHold = await pending;
    if (!tabHold) {
      if (this.held.get(folder) === pending) this.held.delete(folder);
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
        if (this.held.get(folder) === pending) this.held.delete(folder);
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
        const tabHold = await this.held.get(folder);
        if (tabHold) {
          if (!thisTabMayHold) throw new ProjectInUseError(folder);
          const release = tabHold.release;
          tabHold.release = null;
          await release?.();
          lent.push([folder, tabHold]);
        }
        const release = await acquire(this.locks, folder, 'exclusive');
        if (!release) throw new ProjectInUseError(folder);
        releases.push(release);
      }
      return await work();
    } finally {
      for (const release of releases) await release();
      // The screens still open get their shared lock back.
      for (const [folder, tabHold] of lent) {
        if (tabHold.count > 0) tabHold.release = await acquire(this.locks, folder, 'shared');
      }
    }
  }
}

/**
 * The lock requests of one browser, for tabs simulated in one process (tests) and for browsers
 * without Web Locks, where one tab is all the app can guard.
 */
export class MemoryLockRequests implements LockRequests {
  private readonly holders = new Map<string, { mode: 'shared' | 'exclusive'; count: number }>();

  async request<T>(
    name: string,
    { mode }: { mode: 'shared' | 'exclusive'; ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    const current = this.holders.get(name);
    if (current && (mode === 'exclusive' || current.mode === 'exclusive')) return callback(null);
    const entry = current ?? { mode, count: 0 };
    entry.count += 1;
    this.holders.set(name, entry);
    try {
      return await callback({ name, mode });
    } finally {
      entry.count -= 1;
      if (entry.count === 0) this.holders.delete(name);
    }
  }
}
