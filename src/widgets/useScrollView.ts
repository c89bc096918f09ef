import { useEffect, useRef, useState } from 'react';

/** Where a scroll box stands: its scroll offsets and its visible size, in CSS pixels. */
export interface ScrollView {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The scroll position and size of the element given `ref`, measured again on every scroll and
 * resize, for lists that build only what is in view. `initial` stands until the first measure.
 */
export function useScrollView<T extends HTMLElement>(initial: Partial<ScrollView> = {}) {
  const ref = useRef<T>(null);
  const [view, setView] = useState<ScrollView>({ left: 0, top: 0, width: 0, height: 0, ...initial });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setView({
        left: element.scrollLeft,
        top: element.scrollTop,
        width: element.clientWidth,
        height: element.clientHeight,
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);
  return { ref, view };
}
