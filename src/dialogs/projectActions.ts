import type { ProjectStore } from '../core/project/projectStore';
import type { Platform } from '../platform/platform';

type Reporting = Pick<Platform, 'toaster' | 'log'>;

function failed(platform: Reporting, what: string, error: unknown): false {
  platform.log.write(`${what.toUpperCase()} PROJECT FAILED: `, error);
  platform.toaster.show(
    `Could not ${what} the project: ${error instanceof Error ? error.message : String(error)}`,
  );
  return false;
}

/**
 * The confirm action of the rename dialog: renames, then runs the completion action. A failure
 * is shown with its reason and answers false, so the dialog stays open.
 */
export async function renameProjectAndComplete(
  platform: Reporting,
  store: ProjectStore,
  oldName: string,
  newName: string,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  try {
    await store.renameProject(oldName, newName);
  } catch (error) {
    return failed(platform, 'rename', error);
  }
  await onCompletion();
  return true;
}

/** The "Yes, Delete" action: deletes, then runs the completion action; a failure as for rename. */
export async function deleteProjectAndComplete(
  platform: Reporting,
  store: ProjectStore,
  name: string,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  try {
    await store.deleteProject(name);
  } catch (error) {
    return failed(platform, 'delete', error);
  }
  await onCompletion();
  return true;
}
