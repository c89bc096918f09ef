import type { AppLifecycle, LifecycleState } from '../services';

/** The page's visibility as the application lifecycle: hidden is "paused", visible again "resumed". */
export const webLifecycle: AppLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
