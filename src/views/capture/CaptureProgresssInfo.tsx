import { useEffect, useState } from 'react';
import { formatClockTimeWithSeconds } from '../../utils/datetime';
import { timeUntil } from '../../utils/time';
import { Icon } from '../../widgets/Icon';
import { frameLimitOf, outputLengthText } from './captureNumbers';

interface CaptureProgresssInfoProps {
  delaying: boolean;
  /** Wall-clock time (ms since 1970) at which the delay ends. */
  delayEndsAt: number;
  frameRate: number;
  frameCount: number;
  captureDuration: number;
  /** When a scheduled run's next frame is due (ms since 1970); 0 when the run has no schedule. */
  nextFrameAt: number;
  /** The frames a scheduled run with an end will have in all, shown where no limit is set; else null. */
  framesExpected: number | null;
}

/**
 * The run's progress: while delaying, the clock time at which capture starts (fixed from the
 * press on, not drifting with every redraw); then the frame count and the video length so far.
 */
export function CaptureProgresssInfo(props: CaptureProgresssInfoProps) {
  const { delaying, delayEndsAt, frameRate, frameCount, captureDuration, nextFrameAt, framesExpected } =
    props;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!delaying) return;
    const timer = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [delaying]);

  if (delaying) {
    return (
      <output className="qf-capture-progress" aria-label="Capture progress">
        <span className="qf-progress-delay">
          Delayed until {timeUntil(Math.max(0, (delayEndsAt - Date.now()) / 1000))}
        </span>
      </output>
    );
  }
  const limit = frameLimitOf(captureDuration);
  return (
    <output className="qf-capture-progress" aria-label="Capture progress">
      <div className="qf-info-pair">
        <div className="qf-progress-value" data-testid="progress-frames">
          {frameCount}/{limit ?? framesExpected ?? <Icon name="infinity" size={18} label="No limit" />}
        </div>
        <div className="qf-progress-caption">FRAMES</div>
      </div>
      <div className="qf-info-pair">
        <div className="qf-progress-value">{outputLengthText(frameRate, frameCount)}</div>
        <div className="qf-progress-caption">OUTPUT VIDEO</div>
      </div>
      {nextFrameAt > 0 && (
        <div className="qf-info-pair">
          <div className="qf-progress-value" data-testid="progress-next-frame">
            {formatClockTimeWithSeconds(new Date(nextFrameAt))}
          </div>
          <div className="qf-progress-caption">NEXT FRAME AT</div>
        </div>
      )}
    </output>
  );
}
