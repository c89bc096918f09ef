import type { ReactElement } from 'react';
import type { PageHistory } from '../platform/pageHistory';
import { Observable } from '../utils/observable';
import type { BackHandler, PageRoute, PageStackHandle } from '../utils/react/navigation';

interface RegisteredBackHandler {
  readonly answer: BackHandler;
  /** Set for a sheet, dialog or popup that the back action closes before anything else. */
  readonly overlay: boolean;
}

export interface Page {
  readonly id: number;
  readonly element: ReactElement;
  /** The address shown while the page is on top. */
  readonly path: string;
}

/** A page opened again from its route at start-up. */
export interface RestoredPage {
  readonly element: ReactElement;
  readonly path: string;
  readonly route: PageRoute;
}

/**
 * Opens the pages of the routes kept by an earlier load of the app, bottom first, leaving out
 * those that cannot be opened any more (and saying why).
 */
export type RestorePages = (routes: readonly PageRoute[]) => Promise<readonly RestoredPage[]>;

interface StackEntry extends Page {
  readonly route: PageRoute;
  /** Resolves the promise of the push that made this slot of the stack. */
  readonly settle: (result: unknown) => void;
}

interface EntryState {
  quillframeStack: number;
  /** The entry's place in the app's stretch of the history: 0 is the root (home) page's own entry. */
  depth: number;
  /** The routes of the pages over the root, bottom first, as they stood when this entry was on top. */
  routes: PageRoute[];
}

/** An entry state as an earlier load of the app wrote it, or null for anything else. */
function savedEntry(state: unknown): EntryState | null {
  const entry = state as Partial<EntryState> | null;
  if (typeof entry?.quillframeStack !== 'number' || typeof entry.depth !== 'number') return null;
  if (!Number.isInteger(entry.depth) || entry.depth < 0) return null;
  return {
    quillframeStack: entry.quillframeStack,
    depth: entry.depth,
    routes: Array.isArray(entry.routes) ? entry.routes : [],
  };
}

/**
 * How long after a back press brought the app home a second press still counts as part of the
 * same quick "back, back": it lands on home's own entry and the app stays, instead of leaving.
 * A second is about what two back gestures in a row take; after it, back on home leaves the app.
 */
const doubleBackMs = 1000;

/**
 * The stack of full-screen pages, mirrored into the session history: one history entry per
 * page, so that a traversal back is the system back action. The stack is the truth; the
 * history is brought in line with it after every change.
 *
 * Back presses can come faster than the app answers them, and the browser applies our own
 * traversals and the user's in whatever order they come: every press is counted from the place
 * its entry holds (never from a flag), answered one after another by the page then on top, and
 * the history is moved only once they are answered. A pop that follows the user's own press
 * needs no traversal at all, so no traversal of ours can add to a press and take the history out
 * of the app.
 */
export class PageStack extends Observable<readonly Page[]> implements PageStackHandle {
  private entries: StackEntry[];
  private nextId = 1;
  /** Where the history is, or will be once our own traversals have landed. */
  private historyDepth = 0;
  /** Our traversals not yet announced by the history. */
  private ownTraversals = 0;
  /** Back presses taken from the history and not yet answered. */
  private pressesToAnswer = 0;
  private answering: Promise<void> = Promise.resolve();
  /** Home keeps an entry above its own for a moment after a back press brought the app there. */
  private homeGuard: ReturnType<typeof setTimeout> | null = null;
  private readonly backHandlers = new Map<number, RegisteredBackHandler[]>();
  private readonly restoredPageLeftListeners = new Set<() => void>();
  private readonly stopListening: () => void;
  // Entries written by an earlier load of the page carry another stack id: they are not ours,
  // unless this load takes them over to open the same pages again.
  private stackId = Date.now() + Math.random();
  /** The history is left alone while the pages of an earlier load are opened again. */
  private restoring = false;

  /**
   * `pagesOverHome` are the named routes that, when the app starts on them (a reload or a link),
   * open over a home screen: the back action then has a page to come to instead of leaving the app.
   *
   * With `restore`, a load that finds the history on an entry of the pages over home of an
   * earlier load (a reload, a tab the browser discarded) opens those pages again over a new
   * home screen, and takes that load's entries over, so that back goes through them as before.
   * Nothing shows until they are open, so no screen under them starts its work first.
   */
  constructor(
    private readonly history: PageHistory,
    private readonly route: (path: string) => ReactElement,
    private readonly homePath = '/',
    pagesOverHome: readonly string[] = [],
    restore?: RestorePages,
  ) {
    const saved = savedEntry(history.state);
    const resuming = restore !== undefined && saved !== null && saved.depth > 0;
    const start = history.path;
    const overHome = !resuming && start !== homePath && pagesOverHome.includes(start);
    const rootPath = resuming || overHome ? homePath : start;
    const root: StackEntry = {
      id: 0,
      element: route(rootPath),
      path: rootPath,
      route: null,
      settle: () => undefined,
    };
    super(resuming ? [] : [root]);
    this.entries = [root];
    this.stopListening = history.onPop((state) => this.onHistoryPop(state));
    if (resuming && saved) {
      this.stackId = saved.quillframeStack;
      this.historyDepth = saved.depth;
      this.restoring = true;
      // Presses that come meanwhile are answered by the pages opened again.
      this.answering = this.reopen(restore, saved.routes);
      return;
    }
    history.replace(this.entryState(0), root.path);
    if (overHome) void this.pushRoute(start);
  }

  private async reopen(restore: RestorePages, routes: readonly PageRoute[]): Promise<void> {
    let pages: readonly RestoredPage[] = [];
    try {
      pages = await restore(routes.filter((route) => route !== null));
    } catch (error) {
      // The app starts on its home screen then; the error still shows.
      queueMicrotask(() => {
        throw error;
      });
    }
    const settle = () => {
      for (const listener of this.restoredPageLeftListeners) listener();
    };
    this.entries = [this.entries[0], ...pages.map((page) => ({ ...page, id: this.nextId++, settle }))];
    this.restoring = false;
    this.changed();
  }

  /** Calls `listener` whenever a page opened again at start-up leaves (no opener waits for it). */
  onRestoredPageLeft(listener: () => void): () => void {
    this.restoredPageLeftListeners.add(listener);
    return () => this.restoredPageLeftListeners.delete(listener);
  }

  dispose(): void {
    this.stopListening();
    this.dropHomeGuard();
  }

  get depth(): number {
    return this.entries.length - 1;
  }

  /**
   * Covers the top page with a new one; resolves with the result given to `pop` when it leaves.
   * `route` is what opens the page again after a reload (null: it is not opened again).
   */
  push(element: ReactElement, path = this.top.path, route: PageRoute = null): Promise<unknown> {
    return new Promise((settle) => {
      // A page opened from home takes the entry home kept above its own.
      this.dropHomeGuard();
      this.entries = [...this.entries, { id: this.nextId++, element, path, route, settle }];
      this.changed();
    });
  }

  /** Pushes the page of a named route ("/settings"); its route, `{ path }`, opens it again after a reload. */
  pushRoute(path: string): Promise<unknown> {
    return this.push(this.route(path), path, { path });
  }

  /** Removes the top page and resolves its push with `result`; the root page stays. */
  pop(result?: unknown): void {
    if (this.entries.length < 2) return;
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    this.backHandlers.delete(top.id);
    this.changed();
    top.settle(result);
  }

  /**
   * Puts a new page in the top page's place. The push that opened the slot resolves only when
   * the replacing page leaves, so an opener that refreshes on return does so when the user is back.
   */
  replace(element: ReactElement, path = this.top.path, route: PageRoute = null): void {
    const top = this.top;
    this.backHandlers.delete(top.id);
    this.entries = [
      ...this.entries.slice(0, -1),
      { id: this.nextId++, element, path, route, settle: top.settle },
    ];
    this.changed();
  }

  /** Changes what opens the page again after a reload (a state it has entered, such as an export). */
  setRoute(pageId: number, route: PageRoute): void {
    const at = this.entries.findIndex((entry) => entry.id === pageId);
    if (at < 1) return;
    this.entries = this.entries.map((entry, index) => (index === at ? { ...entry, route } : entry));
    this.syncHistory();
  }

  /** Leaves every page but the home screen; a root page of another route gives way to a new home screen. */
  resetToHome(): void {
    const popped = this.entries.slice(1).reverse();
    const root = this.entries[0];
    const home =
      root.path === this.homePath
        ? root
        : {
            id: this.nextId++,
            element: this.route(this.homePath),
            path: this.homePath,
            route: null,
            settle: root.settle,
          };
    // A home screen that stays keeps the handlers of what is open on it.
    for (const entry of [...popped, root]) if (entry !== home) this.backHandlers.delete(entry.id);
    this.entries = [home];
    this.changed();
    for (const entry of popped) entry.settle(undefined);
  }

  /**
   * Registers a page's back handler; the latest registered on a page decides. Returns its removal.
   * An `overlay` handler belongs to a sheet, dialog or popup open over the page: while the home
   * screen has one, the history keeps an entry above home's own, so that the back action reaches
   * the overlay instead of leaving the app.
   */
  addBackHandler(pageId: number, handler: BackHandler, { overlay = false } = {}): () => void {
    const registered: RegisteredBackHandler = { answer: handler, overlay };
    const list = this.backHandlers.get(pageId) ?? [];
    list.push(registered);
    this.backHandlers.set(pageId, list);
    if (overlay) this.syncHistory();
    return () => {
      const current = this.backHandlers.get(pageId);
      if (!current) return;
      const at = current.lastIndexOf(registered);
      if (at >= 0) current.splice(at, 1);
      if (overlay) this.syncHistory();
    };
  }

  /** The system back action: the top page's handler decides, a page without one pops. */
  async back(): Promise<void> {
    const top = this.top;
    const handlers = this.backHandlers.get(top.id);
    const handler = handlers?.[handlers.length - 1];
    const answer = handler ? handler.answer() : 'pop';
    // A handler that answers at once is obeyed at once, before the history is looked at again.
    const decision = typeof answer === 'string' ? answer : await answer;
    if (decision === 'pop' && this.top === top) this.pop();
  }

  private get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  private entryState(depth: number): EntryState {
    const routes = this.entries.slice(1, depth + 1).map((entry) => entry.route);
    return { quillframeStack: this.stackId, depth, routes };
  }

  private changed(): void {
    this.emit(this.entries.map(({ id, element, path }) => ({ id, element, path })));
    this.syncHistory();
  }

  /** The entry the history should be on: the top page's, or the one home keeps above its own. */
  private get targetDepth(): number {
    return this.depth === 0 && (this.homeGuard !== null || this.rootHasOverlay) ? 1 : this.depth;
  }

  private get rootHasOverlay(): boolean {
    return this.backHandlers.get(this.entries[0].id)?.some((handler) => handler.overlay) ?? false;
  }

  private syncHistory(): void {
    // A push lands at once, a traversal later: while one of ours is under way nothing is certain.
    if (this.ownTraversals > 0 || this.restoring) return;
    const target = this.targetDepth;
    if (this.historyDepth > target) {
      // Only once every press is answered: a handler may still open a page onto these entries.
      if (this.pressesToAnswer > 0) return;
      this.ownTraversals++;
      this.history.go(target - this.historyDepth);
      this.historyDepth = target;
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth++;
      this.history.push(this.entryState(this.historyDepth), this.pathAt(this.historyDepth));
    }
    // A replaced page may show another address and route than the entry it took over.
    this.history.replace(this.entryState(this.historyDepth), this.pathAt(this.historyDepth));
  }

  private pathAt(depth: number): string {
    return this.entries[Math.min(depth, this.depth)].path;
  }

  private onHistoryPop(state: unknown): void {
    const entry = state as Partial<EntryState> | null;
    if (entry?.quillframeStack !== this.stackId || typeof entry.depth !== 'number') {
      this.adoptForeignEntry();
      return;
    }
    if (this.ownTraversals > 0) this.ownTraversals--;
    // Until all of ours have landed, a place says nothing: the user's presses are counted from
    // the place they leave the history in once ours are done.
    if (this.ownTraversals > 0) return;
    const presses = this.historyDepth - entry.depth;
    this.historyDepth = entry.depth;
    if (presses <= 0) {
      // Forward, or our own traversal: back in line with the stack.
      this.syncHistory();
      return;
    }
    for (let press = 0; press < presses; press++) this.answerPress();
  }

  /** Answers one back press after those before it; the last answered brings the history in line. */
  private answerPress(): void {
    this.pressesToAnswer++;
    this.answering = this.answering
      .then(() => this.answerNextPress())
      .catch((error: unknown) => {
        // A handler that throws loses its own press, not the ones after it; the error still shows.
        queueMicrotask(() => {
          throw error;
        });
      });
  }

  private async answerNextPress(): Promise<void> {
    const wasHome = this.depth === 0;
    try {
      // The press on the entry home kept: the quick second press of a "back, back" stays home.
      if (wasHome) this.dropHomeGuard();
      const pending = this.back();
      // While a handler thinks it over, the page keeps its entry, so a further press stays in the app.
      this.syncHistory();
      await pending;
    } finally {
      this.pressesToAnswer--;
      if (!wasHome && this.depth === 0) this.keepHomeGuard();
      this.syncHistory();
    }
  }

  private keepHomeGuard(): void {
    this.dropHomeGuard();
    this.homeGuard = setTimeout(() => {
      this.homeGuard = null;
      this.syncHistory();
    }, doubleBackMs);
  }

  private dropHomeGuard(): void {
    if (this.homeGuard !== null) clearTimeout(this.homeGuard);
    this.homeGuard = null;
  }

  /** A traversal onto an entry of an earlier load: start afresh on that entry's route. */
  private adoptForeignEntry(): void {
    const popped = this.entries.reverse();
    const path = this.history.path;
    this.ownTraversals = 0;
    this.historyDepth = 0;
    this.dropHomeGuard();
    this.backHandlers.clear();
    this.entries = [
      { id: this.nextId++, element: this.route(path), path, route: null, settle: () => undefined },
    ];
    this.history.replace(this.entryState(0), path);
    this.emit(this.entries.map(({ id, element, path }) => ({ id, element, path })));
    for (const entry of popped) entry.settle(undefined);
  }
}
