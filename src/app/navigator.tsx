import {
  Component,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { PageHistory } from './pageHistory';
import { type BackHandler, type PageRoute, PageStack, type RestorePages } from './pageStack';
import { useObservable } from './useObservable';

export type { BackDecision, BackHandler, PageRoute, RestoredPage, RestorePages } from './pageStack';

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

const NavigatorContext = createContext<PageStack | null>(null);
const PageContext = createContext<{ id: number; isTop: boolean } | null>(null);

function isOverlayOpen(): boolean {
  // An open dialog or sheet answers Escape itself (its `cancel` event).
  return document.querySelector('dialog[open]') !== null;
}

/**
 * The root of the page stack. Every page stays mounted while covered (hidden), so it keeps its
 * state; the browser history carries the stack, so back gestures and the back button pop it.
 */
export function NavigatorProvider({
  history,
  route,
  homePath = '/',
  pagesOverHome,
  restore,
  errorPage,
}: {
  history: PageHistory;
  /** The page of a named route: the root is `route(history.path)`. */
  route: (path: string) => ReactElement;
  homePath?: string;
  /** Named routes that open over a home screen when the app starts on them. */
  pagesOverHome?: readonly string[];
  /** Opens the pages an earlier load of the app had open (a reload, a discarded tab). */
  restore?: RestorePages;
  /** What a page shows in place of its screen when drawing it throws. */
  errorPage: (error: Error) => ReactNode;
}) {
  const [stack] = useState(() => new PageStack(history, route, homePath, pagesOverHome, restore));
  useEffect(() => () => stack.dispose(), [stack]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || isOverlayOpen()) return;
      event.preventDefault();
      void stack.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);
  const pages = useObservable(stack);
  return (
    <NavigatorContext.Provider value={stack}>
      {pages.map((page, index) => (
        <PageFrame key={page.id} id={page.id} isTop={index === pages.length - 1}>
          <PageErrorBoundary errorPage={errorPage}>{page.element}</PageErrorBoundary>
        </PageFrame>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageFrame({ id, isTop, children }: { id: number; isTop: boolean; children: ReactNode }) {
  const value = useMemo(() => ({ id, isTop }), [id, isTop]);
  return (
    <PageContext.Provider value={value}>
      <div className="qf-page" hidden={!isTop} inert={!isTop}>
        {children}
      </div>
    </PageContext.Provider>
  );
}

/** Keeps a screen that throws while drawing from blanking the whole app: only its page shows the error. */
class PageErrorBoundary extends Component<
  { errorPage: (error: Error) => ReactNode; children: ReactNode },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    return this.state.error ? this.props.errorPage(this.state.error) : this.props.children;
  }
}

/** The navigator of the page stack this component is on. */
export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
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
  const stack = useContext(NavigatorContext);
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
  const stack = useContext(NavigatorContext);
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
  const stack = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  const pageId = page?.id;
  useEffect(() => {
    if (!stack || pageId === undefined) return;
    return stack.addBackHandler(pageId, () => latest.current(), { overlay });
  }, [stack, pageId, overlay]);
}
