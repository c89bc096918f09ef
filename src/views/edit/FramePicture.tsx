import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../app/platformContext';
import type { FrameImage, ImageSize } from '../../platform/images';

/** Draws the picture at the canvas's own size on screen: whole and centred, or filling it. */
function drawPicture(target: HTMLCanvasElement, image: FrameImage, mode: 'fit' | 'cover'): void {
  const context = target.getContext('2d');
  if (!context || !image.bitmap) return;
  const box = target.getBoundingClientRect();
  const scale = window.devicePixelRatio || 1;
  target.width = Math.max(1, Math.round(box.width * scale));
  target.height = Math.max(1, Math.round(box.height * scale));
  const ratio = (mode === 'fit' ? Math.min : Math.max)(
    target.width / image.width,
    target.height / image.height,
  );
  const width = image.width * ratio;
  const height = image.height * ratio;
  context.drawImage(image.bitmap, (target.width - width) / 2, (target.height - height) / 2, width, height);
}

/**
 * A frame picture decoded at `size`, drawn whole and centred (`fit`) or filling the box (`cover`).
 * The previous picture stays until the next one is ready, so a change never shows a blank gap. A
 * new size of the box (a resize in the same orientation too) draws the picture again.
 */
export function FramePicture({
  path,
  size,
  mode,
  className,
}: {
  path: string;
  size: ImageSize;
  mode: 'fit' | 'cover';
  className?: string;
}) {
  const { images } = usePlatform();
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
    images
      .load(path, JSON.parse(sizeKey) as ImageSize, abort.signal)
      .then((image) => {
        const target = canvas.current;
        if (!abort.signal.aborted && target) drawPicture(target, image, mode);
      })
      .catch(() => undefined);
    return () => abort.abort();
  }, [images, path, sizeKey, mode, box]);
  return <canvas ref={canvas} className={className} data-frame={path} />;
}
