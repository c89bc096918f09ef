import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../app/platformContext';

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
        const context = target?.getContext('2d');
        if (!target || !context || !image.bitmap) return;
        target.width = Math.round(width * scale);
        target.height = Math.round(height * scale);
        const cover = Math.max(target.width / image.width, target.height / image.height);
        const drawnWidth = image.width * cover;
        const drawnHeight = image.height * cover;
        context.drawImage(
          image.bitmap,
          (target.width - drawnWidth) / 2,
          (target.height - drawnHeight) / 2,
          drawnWidth,
          drawnHeight,
        );
      })
      .catch(() => {
        if (!abort.signal.aborted) setFailed(true);
      });
    return () => abort.abort();
  }, [images, path, width, height]);
  if (failed && fallback) return <>{fallback}</>;
  return <canvas ref={canvas} className={className} style={{ width, height }} />;
}
