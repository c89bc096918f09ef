import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const isLandscapeNow = () => window.innerWidth > window.innerHeight;

/** Whether the screen is landscape (wider than high); a desktop window usually is. */
export function useIsLandscape(): boolean {
  return useSyncExternalStore(subscribe, isLandscapeNow, () => false);
}
