/*
 * Runs PageStack against an in-memory history and checks both sides after each action: the pages
 * in the stack and the entry the history stands on. A `history.go(-1)` plays the user's back
 * press, while calls on the stack play the app's own navigation. Pushes land at once but
 * traversals land on a timer, so a test must let `idle()` or the fake clock run before it looks at
 * the history. The last group uses fake timers, because its outcome depends on how far apart two
 * presses are.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageHistory } from '../platform/pageHistory';
import { PageStack } from './pageStack';

/** A session history that moves like a browser's: traversals land later and announce themselves. */
class SessionHistory implements PageHistory {
  entries: { state: unknown; path: string }[];
  index = 0;
  /** Set when a traversal went back past the first entry: the browser has left the app. */
  left = false;
  /**
   * Traversals asked for and not yet landed; `idle()` polls this count.
   */
  private pending = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(path: string) {
    // The null state is no entry of a stack, so a PageStack opened on it starts afresh.
    this.entries = [{ state: null, path }];
  }
  get path() {
    return this.entries[this.index].path;
  }
  get state() {
    return this.entries[this.index].state;
  }
  push(state: unknown, path: string) {
    // A push drops the entries ahead of the current one: at index 0 of three entries it leaves
    // two, the old first and the new.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
  }
  replace(state: unknown, path: string) {
    this.entries[this.index] = { state, path };
  }
  go(delta: number) {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      if (this.left) return;
      // One step back from index 0 gives -1. No listener hears of it, and traversals that land
      // later are dropped as well.
      if (this.index + delta < 0) {
        this.left = true;
        return;
      }
      // A step past the newest entry stops there, yet the listeners are still called.
      this.index = Math.min(this.entries.length - 1, this.index + delta);
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Resolves once no traversal is under way, including those that answers to earlier ones start. */
  async idle() {
    // Waits at least once, then again while a traversal is pending, since answering one may start
    // the next: two quick pops need two traversals in turn.
    do await new Promise((resolve) => setTimeout(resolve, 1));
    while (this.pending > 0);
  }
}

const page = (name: string): ReactElement => createElement('div', null, name);
/**
 * Every path but "/settings" gives a page named "home", so a second "home" in a list of names can
 * be a page pushed by route.
 */
const route = (path: string) => page(path === '/settings' ? 'settings' : 'home');
const names = (stack: PageStack) =>
  stack.getSnapshot().map((p) => (p.element.props as { children: string }).children);

function open(path = '/') {
  const history = new SessionHistory(path);
  return { history, stack: new PageStack(history, route) };
}

describe('PageStack', () => {
  it('mirrors pushes and pops into the history and resolves a push with the popped result', async () => {
    const { history, stack } = open();
    const closed = stack.push(page('capture'));
    void stack.push(page('edit'));
    expect(history.index).toBe(2);
    // The first pop asks for a traversal from 2 to 1. The second changes only the stack, as one is
    // already under way; when that lands, the stack asks for the step from 1 to 0.
    stack.pop();
    stack.pop('done');
    await expect(closed).resolves.toBe('done');
    await history.idle();
    expect(names(stack)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('treats a traversal back as the back action, which the top page may refuse', async () => {
    const { history, stack } = open();
    void stack.push(page('capture'));
    let asked = 0;
    stack.addBackHandler(stack.getSnapshot()[1].id, () => {
      asked++;
      return 'ignore';
    });
    // The press itself takes the history from 1 to 0 before the handler is asked; refusing it
    // makes the stack push entry 1 again.
    history.go(-1);
    await history.idle();
    expect(asked).toBe(1);
    expect(names(stack)).toEqual(['home', 'capture']);
    // The history is put back in line, so the next back is asked again.
    expect(history.index).toBe(1);
    history.go(-1);
    await history.idle();
    expect(asked).toBe(2);
  });

  it('pops on a traversal back when the page has no handler, and the latest handler decides', async () => {
    const { history, stack } = open();
    const closed = stack.push(page('info'));
    const id = stack.getSnapshot()[1].id;
    stack.addBackHandler(id, () => 'ignore');
    const removeDialog = stack.addBackHandler(id, () => 'pop');
    // With the later handler removed, the earlier one decides again, so the press below is
    // refused.
    removeDialog();
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['home', 'info']);
    stack.addBackHandler(id, () => 'pop');
    history.go(-1);
    await expect(closed).resolves.toBeUndefined();
    await history.idle();
    expect(names(stack)).toEqual(['home']);
    void stack.push(page('plain'));
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['home']);
  });

  it('lets a back handler open a page instead of leaving', async () => {
    const { history, stack } = open();
    void stack.pushRoute('/settings');
    // The handler runs while the history stands on entry 0, so the stack pushes two entries from
    // there: "/settings" again, then the new page on "/".
    stack.addBackHandler(stack.getSnapshot()[1].id, () => {
      void stack.pushRoute('/');
      return 'ignore';
    });
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['home', 'settings', 'home']);
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/settings', '/']);
    expect(history.index).toBe(2);
  });

  it('keeps an entry above home while an overlay is open on it, so back closes the overlay and stays', async () => {
    const { history, stack } = open();
    const homeId = stack.getSnapshot()[0].id;
    let closeSheet = () => {};
    const closed = new Promise<void>((resolve) => {
      closeSheet = stack.addBackHandler(
        homeId,
        () => {
          resolve();
          return 'ignore';
        },
        { overlay: true },
      );
    });
    // The stack has only its root, but the overlay raises the depth wanted for the history from 0
    // to 1, giving the back press an entry to use up.
    expect(history.index).toBe(1);
    history.go(-1);
    await closed;
    // The sheet goes away as its view unmounts; home's own entry is then the current one again.
    closeSheet();
    await history.idle();
    expect(history.left).toBe(false);
    expect(names(stack)).toEqual(['home']);
    expect(history.index).toBe(0);
    // A handler of the page itself is no overlay: with it alone back on home leaves the app.
    stack.addBackHandler(homeId, () => 'ignore');
    expect(history.index).toBe(0);
  });

  it('keeps the opener waiting through a replacement until the replacing page leaves', async () => {
    const { history, stack } = open();
    let returned = false;
    void stack.push(page('import')).then(() => {
      returned = true;
    });
    // The new page inherits the promise of the push that opened "import", so replacing does not
    // settle it and the later `pop()` does.
    stack.replace(page('edit'));
    await history.idle();
    expect(returned).toBe(false);
    expect(names(stack)).toEqual(['home', 'edit']);
    stack.pop();
    await history.idle();
    expect(returned).toBe(true);
  });

  it('resets to a home screen, settling every popped page, also from a settings root', async () => {
    const { history, stack } = open('/settings');
    const first = stack.push(page('capture'));
    const second = stack.push(page('edit'));
    // The root's path is not the home path, so a new home page is built in its place rather than
    // kept.
    stack.resetToHome();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await history.idle();
    expect(names(stack)).toEqual(['home']);
    expect(history.index).toBe(0);
    // The address changes only after the traversal from 2 to 0 has landed and the stack has
    // rewritten that entry, hence the wait before.
    expect(history.path).toBe('/');
  });

  it('starts on a page over home on the routes that ask for it, so the back action stays in the app', async () => {
    const history = new SessionHistory('/settings');
    const stack = new PageStack(history, route, '/', ['/settings']);
    expect(names(stack)).toEqual(['home', 'settings']);
    // The starting entry is rewritten to home's address first, and "/settings" is then pushed
    // above it.
    expect(history.entries.map((e) => e.path)).toEqual(['/', '/settings']);
    expect(history.index).toBe(1);
    stack.addBackHandler(stack.getSnapshot()[1].id, () => {
      void stack.pushRoute('/');
      return 'ignore';
    });
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['home', 'settings', 'home']);
    expect(history.path).toBe('/');
    // Any other path stays the root page, with its own address.
    expect(names(new PageStack(new SessionHistory('/elsewhere'), route, '/', ['/settings']))).toEqual([
      'home',
    ]);
  });

  it('opens the pages of an earlier load again over a new home, leaving out those gone, and back walks them', async () => {
    const earlier = open();
    void earlier.stack.pushRoute('/settings');
    void earlier.stack.push(page('gallery'), '/', { screen: 'gallery' });
    void earlier.stack.push(page('import'));
    void earlier.stack.push(page('share'), '/', { screen: 'share', videoPath: 'gone.mp4' });
    // Both stacks share one history; without this the earlier one would go on answering its
    // traversals.
    earlier.stack.dispose();
    // A reload: the same history, a new page stack.
    const { history } = earlier;
    const asked: unknown[] = [];
    const stack = new PageStack(history, route, '/', ['/settings'], async (routes) => {
      asked.push(...routes);
      return routes
        .filter((saved) => (saved as { screen?: string }).screen !== 'share')
        .map((saved) => {
          const name = (saved as { path?: string }).path === '/settings' ? 'settings' : 'gallery';
          return { element: page(name), path: name === 'settings' ? '/settings' : '/', route: saved };
        });
    });
    // Nothing shows until the pages are open again.
    expect(names(stack)).toEqual([]);
    // Four pages were open over home and two come back, so the history moves from entry 4 to entry
    // 2 once the restore has resolved.
    await history.idle();
    // The "import" page was pushed without a route, so it is kept as null and filtered out before
    // `restore` is called.
    expect(asked).toEqual([
      { path: '/settings' },
      { screen: 'gallery' },
      { screen: 'share', videoPath: 'gone.mp4' },
    ]);
    expect(names(stack)).toEqual(['home', 'settings', 'gallery']);
    expect(history.index).toBe(2);
    expect(history.state).toMatchObject({ depth: 2, routes: [{ path: '/settings' }, { screen: 'gallery' }] });
    let left = 0;
    stack.onRestoredPageLeft(() => left++);
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['home', 'settings']);
    // No push waits for a restored page, so its leaving is told to the listeners instead.
    expect(left).toBe(1);
    expect(history.path).toBe('/settings');
    // A page changes its route while open; the next reload opens it so.
    stack.setRoute(stack.getSnapshot()[1].id, { path: '/settings', marked: true });
    expect(history.state).toMatchObject({ routes: [{ path: '/settings', marked: true }] });
  });

  it('starts afresh on the route of an entry left by an earlier load', async () => {
    const history = new SessionHistory('/settings');
    // The new stack overwrites this entry as its own. The entry below still has a null state, and
    // landing on that one is what makes the stack start over.
    history.push({ quillframeStack: 1, depth: 0 }, '/');
    const stack = new PageStack(history, route);
    expect(names(stack)).toEqual(['home']);
    history.go(-1);
    await history.idle();
    expect(names(stack)).toEqual(['settings']);
  });

  describe('quick back presses', () => {
    afterEach(() => {
      // The other tests wait on real timers in `idle()`, which would hang under a fake clock.
      vi.useRealTimers();
    });

    /** The edit screen's back: a new home screen in place of the whole stack. */
    const goesHome = (stack: PageStack) => () => {
      stack.resetToHome();
      return 'ignore' as const;
    };

    it.each([
      { over: [], top: 'edit', handler: goesHome, after: ['home'] },
      { over: ['capture'], top: 'edit', handler: goesHome, after: ['home'] },
      { over: ['settings'], top: 'licences', handler: null, after: ['home'] },
      { over: [], top: 'capture', handler: () => () => 'ignore' as const, after: ['home', 'capture'] },
    ])(
      'two presses from $top over $over, at once or one after the other, end on $after in the app',
      async ({ over, top, handler, after }) => {
        vi.useFakeTimers();
        for (const gap of [0, 1]) {
          const { history, stack } = open();
          for (const name of [...over, top]) void stack.push(page(name));
          // The fallback -1 matches no page, as ids start at 0.
          if (handler) stack.addBackHandler(stack.getSnapshot().at(-1)?.id ?? -1, handler(stack));
          history.go(-1);
          // A second press while the first is answered, or once its traversal has landed.
          await vi.advanceTimersByTimeAsync(gap);
          history.go(-1);
          // Long enough for the traversals to land, but well inside the 1000 ms for which home
          // keeps its extra entry.
          await vi.advanceTimersByTimeAsync(50);
          expect(history.left).toBe(false);
          expect(names(stack)).toEqual(after);
          // Once the moment of a quick press is over the history is in line: the next press is the top page's.
          await vi.advanceTimersByTimeAsync(2000);
          // Now the extra entry is gone: depth 0 where only home is left, depth 1 where "capture"
          // refused both presses.
          expect((history.state as { depth: number }).depth).toBe(after.length - 1);
        }
      },
    );

    it('keeps home from leaving only for the moment of a quick second press; back on home then leaves', async () => {
      vi.useFakeTimers();
      const { history, stack } = open();
      void stack.push(page('edit'));
      stack.addBackHandler(stack.getSnapshot()[1].id, goesHome(stack));
      history.go(-1);
      // Past the 1000 ms, so the stack has gone back from the extra entry to home's own, and one
      // more press leads out.
      await vi.advanceTimersByTimeAsync(2000);
      expect(names(stack)).toEqual(['home']);
      expect(history.index).toBe(0);
      history.go(-1);
      await vi.advanceTimersByTimeAsync(50);
      expect(history.left).toBe(true);
    });

    it('opens a page from home over the entry home kept, with none left behind', async () => {
      vi.useFakeTimers();
      const { history, stack } = open();
      void stack.push(page('info'));
      history.go(-1);
      await vi.advanceTimersByTimeAsync(10);
      // Only 10 ms after the press, home still holds entry 1. The new page takes that entry over
      // by a replace, so the depths read 0, 1 and not 0, 1, 2.
      void stack.push(page('gallery'));
      expect(
        history.entries.slice(0, history.index + 1).map((e) => (e.state as { depth: number }).depth),
      ).toEqual([0, 1]);
      // The first press closes "gallery" and home gets an extra entry again; the second uses that
      // one up instead of leaving.
      history.go(-1);
      history.go(-1);
      await vi.advanceTimersByTimeAsync(50);
      expect(names(stack)).toEqual(['home']);
      expect(history.left).toBe(false);
    });
  });
});
