/*
 * Shows a bottom sheet whose rows pass the project to a method of `home`. It keeps no open or
 * closed state, so closing is up to `home` too: a row makes a single call, and that method has to
 * close the sheet as well as act. `project.damaged` picks the rows: null gives info, rename and
 * delete, anything else repair and delete.
 */
import type { ProjectMap } from '../../core/project/projectMap';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import type { HomeState } from './homeState';

/**
 * The options of one project: info, rename, delete; each row closes the sheet, then acts. A
 * damaged project file offers repair in place of info and rename, which would read it.
 */
export function ProjectOptionsSheet({ home, project }: { home: HomeState; project: ProjectMap }) {
  const landscape = useIsLandscape();
  // The sheet takes the full height in landscape, where 54 percent of a short screen would leave
  // little room for the rows.
  return (
    <BottomSheet
      onClose={() => home.closeProjectOptions()}
      heightPercent={landscape ? 100 : 54}
      label="Project options"
    >
      <div className="qf-sheet-rows">
        {project.damaged === null ? (
          <>
            <button type="button" className="qf-sheet-row" onClick={() => home.viewProjectInfo(project)}>
              <Icon name="info-circle" size={22} />
              <span>View project info</span>
            </button>
            <button type="button" className="qf-sheet-row" onClick={() => home.askRename(project)}>
              <Icon name="cursor" size={22} />
              <span>Rename project</span>
            </button>
          </>
        ) : (
          <button type="button" className="qf-sheet-row" onClick={() => home.askRepair(project)}>
            <Icon name="wrench" size={22} />
            <span>Repair project</span>
          </button>
        )}
        <button type="button" className="qf-sheet-row qf-red" onClick={() => home.askDelete(project)}>
          <Icon name="trash" size={22} />
          <span>Delete project</span>
        </button>
      </div>
    </BottomSheet>
  );
}
