import type { ReactElement } from 'react';
import { Observable } from '../utils/observable';
import type { PageHistory } from './pageHistory';

/** What a page answers to the system back action: leave the page, or stay on it. */
export type BackDecision = 'pop' | 'ignore';
export type BackHandler = () => BackDecision | Promise<BackDecision>;

export interface Page {
  readonly id: number;
  readonly element: ReactElement;
  /** The address shown while the page is on top. */
  readonly path: string;
}

interface StackEntry extends Page {
  /** Resolves the promise of the push that made this slot of the stack. */
  readonly settle: (result: unknown) => void;
}

interface EntryState {
  quillframeStack: number;
  depth: number;
}

/**
 * The stack of full-screen pages, mirrored into the session history: one history entry per
 * page, so that a traversal back is the system back action. The stack is the truth; the
 * history is brought in line with it after every change, one traversal at a time.
 */
export class PageStack extends Observable<readonly Page[]> {
  private entries: StackEntry[];
  private nextId = 1;
  private historyDepth = 0;
  private traversing = false;
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private readonly stopListening: () => void;
  // Entries written by an earlier load of the page carry another stack id: they are not ours.
  private readonly stackId = Date.now() + Math.random();

  /**
   * `pagesOverHome` are the named routes that, when the app starts on them (a reload or a link),
   * open over a home screen: the back action then has a page to come to instead of leaving the app.
   */
  constructor(
    private readonly history: PageHistory,
    private readonly route: (path: string) => ReactElement,
    private readonly homePath = '/',
    pagesOverHome: readonly string[] = [],
  ) {
    const start = history.path;
    const overHome = start !== homePath && pagesOverHome.includes(start);
    const rootPath = overHome ? homePath : start;
    const root: StackEntry = { id: 0, element: route(rootPath), path: rootPath, settle: () => undefined };
    super([root]);
    this.entries = [root];
    history.replace(this.entryState(0), root.path);
    this.stopListening = history.onPop((state) => this.onHistoryPop(state));
    if (overHome) void this.pushRoute(start);
  }

  dispose(): void {
    this.stopListening();
  }

  get depth(): number {
    return this.entries.length - 1;
  }

  /** Covers the top page with a new one; resolves with the result given to `pop` when it leaves. */
  push(element: ReactElement, path = this.top.path): Promise<unknown> {
    return new Promise((settle) => {
      this.entries = [...this.entries, { id: this.nextId++, element, path, settle }];
      this.changed();
    });
  }

  /** Pushes the page of a named route ("/settings"). */
  pushRoute(path: string): Promise<unknown> {
    return this.push(this.route(path), path);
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
  replace(element: ReactElement, path = this.top.path): void {
    const top = this.top;
    this.backHandlers.delete(top.id);
    this.entries = [...this.entries.slice(0, -1), { id: this.nextId++, element, path, settle: top.settle }];
    this.changed();
  }

  /** Leaves every page but the home screen; a root page of another route gives way to a new home screen. */
  resetToHome(): void {
    const popped = this.entries.slice(1).reverse();
    const root = this.entries[0];
    const home =
      root.path === this.homePath
        ? root
        : { id: this.nextId++, element: this.route(this.homePath), path: this.homePath, settle: root.settle };
    this.backHandlers.clear();
    this.entries = [home];
    this.changed();
    for (const entry of popped) entry.settle(undefined);
  }

  /** Registers a page's back handler; the latest registered on a page decides. Returns its removal. */
  addBackHandler(pageId: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(pageId) ?? [];
    list.push(handler);
    this.backHandlers.set(pageId, list);
    return () => {
      const current = this.backHandlers.get(pageId);
      if (!current) return;
      const at = current.lastIndexOf(handler);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** The system back action: the top page's handler decides, a page without one pops. */
  async back(): Promise<void> {
    const top = this.top;
    const handlers = this.backHandlers.get(top.id);
    const handler = handlers?.[handlers.length - 1];
    const decision = handler ? await handler() : 'pop';
    if (decision === 'pop' && this.top === top) this.pop();
  }

  private get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  private entryState(depth: number): EntryState {
    return { quillframeStack: this.stackId, depth };
  }

  private changed(): void {
    this.emit(this.entries.map(({ id, element, path }) => ({ id, element, path })));
    this.syncHistory();
  }

  private syncHistory(): void {
    if (this.traversing) return;
    if (this.historyDepth > this.depth) {
      this.traversing = true;
      this.history.go(this.depth - this.historyDepth);
      return;
    }
    while (this.historyDepth < this.depth) {
      this.historyDepth++;
      this.history.push(this.entryState(this.historyDepth), this.entries[this.historyDepth].path);
    }
    // A replaced page may show another address than the entry it took over.
    if (this.history.path !== this.top.path) this.history.replace(this.entryState(this.depth), this.top.path);
  }

  private onHistoryPop(state: unknown): void {
    const entry = state as Partial<EntryState> | null;
    if (entry?.quillframeStack !== this.stackId || typeof entry.depth !== 'number') {
      this.adoptForeignEntry();
      return;
    }
    const wasOurs = this.traversing;
    this.traversing = false;
    this.historyDepth = entry.depth;
    const userWentBack = !wasOurs && entry.depth < this.depth;
    // Put the history back in line first: a handler that pushes a page then stacks on top of it.
    this.syncHistory();
    if (userWentBack) void this.back();
  }

  /** A traversal onto an entry of an earlier load: start afresh on that entry's route. */
  private adoptForeignEntry(): void {
    const popped = this.entries.reverse();
    const path = this.history.path;
    this.traversing = false;
    this.historyDepth = 0;
    this.backHandlers.clear();
    this.entries = [{ id: this.nextId++, element: this.route(path), path, settle: () => undefined }];
    this.history.replace(this.entryState(0), path);
    this.emit(this.entries.map(({ id, element, path }) => ({ id, element, path })));
    for (const entry of popped) entry.settle(undefined);
  }
}
