import { useEffect, useRef, useState } from 'react';
import type { FrameImage, ImageSize } from '../../platform/images';
import { drawPicture } from '../../widgets/drawPicture';

/**
 * A frame picture decoded at `size`, drawn whole and centred (`fit`) or filling the box (`cover`).
 * The previous picture stays until the next one is ready, so a change never shows a blank gap. A
 * new size of the box (a resize in the same orientation too) draws the picture again. A picture
 * that cannot be decoded leaves the box empty, with `unreadable` over it when given.
 */
export function FramePicture({
  path,
  size,
  mode,
  className,
  load,
  unreadable,
}: {
  path: string;
  size: ImageSize;
  mode: 'fit' | 'cover';
  className?: string;
  /** Where the picture comes from: the screen's loader, which marks frames that cannot be read. */
  load: (path: string, size: ImageSize, signal: AbortSignal) => Promise<FrameImage>;
  unreadable?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState('');
  const sizeKey = JSON.stringify(size);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const observer = new ResizeObserver(([entry]) =>
      setBox(`${entry.contentRect.width}x${entry.contentRect.height}`),
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new box size draws the picture again
  useEffect(() => {
    const abort = new AbortController();
    // The cache owns its pictures and may close an old one, so a redraw loads it again (a cache hit).
    load(path, JSON.parse(sizeKey) as ImageSize, abort.signal)
      .then((image) => {
        const target = canvas.current;
        if (abort.signal.aborted || !target) return;
        const shown = target.getBoundingClientRect();
        drawPicture(target, image, mode, shown.width, shown.height);
      })
      .catch(() => {
        // Not the previous frame's picture in place of one that cannot be read.
        const target = canvas.current;
        if (!abort.signal.aborted && target)
          target.getContext('2d')?.clearRect(0, 0, target.width, target.height);
      });
    return () => abort.abort();
  }, [load, path, sizeKey, mode, box]);
  const picture = <canvas ref={canvas} className={className} data-frame={path} />;
  if (unreadable === undefined) return picture;
  return (
    <>
      {picture}
      <span className="edit-unreadable">{unreadable}</span>
    </>
  );
}
