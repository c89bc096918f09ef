import { usePlatform } from '../app/platformContext';
import { ProjectNameDialog } from './ProjectNameDialog';
import { type ProjectActionDialogProps, renameProjectAndComplete } from './projectActions';

/**
 * `renameProjectDialog`: the name dialog in rename mode. Confirming renames the project, runs
 * the completion action, then closes; a failing rename shows its reason and keeps the dialog open.
 */
export function RenameProjectDialog({ store, projectName, onCompletion, onClose }: ProjectActionDialogProps) {
  const platform = usePlatform();
  return (
    <ProjectNameDialog
      mode="rename"
      initialName={projectName}
      doesProjectAlreadyExist={(name) => store.doesProjectAlreadyExist(name)}
      onClose={onClose}
      onConfirm={async (newName) => {
        if (await renameProjectAndComplete(platform, store, projectName, newName, onCompletion)) onClose();
      }}
    />
  );
}
