import { useSyncExternalStore } from 'react';
import { subscribeToResize } from './useWindowSize';

const isLandscapeNow = () => window.innerWidth > window.innerHeight;

/** Whether the screen is landscape (wider than high); a desktop window usually is. */
export function useIsLandscape(): boolean {
  return useSyncExternalStore(subscribeToResize, isLandscapeNow, () => false);
}
