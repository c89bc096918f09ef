import { useSyncExternalStore } from 'react';

export function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's inner size, redrawn at every resize (and at a rotation, which resizes it). */
export function useWindowSize(): { width: number; height: number } {
  const size = useSyncExternalStore(subscribeToResize, windowSize, () => '0x0');
  const [width, height] = size.split('x').map(Number);
  return { width, height };
}
