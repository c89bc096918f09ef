import { useState } from 'react';
import { usePlatform } from '../utils/react/platformContext';
import { ProjectNameDialog } from './ProjectNameDialog';
import { type ProjectActionDialogProps, renameProjectAndComplete } from './projectActions';

/**
 * `renameProjectDialog`: the name dialog in rename mode. Confirming renames the project, runs
 * the completion action, then closes; a failing rename shows its reason and keeps the dialog open.
 * While the folder moves the dialog shows its progress and cannot be dismissed.
 */
export function RenameProjectDialog({ store, project, onCompletion, onClose }: ProjectActionDialogProps) {
  const platform = usePlatform();
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  return (
    <ProjectNameDialog
      mode="rename"
      initialName={project.getString('project_name')}
      doesProjectAlreadyExist={(name) => store.doesProjectAlreadyExist(name)}
      onClose={onClose}
      progress={progress}
      onConfirm={async (newName) => {
        setProgress({ done: 0, total: 0 });
        const renamed = await renameProjectAndComplete(
          platform,
          store,
          project,
          newName,
          onCompletion,
          (done, total) => setProgress({ done, total }),
        );
        setProgress(null);
        if (renamed) onClose();
      }}
    />
  );
}
