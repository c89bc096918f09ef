import type { ReactNode } from 'react';
import { useModal } from './Dialog';

/**
 * A modal sheet along the bottom edge, shown while mounted; dismissed like `Dialog`.
 * `heightPercent` is its height as a share of the screen (`maxHeightPercent` only caps it).
 */
export function BottomSheet({
  onClose,
  children,
  heightPercent,
  maxHeightPercent,
  label,
  className,
}: {
  onClose: () => void;
  children: ReactNode;
  heightPercent?: number;
  maxHeightPercent?: number;
  /** The sheet's accessible name. */
  label?: string;
  className?: string;
}) {
  const ref = useModal(onClose);
  const full = heightPercent === 100;
  return (
    <dialog
      ref={ref}
      className={`qf-sheet${className ? ` ${className}` : ''}`}
      aria-label={label}
      style={{
        height: heightPercent === undefined ? undefined : `${heightPercent}dvh`,
        maxHeight: maxHeightPercent === undefined ? (full ? '100dvh' : undefined) : `${maxHeightPercent}dvh`,
      }}
    >
      <div className="qf-sheet-body">{children}</div>
    </dialog>
  );
}
