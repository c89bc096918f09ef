import type { FrameImage } from '../platform/images';

/**
 * Sizes the canvas to a box of `width` × `height` CSS pixels at the screen's pixel density and
 * draws the picture centred on it: whole (`fit`), filling it cropped (`cover`) or stretched over
 * it (`fill`).
 */
export function drawPicture(
  target: HTMLCanvasElement,
  image: FrameImage,
  mode: 'fit' | 'cover' | 'fill',
  width: number,
  height: number,
): void {
  const context = target.getContext('2d');
  if (!context || !image.bitmap) return;
  const scale = window.devicePixelRatio || 1;
  target.width = Math.max(1, Math.round(width * scale));
  target.height = Math.max(1, Math.round(height * scale));
  if (mode === 'fill') {
    context.drawImage(image.bitmap, 0, 0, target.width, target.height);
    return;
  }
  const ratio = (mode === 'fit' ? Math.min : Math.max)(
    target.width / image.width,
    target.height / image.height,
  );
  const drawnWidth = image.width * ratio;
  const drawnHeight = image.height * ratio;
  context.drawImage(
    image.bitmap,
    (target.width - drawnWidth) / 2,
    (target.height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
}
