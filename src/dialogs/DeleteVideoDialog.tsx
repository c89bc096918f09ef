import { baseName } from '../platform/path';
import { usePlatform } from '../utils/react/platformContext';
import { BreakableText } from '../widgets/BreakableText';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { deleteVideoAndComplete } from './videoActions';

/**
 * `deleteVideoDialog`: asks before deleting a video file. "Yes, Delete" deletes, runs the
 * completion action, then closes; a failing delete shows its reason and keeps the dialog open.
 */
export function DeleteVideoDialog({
  path,
  onCompletion,
  onClose,
}: {
  path: string;
  onCompletion: () => void | Promise<void>;
  onClose: () => void;
}) {
  const platform = usePlatform();
  const title = `Delete "${baseName(path)}"?`;
  return (
    <ConfirmDeleteDialog
      // The whole name, wrapped at its separators: generated names differ only at their end.
      title={<BreakableText text={title} />}
      label={title}
      text="The video will be permanently removed from your device."
      onDelete={() => deleteVideoAndComplete(platform, path, onCompletion)}
      onClose={onClose}
    />
  );
}
