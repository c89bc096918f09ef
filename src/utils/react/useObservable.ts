import { useSyncExternalStore } from 'react';
import type { Observable } from '../observable';

/** The current snapshot of a state holder; the component re-renders on every `emit`. */
export function useObservable<S>(state: Observable<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
