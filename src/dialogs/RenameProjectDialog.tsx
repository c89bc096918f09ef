import { usePlatform } from '../app/platformContext';
import type { ProjectStore } from '../core/project/projectStore';
import { ProjectNameDialog } from './ProjectNameDialog';
import { renameProjectAndComplete } from './projectActions';

/**
 * `renameProjectDialog`: the name dialog in rename mode. Confirming renames the project, runs
 * the completion action, then closes; a failing rename shows its reason and keeps the dialog open.
 */
export function RenameProjectDialog({
  store,
  projectName,
  onCompletion,
  onClose,
}: {
  store: ProjectStore;
  projectName: string;
  onCompletion: () => void | Promise<void>;
  onClose: () => void;
}) {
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
