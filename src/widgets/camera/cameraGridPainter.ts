/** A filled rectangle of the grid, in the preview's units. */
export interface GridRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const lineWidth = 0.5;

/**
 * The rule-of-thirds lines over a W × H preview: horizontal lines at the multiples of
 * ⌊H ÷ 3⌋ below H − 4, vertical lines at the multiples of ⌊W ÷ 3⌋ below W − 1.
 */
export function cameraGridRects(width: number, height: number): GridRect[] {
  const rects: GridRect[] = [];
  const rowStep = Math.floor(height / 3);
  for (let y = rowStep; rowStep >= 1 && y < height - 4; y += rowStep) {
    rects.push({ x: 0, y, width, height: lineWidth });
  }
  const columnStep = Math.floor(width / 3);
  for (let x = columnStep; columnStep >= 1 && x < width - 1; x += columnStep) {
    rects.push({ x, y: 0, width: lineWidth, height });
  }
  return rects;
}

/** Paints the grid in opaque white; the diagonals are for the manual capture screen. */
export function paintCameraGrid(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  diagonals: boolean,
): void {
  context.fillStyle = '#ffffff';
  for (const rect of cameraGridRects(width, height))
    context.fillRect(rect.x, rect.y, rect.width, rect.height);
  if (!diagonals) return;
  context.strokeStyle = '#ffffff';
  context.lineWidth = lineWidth;
  context.beginPath();
  context.moveTo(0, 0);
  context.lineTo(width, height);
  context.moveTo(width, 0);
  context.lineTo(0, height);
  context.stroke();
}
