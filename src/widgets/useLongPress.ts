import { useEffect, useRef } from 'react';

export const longPressMs = 500;

/**
 * A press held for `longPressMs` calls `onLongPress`: `start` on pointer down, `cancel` on
 * pointer up, leave and cancel. `fired` tells whether the last press was a long one.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    cancel();
    fired.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      latest.current();
    }, longPressMs);
  };
  return { start, cancel, fired };
}
