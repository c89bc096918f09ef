/*
 * Fills the shared project tab with the texts, list height and card for projects of type
 * 'manualLapse'. The tab picks the matching projects out of the snapshot and renders one card for
 * each. A card keeps no state: its taps go to `home`, and what changes there comes back as a new
 * snapshot.
 */
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';
import { Icon } from '../../widgets/Icon';
import type { HomeSnapshot, HomeState } from './homeState';
import { ProjectOptionsButton, ProjectTab } from './ProjectTab';
import { getProjectInfoString } from './projectTexts';

export function ManualTimelapseTab({ home, snapshot }: { home: HomeState; snapshot: HomeSnapshot }) {
  return (
    <ProjectTab
      home={home}
      snapshot={snapshot}
      type="manualLapse"
      label="Manual"
      hero={{
        picture: '/assets/images/manual-capture-hero.svg',
        kind: 'Manual Capture',
        title: 'Capture Manually',
        text: 'Create a time lapse of an event happening over an extended period of time',
      }}
      title="Manual Capture Projects"
      listHeight={190}
      Card={ManualTimelapseProjectItem}
    />
  );
}

function ManualTimelapseProjectItem({ home, project }: { home: HomeState; project: ProjectMap }) {
  const name = project.getString(projectKeys.projectName);
  // Read with `get` because the value may be missing or no text; the picture is rendered just for
  // a non-empty string.
  const thumbnail = project.get(projectKeys.thumbnail);
  // The picture lies beside the open button, not in it, and so do Add Frame and the options
  // button: HTML allows no button inside another, and each needs its own tap.
  return (
    <li className="qf-manual-card">
      {typeof thumbnail === 'string' && thumbnail !== '' && (
        <FrameThumbnail className="qf-manual-picture" path={thumbnail} width={300} height={190} />
      )}
      <button
        type="button"
        className="qf-card-open qf-manual-shade"
        aria-label={name}
        onClick={() => void home.openProject(project)}
      >
        <div className="qf-card-name qf-ellipsis">{name}</div>
        <div className={`qf-card-info qf-ellipsis${project.damaged === null ? '' : ' qf-card-damaged'}`}>
          {getProjectInfoString(project)}
        </div>
      </button>
      <button type="button" className="qf-add-frame" onClick={() => void home.addFrame(project)}>
        <Icon name="camera" size={16} />
        <span>Add Frame</span>
      </button>
      <ProjectOptionsButton home={home} project={project} />
    </li>
  );
}
