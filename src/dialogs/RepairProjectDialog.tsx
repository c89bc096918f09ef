import { useState } from 'react';
import { totalFramesOf } from '../core/project/project';
import { baseName, parentPath } from '../platform/path';
import { usePlatform } from '../utils/react/platformContext';
import { Dialog } from '../widgets/Dialog';
import { type ProjectActionDialogProps, repairProjectAndComplete } from './projectActions';

/**
 * Asks before repairing a damaged project: says what is wrong with its file and what the repair
 * writes. "Repair" repairs, runs the completion action, then closes; a failing repair shows its
 * reason and keeps the dialog open.
 */
export function RepairProjectDialog({ store, project, onCompletion, onClose }: ProjectActionDialogProps) {
  const platform = usePlatform();
  const [busy, setBusy] = useState(false);
  const folder = project.file === null ? '' : baseName(parentPath(project.file));
  const frames = totalFramesOf(project);
  const repair = async () => {
    setBusy(true);
    if (await repairProjectAndComplete(platform, store, project, onCompletion)) onClose();
    else setBusy(false);
  };
  return (
    <Dialog
      title="Repair project?"
      onClose={onClose}
      actions={
        <>
          <button type="button" className="qf-text-button qf-muted" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="qf-text-button qf-accent"
            disabled={busy}
            onClick={() => void repair()}
          >
            Repair
          </button>
        </>
      }
    >
      {/* A long folder name wraps where it must rather than running out of the dialog. */}
      <p style={{ margin: 0, color: 'var(--qf-text-60)', overflowWrap: 'break-word' }}>
        {`The project file in the folder "${folder}" is damaged: ${project.damaged}. A new project file named "${folder}" will hold the ${frames === 1 ? '1 frame' : `${frames} frames`} of the folder; settings it cannot read go back to their defaults.`}
      </p>
    </Dialog>
  );
}
