import { useEffect, useRef, useState } from 'react';
import { Dialog } from '../widgets/Dialog';

/** How long "Yes" keeps the dialog up while the run winds down, before the screen closes. */
const closeDelayMs = 800;

interface ConfirmExitCaptureDialogProps {
  /** "Yes": the run ends at once. */
  onConfirm(): void;
  /** The answer: true 800 ms after "Yes" (the screen may close), false for "No". */
  onAnswer(mayClose: boolean): void;
}

export function ConfirmExitCaptureDialog({ onConfirm, onAnswer }: ConfirmExitCaptureDialogProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // After "Yes" the run is already ending: "No", Escape or back could only strand the screen.
  const [confirmed, setConfirmed] = useState(false);
  // A dialog that is gone (the screen closed meanwhile) never answers.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const yes = () => {
    if (timer.current) return;
    setConfirmed(true);
    onConfirm();
    timer.current = setTimeout(() => onAnswer(true), closeDelayMs);
  };
  return (
    <Dialog
      title="Exit capture?"
      dismissible={!confirmed}
      onClose={() => onAnswer(false)}
      actions={
        <>
          <button
            type="button"
            className="qf-text-button"
            disabled={confirmed}
            onClick={() => onAnswer(false)}
          >
            No
          </button>
          <button type="button" className="qf-text-button qf-red" onClick={yes}>
            Yes
          </button>
        </>
      }
    >
      <p>Are you sure you want to exit and stop the current capture?</p>
    </Dialog>
  );
}
