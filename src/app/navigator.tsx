import { Component, type ReactElement, type ReactNode, useEffect, useMemo, useState } from 'react';
import type { PageHistory } from '../platform/pageHistory';
import { PageContext, PageStackContext } from '../utils/react/navigation';
import { useObservable } from '../utils/react/useObservable';
import { PageStack, type RestorePages } from './pageStack';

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
    <PageStackContext.Provider value={stack}>
      {pages.map((page, index) => (
        <PageFrame key={page.id} id={page.id} isTop={index === pages.length - 1}>
          <PageErrorBoundary errorPage={errorPage}>{page.element}</PageErrorBoundary>
        </PageFrame>
      ))}
    </PageStackContext.Provider>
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
