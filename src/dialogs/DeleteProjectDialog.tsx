import { usePlatform } from '../utils/react/platformContext';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { deleteProjectAndComplete, type ProjectActionDialogProps } from './projectActions';

/**
 * `deleteProjectDialog`: asks before deleting a project with its frames. "Yes, Delete" deletes,
 * runs the completion action, then closes; a failing delete shows its reason and keeps the dialog open.
 */
export function DeleteProjectDialog({ store, project, onCompletion, onClose }: ProjectActionDialogProps) {
  const platform = usePlatform();
  return (
    <ConfirmDeleteDialog
      // The whole name, wrapped: generated names differ only at their end.
      title={`Delete "${project.getString('project_name')}"?`}
      text="Are you sure you want to delete this project? You will lose all captured frames and your project settings."
      onDelete={() => deleteProjectAndComplete(platform, store, project, onCompletion)}
      onClose={onClose}
    />
  );
}
