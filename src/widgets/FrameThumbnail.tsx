import { useEffect, useRef, useState } from 'react';
import type { ImageSize } from '../platform/images';
import { usePlatform } from '../utils/react/platformContext';
import { drawPicture } from './drawPicture';

/**
 * A frame picture drawn to fill the box (cropped and centred, or stretched with `fill`), decoded
 * off the UI thread at the box's width or at `decodeSize`. Shows nothing until the picture is
 * ready; `fallback` shows when it cannot load.
 */
export function FrameThumbnail({
  path,
  width,
  height,
  className,
  fallback,
  mode = 'cover',
  decodeSize,
}: {
  path: string;
  width: number;
  height: number;
  className?: string;
  fallback?: React.ReactNode;
  mode?: 'cover' | 'fill' | 'fit';
  /** In device pixels; the box's width at the screen's density when absent. */
  decodeSize?: ImageSize;
}) {
  const { images } = usePlatform();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    setFailed(false);
    const scale = window.devicePixelRatio || 1;
    images
      .load(path, decodeSize ?? { width: Math.round(width * scale) }, abort.signal)
      .then((image) => {
        const target = canvas.current;
        if (target) drawPicture(target, image, mode, width, height);
      })
      .catch(() => {
        if (!abort.signal.aborted) setFailed(true);
      });
    return () => abort.abort();
  }, [images, path, width, height, mode, decodeSize]);
  if (failed && fallback) return <>{fallback}</>;
  return <canvas ref={canvas} className={className} style={{ width, height }} />;
}
