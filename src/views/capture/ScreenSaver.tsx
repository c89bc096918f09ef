import { useEffect, useState } from 'react';
import type { CaptureState } from './captureState';

/**
 * The black screen of a long run: a small dim status that moves a little every minute. A tap
 * brings the capture screen back; it is a click on the saver itself, so the tap never reaches
 * the capture button under it. While the run sleeps between its windows there is no camera to
 * go back to: the saver stays and carries its own stop button.
 */
export function ScreenSaver({ state, asleep }: { state: CaptureState; asleep: boolean }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const status = state.saverStatus();
  const lines = (
    <span
      className="qf-screen-saver-status"
      style={{ transform: `translate(${status.shift.x}px, ${status.shift.y}px)` }}
    >
      {status.lines.map((line) => (
        <span key={line}>{line}</span>
      ))}
      {asleep && (
        <button type="button" className="qf-screen-saver-stop" onClick={() => state.onCapturePressed()}>
          Stop capture
        </button>
      )}
    </span>
  );
  if (asleep) {
    return (
      <section className="qf-screen-saver" data-testid="screen-saver" data-asleep aria-label="Capture asleep">
        {lines}
      </section>
    );
  }
  return (
    <button
      type="button"
      className="qf-screen-saver"
      data-testid="screen-saver"
      aria-label="Show the capture screen"
      onClick={() => state.onUserActivity()}
    >
      {lines}
    </button>
  );
}
