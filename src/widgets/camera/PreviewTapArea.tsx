import type { PointerEvent } from 'react';

/** The layer of a preview that takes its taps, reported as a point in the preview's own box and that box's size. */
export function PreviewTapArea({
  onTap,
}: {
  onTap(x: number, y: number, width: number, height: number): void;
}) {
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    onTap(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  };
  return <div className="qf-capture-tap-area" data-testid="capture-tap-area" onPointerUp={onPointerUp} />;
}
