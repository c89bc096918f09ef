import { useEffect, useState } from 'react';
import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../../widgets/Icon';

interface CaptureButtonProps {
  capturing: boolean;
  /** Ticks fall at periodStart + n × intervalMs on the `performance.now()` clock; 0 while none are due. */
  periodStart: number;
  intervalMs: number;
  onPress(): void;
}

const ringSize = 68;
const ringStroke = 3;
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/**
 * The start/stop button. Its ring fills once per interval in step with the run's own tick times,
 * from the end of the delay on; it empties when the run ends (by a press or by itself).
 */
export function CaptureButton({ capturing, periodStart, intervalMs, onPress }: CaptureButtonProps) {
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    if (!capturing || periodStart <= 0 || intervalMs <= 0) {
      setProgress(0);
      return;
    }
    let frame = 0;
    const step = () => {
      const elapsed = performance.now() - periodStart;
      setProgress(elapsed <= 0 ? 0 : (elapsed % intervalMs) / intervalMs);
      frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [capturing, periodStart, intervalMs]);

  const picture = capturing ? 'assets/icons/record-btn-recording.png' : 'assets/icons/record-btn-normal.png';
  return (
    <button
      type="button"
      className="qf-capture-button"
      title="Start/stop capture"
      aria-label="Start/stop capture"
      aria-pressed={capturing}
      onClick={onPress}
    >
      <svg width={ringSize} height={ringSize} className="qf-capture-ring" aria-hidden>
        <circle cx={ringSize / 2} cy={ringSize / 2} r={ringRadius} className="qf-capture-ring-track" />
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={ringRadius}
          className="qf-capture-ring-progress"
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - progress)}
        />
      </svg>
      <Icon
        name={glyphOfPicture(picture)}
        size={56}
        color={capturing ? 'var(--qf-red)' : '#ffffff'}
        className="qf-capture-icon"
      />
    </button>
  );
}
