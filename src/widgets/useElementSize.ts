import { useCallback, useState } from 'react';

interface DrawnElement {
  element: HTMLElement | null;
  width: number;
  height: number;
}

const detached: DrawnElement = { element: null, width: 0, height: 0 };

/**
 * The drawn size of an element, kept as it grows and shrinks, and the element itself for where it
 * is drawn; null and 0 × 0 while none is attached. Give `ref` to the element: it may come and go,
 * and is observed while it is there. The first size is read as the element is attached, so what
 * is placed by it is right from the first frame.
 */
export function useElementSize(): { ref: (element: HTMLElement | null) => () => void } & DrawnElement {
  const [drawn, setDrawn] = useState(detached);
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return () => {};
    const sized = (width: number, height: number) =>
      setDrawn((now) =>
        now.element === element && now.width === width && now.height === height
          ? now
          : { element, width, height },
      );
    const box = element.getBoundingClientRect();
    sized(box.width, box.height);
    const observer = new ResizeObserver(([entry]) =>
      sized(entry.borderBoxSize[0].inlineSize, entry.borderBoxSize[0].blockSize),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      setDrawn(detached);
    };
  }, []);
  return { ref, ...drawn };
}
