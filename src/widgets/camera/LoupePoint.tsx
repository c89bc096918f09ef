import { useEffect, useState } from 'react';
import { loupeDurationMs, loupeFrame } from './loupeAnimation';

interface LoupePointProps {
  /** The tap position in the preview's units. */
  x: number;
  y: number;
  /** When the animation started, on the `performance.now()` clock; a new value restarts it. */
  startedAt: number;
}

/** The focus circle that plays once around a tap on the preview. */
export function LoupePoint({ x, y, startedAt }: LoupePointProps) {
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - startedAt) / loupeDurationMs);
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);

  const { opacity, width, height, borderColor } = loupeFrame(progress);
  return (
    <div
      data-testid="loupe"
      style={{
        position: 'absolute',
        left: x - width / 2,
        top: y - height / 2,
        width,
        height,
        opacity,
        boxSizing: 'border-box',
        border: `2px solid ${borderColor}`,
        borderRadius: '50%',
        boxShadow: '1px 1px 8px rgba(0, 0, 0, 0.12)',
        pointerEvents: 'none',
      }}
    />
  );
}
