import { useEffect, useState } from 'react';
import { useBackHandler, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { replaceWithEditScreen } from '../../app/projectScreens';
import { useObservable } from '../../app/useObservable';
import type { ProjectMap } from '../../core/project/projectMap';
import { Icon } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { type ImportSelection, ImportState, importProgressText, type ProjectImportType } from './importState';
import './import.css';

/**
 * The import screen: opens the picker as soon as it appears, copies the chosen images into the
 * project, then gives way to the edit screen. It has no app bar and ignores the back action.
 */
export function ImportImagesAsProjectView({
  project,
  selection,
  importType,
}: {
  project: ProjectMap | null;
  selection: ImportSelection;
  importType: ProjectImportType;
}) {
  const platform = usePlatform();
  const nav = useNavigator();
  const [state] = useState(() => new ImportState(platform, project, selection, importType));
  const s = useObservable(state);
  useEffect(() => {
    // The picker opens right away, while the tap that opened this screen still counts as a gesture.
    void state.start().then((outcome) => {
      if (outcome.kind === 'edit') replaceWithEditScreen(nav, outcome.project);
      else nav.pop();
    });
    return () => state.dispose();
  }, [state, nav]);
  useBackHandler(() => 'ignore');
  if (s.caching) {
    return (
      <div className="qf-page qf-progress-screen import-view">
        <LoadingIndicatorPlaceholder caption="Caching selected images..." />
      </div>
    );
  }
  return (
    <div className="qf-page qf-progress-screen import-view">
      <div className="qf-progress-badge import-badge">
        <Icon name="upload" size={28} />
      </div>
      <h2>{s.importType === 'newProject' ? 'Import images as project' : 'Import images into project'}</h2>
      <progress className="qf-progress-bar" max={1} value={s.progress} aria-label="Import progress" />
      <p role="status">{importProgressText(s.progress)}</p>
    </div>
  );
}
