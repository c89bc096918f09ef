import { useEffect, useState } from 'react';
import type { CaptureState } from './captureState';

/**
 * The black screen of a long run: a small dim status that moves a little every minute. A tap
 * brings the capture screen back; it is a click on the saver itself, so the tap never reaches
 * the capture button under it.
 */
export function ScreenSaver({ state }: { state: CaptureState }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const status = state.saverStatus();
  return (
    <button
      type="button"
      className="qf-screen-saver"
      data-testid="screen-saver"
      aria-label="Show the capture screen"
      onClick={() => state.onUserActivity()}
    >
      <span
        className="qf-screen-saver-status"
        style={{ transform: `translate(${status.shift.x}px, ${status.shift.y}px)` }}
      >
        {status.lines.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </span>
    </button>
  );
}
