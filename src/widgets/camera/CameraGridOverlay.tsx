/*
 * Lays a canvas over the whole preview and paints the camera grid on it while `visible` is set.
 * The effect paints once and then hands the same `paint` to a ResizeObserver, which is
 * disconnected when either prop changes or the component goes.
 */
import { useEffect, useRef } from 'react';
import { paintCameraGrid } from './cameraGridPainter';

interface CameraGridOverlayProps {
  visible: boolean;
  diagonals: boolean;
}

/** The grid over the whole preview, repainted whenever the preview's box changes size. */
export function CameraGridOverlay({ visible, diagonals }: CameraGridOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!visible || !canvas) return;
    const paint = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const scale = window.devicePixelRatio || 1;
      // Assigning a canvas size clears its bitmap and resets the context, so the transform must be
      // set afterwards. At a pixel ratio of 2, a 300-unit-wide box gets 600 pixels, yet the
      // painter still works in 300 units.
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      const context = canvas.getContext('2d');
      if (!context) return;
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      paintCameraGrid(context, width, height, diagonals);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [visible, diagonals]);

  if (!visible) return null;
  return (
    <canvas
      ref={canvasRef}
      data-testid="camera-grid"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
