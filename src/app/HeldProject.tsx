import { type ReactNode, useEffect, useState } from 'react';
import type { ProjectMap } from '../core/project/projectMap';
import { ProjectStore } from '../core/project/projectStore';
import { useNavigator } from '../utils/react/navigation';
import { usePlatform } from '../utils/react/platformContext';
import { AppBar } from '../widgets/AppBar';
import { LoadingIndicatorPlaceholder } from '../widgets/LoadingIndicatorPlaceholder';

type HoldState = 'waiting' | 'held' | 'busy' | 'capturing';

/** Holds the project, and for a capture screen its capture too; answers what stands in the way. */
async function holdFor(
  store: ProjectStore,
  project: ProjectMap,
  capture: boolean,
): Promise<{ state: HoldState; release(): void }> {
  const hold = await store.holdProject(project);
  if (!hold) return { state: 'busy', release: () => {} };
  if (!capture) return { state: 'held', release: () => hold.release() };
  const captureHold = await store.holdProjectCapture(project).catch((error: unknown) => {
    hold.release();
    throw error;
  });
  if (!captureHold) {
    hold.release();
    return { state: 'capturing', release: () => {} };
  }
  return {
    state: 'held',
    release: () => {
      captureHold.release();
      hold.release();
    },
  };
}

/**
 * A screen of a project, shown while it holds the project's lock: no tab can rename or delete
 * the project under it. While a rename or delete of the project runs (in any tab) the screen
 * does not open and says why.
 *
 * A capture screen (`capture`) also holds the project's capture: one tab at a time captures
 * into a project. Two tabs capturing at once would each count frames from the same total and
 * interleave their pictures, so a second capture screen is refused with a word rather than let
 * in; the frame numbers themselves are guarded across tabs as well (see `freeFramePath`).
 */
export function HeldProject({
  project,
  capture = false,
  children,
}: {
  project: ProjectMap;
  capture?: boolean;
  children?: ReactNode;
}) {
  const platform = usePlatform();
  const [state, setState] = useState<HoldState>('waiting');
  useEffect(() => {
    let left = false;
    let release = () => {};
    holdFor(new ProjectStore(platform), project, capture).then(
      (hold) => {
        if (left) hold.release();
        else {
          release = hold.release;
          setState(hold.state);
        }
      },
      // A project whose folder cannot be named opens unheld: its screen says what is wrong.
      () => !left && setState('held'),
    );
    return () => {
      left = true;
      release();
    };
  }, [platform, project, capture]);
  if (state === 'held') return children;
  if (state === 'waiting') return <LoadingIndicatorPlaceholder />;
  const name = project.get('project_name');
  const title = typeof name === 'string' ? name : 'Project';
  return state === 'capturing' ? (
    <ProjectBusyView
      title={title}
      heading="Capturing in another tab"
      text="This project's capture screen is open in another tab. Close the capture screen there to capture here."
    />
  ) : (
    <ProjectBusyView
      title={title}
      heading="Project in use"
      text="This project is being renamed or deleted. Try again when that is done."
    />
  );
}

function ProjectBusyView({ title, heading, text }: { title: string; heading: string; text: string }) {
  const nav = useNavigator();
  return (
    <>
      <AppBar title={title} />
      <div className="qf-permission-denied">
        <h1>{heading}</h1>
        <p>{text}</p>
        <button type="button" className="qf-text-button qf-accent" onClick={() => nav.back()}>
          Go back
        </button>
      </div>
    </>
  );
}
