/*
 * Supplies the shared project tab with what is particular to projects of type 'timeLapse': texts,
 * list height and card. The tab selects and lays out the projects, and each card sends its taps to
 * `home`. The card differs from the manual one in keeping its picture inside the open button.
 */
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';
import type { HomeSnapshot, HomeState } from './homeState';
import { ProjectOptionsButton, ProjectTab } from './ProjectTab';
import { timelapseInfoString } from './projectTexts';

export function TimelapseTab({ home, snapshot }: { home: HomeState; snapshot: HomeSnapshot }) {
  return (
    <ProjectTab
      home={home}
      snapshot={snapshot}
      type="timeLapse"
      label="Timelapse"
      hero={{
        picture: '/assets/images/timelapse-capture-hero.svg',
        kind: 'Timelapse',
        title: 'Capture with an Interval',
        text: 'Create a time lapse with a set interval, optional frame limit, time delay, and more',
      }}
      title="Timelapse Projects"
      listHeight={220}
      Card={TimelapseProjectItem}
    />
  );
}

function TimelapseProjectItem({ home, project }: { home: HomeState; project: ProjectMap }) {
  const name = project.getString(projectKeys.projectName);
  // The stored value may be missing or no text, so its type is checked before it is used as a
  // path.
  const thumbnail = project.get(projectKeys.thumbnail);
  // One placeholder for two cases: a project without a thumbnail path, and a path whose picture
  // `FrameThumbnail` replaces with its fallback.
  const noFrames = <div className="qf-no-frames">No frames</div>;
  return (
    <li className="qf-timelapse-card">
      <button
        type="button"
        className="qf-card-open"
        aria-label={name}
        onClick={() => void home.openProject(project)}
      >
        <div className="qf-card-picture">
          {typeof thumbnail === 'string' && thumbnail !== '' ? (
            <FrameThumbnail path={thumbnail} width={250} height={150} fallback={noFrames} />
          ) : (
            noFrames
          )}
        </div>
        <div className="qf-card-name qf-ellipsis">{name}</div>
        <div className={`qf-card-info qf-ellipsis${project.damaged === null ? '' : ' qf-card-damaged'}`}>
          {timelapseInfoString(project)}
        </div>
      </button>
      <ProjectOptionsButton home={home} project={project} />
    </li>
  );
}
