import { Dialog } from '../widgets/Dialog';

interface InterruptedImportDialogProps {
  /** "The import into Beach was interrupted: 13 of 60 images" */
  text: string;
  /** Opens the picker for the images still missing; called within the tap, as a picker must be. */
  onPickRest(): void;
  onKeep(): void;
  /** Dismissed (back, Escape): asked again the next time. */
  onDismiss(): void;
}

export function InterruptedImportDialog({
  text,
  onPickRest,
  onKeep,
  onDismiss,
}: InterruptedImportDialogProps) {
  return (
    <Dialog
      title="Import interrupted"
      onClose={onDismiss}
      actions={
        <>
          <button type="button" className="qf-text-button" onClick={onKeep}>
            Keep
          </button>
          <button type="button" className="qf-text-button qf-accent" onClick={onPickRest}>
            Pick the rest
          </button>
        </>
      }
    >
      <p>{text}</p>
    </Dialog>
  );
}
