import type { ProjectMap } from '../../core/project/projectMap';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';
import { Icon, IconButton } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { HeroCard } from './HeroCard';
import type { HomeSnapshot, HomeState } from './homeState';
import { getProjectInfoString } from './projectTexts';
import { TabProjectHeader } from './TabProjectHeader';

export function ManualTimelapseTab({ home, snapshot }: { home: HomeState; snapshot: HomeSnapshot }) {
  const landscape = useIsLandscape();
  const projects = snapshot.manualProjects;
  return (
    <section aria-label="Manual">
      {!landscape && (
        <HeroCard
          picture="/assets/images/manual-capture-hero.svg"
          kind="Manual Capture"
          title="Capture Manually"
          text="Create a time lapse of an event happening over an extended period of time"
        />
      )}
      <TabProjectHeader
        title="Manual Capture Projects"
        projectsLocation={snapshot.projectsLocation}
        sortMode={snapshot.manualSortMode}
        onSort={(mode) => home.setSortMode('manualLapse', mode)}
      />
      <ul className="qf-project-list" style={{ height: 190 }} aria-label="Manual Capture Projects">
        {projects.length === 0 ? (
          <li className="qf-empty">No projects yet.</li>
        ) : (
          projects.map((project) => (
            <ManualTimelapseProjectItem
              key={project.getString('project_name')}
              home={home}
              project={project}
            />
          ))
        )}
      </ul>
    </section>
  );
}

function ManualTimelapseProjectItem({ home, project }: { home: HomeState; project: ProjectMap }) {
  const name = project.getString('project_name');
  const thumbnail = project.get('thumbnail');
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
        <div className="qf-card-info qf-ellipsis">{getProjectInfoString(project)}</div>
      </button>
      <button type="button" className="qf-add-frame" onClick={() => void home.addFrame(project)}>
        <Icon name="camera" size={16} />
        <span>Add Frame</span>
      </button>
      <IconButton
        className="qf-card-options"
        icon="three-dots-vertical"
        tooltip="Project options"
        onClick={() => home.openProjectOptions(project)}
      />
    </li>
  );
}
