import { isSameDay } from 'date-fns';
import { formatClockTime, getVerboseDateTime } from '../utils/datetime';
import { Dialog } from '../widgets/Dialog';

/** "2 s", "5 min", "1 h 30 min": the interval of a run in its largest units. */
function intervalText(intervalMs: number): string {
  const total = Math.round(intervalMs / 1000);
  const parts = [
    [Math.trunc(total / 3600), 'h'],
    [Math.trunc((total % 3600) / 60), 'min'],
    [total % 60, 's'],
  ] as const;
  return parts
    .filter(([value]) => value > 0)
    .map(([value, unit]) => `${value} ${unit}`)
    .join(' ');
}

/** What is known of a cut-off run: "24 frames so far, one every 2 s, started 2:02 PM". */
export function interruptedRunText(framesSoFar: number, intervalMs: number, startedAt: Date): string {
  const frames = `${framesSoFar} ${framesSoFar === 1 ? 'frame' : 'frames'} so far`;
  const started = isSameDay(startedAt, new Date())
    ? formatClockTime(startedAt)
    : getVerboseDateTime(startedAt);
  return `${frames}, one every ${intervalText(intervalMs)}, started ${started}`;
}

interface ResumeCaptureDialogProps {
  text: string;
  /** The run's windows in the capture screen's words, so that a sleep after resuming is no surprise. */
  schedule: string | null;
  onResume(): void;
  onNotNow(): void;
  /** Dismissed (back, Escape): asked again the next time the screen opens. */
  onDismiss(): void;
}

export function ResumeCaptureDialog({
  text,
  schedule,
  onResume,
  onNotNow,
  onDismiss,
}: ResumeCaptureDialogProps) {
  return (
    <Dialog
      title="Resume capture?"
      onClose={onDismiss}
      actions={
        <>
          <button type="button" className="qf-text-button" onClick={onNotNow}>
            Not now
          </button>
          <button type="button" className="qf-text-button qf-accent" onClick={onResume}>
            Resume
          </button>
        </>
      }
    >
      <p>{text}</p>
      {schedule && <p>Schedule: {schedule}</p>}
    </Dialog>
  );
}
