import type { ComponentProps, ComponentType } from 'react';
import type { ProjectType } from '../../core/project/project';
import type { ProjectMap } from '../../core/project/projectMap';
import { IconButton } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { HeroCard } from './HeroCard';
import type { HomeSnapshot, HomeState } from './homeState';
import { projectCardKey } from './projectTexts';
import { TabProjectHeader } from './TabProjectHeader';

/** The layout both project tabs share: the hero card (portrait only), the header with sorting, and the list. */
export function ProjectTab({
  home,
  snapshot,
  type,
  label,
  hero,
  title,
  listHeight,
  Card,
}: {
  home: HomeState;
  snapshot: HomeSnapshot;
  type: ProjectType;
  label: string;
  hero: ComponentProps<typeof HeroCard>;
  title: string;
  listHeight: number;
  /** The card of one listed project. */
  Card: ComponentType<{ home: HomeState; project: ProjectMap }>;
}) {
  const landscape = useIsLandscape();
  const manual = type === 'manualLapse';
  const projects = manual ? snapshot.manualProjects : snapshot.timelapseProjects;
  return (
    <section aria-label={label}>
      {!landscape && <HeroCard {...hero} />}
      <TabProjectHeader
        title={title}
        projectsLocation={snapshot.projectsLocation}
        sortMode={manual ? snapshot.manualSortMode : snapshot.timelapseSortMode}
        onSort={(mode) => home.setSortMode(type, mode)}
      />
      {/* Until the folders are read the list stays blank: "No projects yet." only once it is known. */}
      <ul
        className="qf-project-list"
        style={{ height: listHeight }}
        aria-label={title}
        aria-busy={!snapshot.projectsListed}
      >
        {!snapshot.projectsListed ? null : projects.length === 0 ? (
          <li className="qf-empty">No projects yet.</li>
        ) : (
          projects.map((project) => <Card key={projectCardKey(project)} home={home} project={project} />)
        )}
      </ul>
    </section>
  );
}

/** A card's button that opens the project's options sheet. */
export function ProjectOptionsButton({ home, project }: { home: HomeState; project: ProjectMap }) {
  return (
    <IconButton
      className="qf-card-options"
      icon="three-dots-vertical"
      tooltip="Project options"
      onClick={() => home.openProjectOptions(project)}
    />
  );
}
