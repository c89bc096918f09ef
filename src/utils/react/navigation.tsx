import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

/** What a page answers to the system back action: leave the page, or stay on it. */
export type BackDecision = 'pop' | 'ignore';
export type BackHandler = () => BackDecision | Promise<BackDecision>;

/**
 * What a page is, kept in the history so that a reload (or a tab the browser discarded) can
 * open it again: a plain JSON value the app makes and checks; null for a page that cannot be
 * reopened (an import or an image export under way).
 */
export type PageRoute = unknown;

/** The page stack as views use it. */
export interface Navigator {
  /**
   * Covers the current page with `element`; resolves with the value given to `pop` when it leaves.
   * `route` opens the page again after a reload (see `PageRoute`).
   */
  push(element: ReactElement, path?: string, route?: PageRoute): Promise<unknown>;
  /** Pushes the page of a named route ("/settings"), showing that address. */
  pushRoute(path: string): Promise<unknown>;
  /** Leaves the top page, resolving its `push` with `result`. */
  pop(result?: unknown): void;
  /** Puts `element` in the top page's place; the original `push` resolves when the new page leaves. */
  replace(element: ReactElement, path?: string, route?: PageRoute): void;
  /** Leaves every page down to the home screen. */
  resetToHome(): void;
  /** The system back action, as the back gesture, the back button and Escape run it (for app-bar arrows). */
  back(): void;
}

/** The page stack behind the hooks below; the app's navigator provides it. */
export interface PageStackHandle extends Omit<Navigator, 'back'> {
  back(): Promise<void>;
  setRoute(pageId: number, route: PageRoute): void;
  onRestoredPageLeft(listener: () => void): () => void;
  addBackHandler(pageId: number, handler: BackHandler, options?: { overlay?: boolean }): () => void;
}

/*
 * These hooks live below every layer that draws (views, dialogs, widgets), so that none of them
 * imports the app shell that composes them; the shell provides both contexts.
 */
export const PageStackContext = createContext<PageStackHandle | null>(null);
/** The page a component is drawn on. */
export const PageContext = createContext<{ id: number; isTop: boolean } | null>(null);

/** The navigator of the page stack this component is on. */
export function useNavigator(): Navigator {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('useNavigator() is used outside <NavigatorProvider>');
  return useMemo(
    () => ({
      push: (element, path, route) => stack.push(element, path, route),
      pushRoute: (path) => stack.pushRoute(path),
      pop: (result) => stack.pop(result),
      replace: (element, path, route) => stack.replace(element, path, route),
      resetToHome: () => stack.resetToHome(),
      back: () => void stack.back(),
    }),
    [stack],
  );
}

/** Sets what opens this component's page again after a reload (see `PageRoute`). */
export function useSetPageRoute(): (route: PageRoute) => void {
  const stack = useContext(PageStackContext);
  const pageId = useContext(PageContext)?.id;
  return useCallback(
    (route: PageRoute) => {
      if (stack && pageId !== undefined) stack.setRoute(pageId, route);
    },
    [stack, pageId],
  );
}

/** Calls `listener` when a page opened again at start-up leaves: no opener waits to refresh then. */
export function useRestoredPageLeft(listener: () => void): void {
  const stack = useContext(PageStackContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => stack?.onRestoredPageLeft(() => latest.current()), [stack]);
}

/** Whether this component's page is the visible one (a covered page may pause its work). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/**
 * Lets the page decide the system back action while the component is mounted: return 'pop' to
 * leave, 'ignore' to stay (after asking with a dialog, or doing something else instead). The
 * latest mounted handler of a page decides, so an open dialog can take the back action first.
 * A sheet, dialog or popup passes `overlay`, so that back closes it on the home screen too.
 */
export function useBackHandler(handler: BackHandler, { overlay = false } = {}): void {
  const stack = useContext(PageStackContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  const pageId = page?.id;
  useEffect(() => {
    if (!stack || pageId === undefined) return;
    return stack.addBackHandler(pageId, () => latest.current(), { overlay });
  }, [stack, pageId, overlay]);
}
