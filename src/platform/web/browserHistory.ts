import type { PageHistory } from '../pageHistory';

/** The browser's session history, so the back gesture, the back button and links drive the page stack. */
export const browserHistory: PageHistory = {
  get path() {
    return window.location.pathname;
  },
  get state() {
    return window.history.state;
  },
  push: (state, path) => window.history.pushState(state, '', path),
  replace: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const onPopState = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
