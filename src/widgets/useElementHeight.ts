import { useCallback, useState } from 'react';

/**
 * The drawn height of an element, kept as it grows and shrinks; 0 while none is attached. Give
 * `ref` to the element: it may come and go, and is observed while it is there. The first height
 * is read as the element is attached, so what is placed by it is right from the first frame.
 */
export function useElementHeight(): { ref: (element: HTMLElement | null) => () => void; height: number } {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return () => {};
    setHeight(element.getBoundingClientRect().height);
    const observer = new ResizeObserver(([entry]) => setHeight(entry.borderBoxSize[0].blockSize));
    observer.observe(element);
    return () => {
      observer.disconnect();
      setHeight(0);
    };
  }, []);
  return { ref, height };
}
