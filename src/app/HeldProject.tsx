import { type ReactNode, useEffect, useState } from 'react';
import type { ProjectMap } from '../core/project/projectMap';
import { ProjectStore } from '../core/project/projectStore';
import { AppBar } from '../widgets/AppBar';
import { LoadingIndicatorPlaceholder } from '../widgets/LoadingIndicatorPlaceholder';
import { useNavigator } from './navigator';
import { usePlatform } from './platformContext';

/**
 * A screen of a project, shown while it holds the project's lock: no tab can rename or delete
 * the project under it. While a rename or delete of the project runs (in any tab) the screen
 * does not open and says why.
 */
export function HeldProject({ project, children }: { project: ProjectMap; children?: ReactNode }) {
  const platform = usePlatform();
  const [state, setState] = useState<'waiting' | 'held' | 'refused'>('waiting');
  useEffect(() => {
    let left = false;
    let release = () => {};
    new ProjectStore(platform).holdProject(project).then(
      (hold) => {
        if (left) hold?.release();
        else {
          release = () => hold?.release();
          setState(hold ? 'held' : 'refused');
        }
      },
      // A project whose folder cannot be named opens unheld: its screen says what is wrong.
      () => !left && setState('held'),
    );
    return () => {
      left = true;
      release();
    };
  }, [platform, project]);
  if (state === 'held') return children;
  if (state === 'waiting') return <LoadingIndicatorPlaceholder />;
  const name = project.get('project_name');
  return <ProjectBusyView title={typeof name === 'string' ? name : 'Project'} />;
}

function ProjectBusyView({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <>
      <AppBar title={title} />
      <div className="qf-permission-denied">
        <h1>Project in use</h1>
        <p>This project is being renamed or deleted. Try again when that is done.</p>
        <button type="button" className="qf-text-button qf-accent" onClick={() => nav.back()}>
          Go back
        </button>
      </div>
    </>
  );
}
