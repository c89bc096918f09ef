import { useEffect } from 'react';
import type { ProjectMap } from '../../core/project/projectMap';
import { useBackHandler, useNavigator } from '../../utils/react/navigation';
import { useObservable } from '../../utils/react/useObservable';
import { Icon } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { type ImportState, importProgressText } from './importState';
import './import.css';

/**
 * The import screen of an import whose images were chosen (the tap opened the picker): it caches and
 * copies them into the project, then gives way to the edit screen. It has no app bar and ignores
 * the back action.
 */
export function ImportImagesAsProjectView({
  state,
  screens,
}: {
  state: ImportState;
  /** Puts the edit screen of the filled project in this screen's place. */
  screens: { replaceWithEdit(project: ProjectMap): void };
}) {
  const nav = useNavigator();
  const s = useObservable(state);
  useEffect(() => {
    void state.start().then((outcome) => {
      if (outcome.kind === 'edit') screens.replaceWithEdit(outcome.project);
      else nav.pop();
    });
    return () => state.dispose();
  }, [state, screens, nav]);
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
