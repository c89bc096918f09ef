import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../app/platformContext';
import { drawPicture } from './drawPicture';

/**
 * A frame picture drawn to fill the box (cropped, centred), decoded off the UI thread at the
 * box's size. Shows nothing until the picture is ready; `fallback` shows when it cannot load.
 */
export function FrameThumbnail({
  path,
  width,
  height,
  className,
  fallback,
}: {
  path: string;
  width: number;
  height: number;
  className?: string;
  fallback?: React.ReactNode;
}) {
  const { images } = usePlatform();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    setFailed(false);
    const scale = window.devicePixelRatio || 1;
    images
      .load(path, { width: Math.round(width * scale) }, abort.signal)
      .then((image) => {
        const target = canvas.current;
        if (target) drawPicture(target, image, 'cover', width, height);
      })
      .catch(() => {
        if (!abort.signal.aborted) setFailed(true);
      });
    return () => abort.abort();
  }, [images, path, width, height]);
  if (failed && fallback) return <>{fallback}</>;
  return <canvas ref={canvas} className={className} style={{ width, height }} />;
}
