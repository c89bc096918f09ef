import type { ProjectMap } from '../core/project/projectMap';
import type { ProjectStore } from '../core/project/projectStore';
import type { MoveProgress } from '../platform/fileSystem';
import type { Platform } from '../platform/platform';
import { errorMessage } from '../utils/errorMessage';

type Reporting = Pick<Platform, 'toaster' | 'log'>;

/** What the rename and delete dialogs are given: the project, and what to do once it is done or dismissed. */
export interface ProjectActionDialogProps {
  store: ProjectStore;
  /** The project as listed: the dialogs act on the folder its file was found in. */
  project: ProjectMap;
  onCompletion: () => void | Promise<void>;
  onClose: () => void;
}

async function actThenComplete(
  platform: Reporting,
  what: string,
  act: () => Promise<unknown>,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  try {
    await act();
  } catch (error) {
    platform.log.write(`${what.toUpperCase()} PROJECT FAILED: `, error);
    platform.toaster.show(`Could not ${what} the project: ${errorMessage(error)}`);
    return false;
  }
  await onCompletion();
  return true;
}

/**
 * The confirm action of the rename dialog: renames, then runs the completion action. A failure
 * is shown with its reason and answers false, so the dialog stays open.
 */
export async function renameProjectAndComplete(
  platform: Reporting,
  store: ProjectStore,
  project: ProjectMap,
  newName: string,
  onCompletion: () => void | Promise<void>,
  onProgress?: MoveProgress,
): Promise<boolean> {
  return actThenComplete(
    platform,
    'rename',
    () => store.renameProject(project, newName, onProgress),
    onCompletion,
  );
}

/** The "Yes, Delete" action: deletes, then runs the completion action; a failure as for rename. */
export async function deleteProjectAndComplete(
  platform: Reporting,
  store: ProjectStore,
  project: ProjectMap,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  return actThenComplete(platform, 'delete', () => store.deleteProject(project), onCompletion);
}

/** The "Repair" action of a damaged project: repairs, then runs the completion action; a failure as for rename. */
export async function repairProjectAndComplete(
  platform: Reporting,
  store: ProjectStore,
  project: ProjectMap,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  return actThenComplete(platform, 'repair', () => store.repairProject(project), onCompletion);
}
