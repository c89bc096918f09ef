import { useEffect, useRef } from 'react';
import { usePlatform } from '../../app/platformContext';
import type { ImageSize } from '../../platform/images';

/**
 * A frame picture decoded at `size`, drawn whole and centred (`fit`) or filling the box (`cover`).
 * The previous picture stays until the next one is ready, so a change never shows a blank gap.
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
  const sizeKey = JSON.stringify(size);
  useEffect(() => {
    const abort = new AbortController();
    images
      .load(path, JSON.parse(sizeKey) as ImageSize, abort.signal)
      .then((image) => {
        const target = canvas.current;
        const context = target?.getContext('2d');
        if (abort.signal.aborted || !target || !context || !image.bitmap) return;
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
        context.drawImage(
          image.bitmap,
          (target.width - width) / 2,
          (target.height - height) / 2,
          width,
          height,
        );
      })
      .catch(() => undefined);
    return () => abort.abort();
  }, [images, path, sizeKey, mode]);
  return <canvas ref={canvas} className={className} data-frame={path} />;
}
