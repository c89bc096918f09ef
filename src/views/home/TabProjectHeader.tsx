/*
 * Renders the heading row of a project list. Whether the sort sheet is open is local state, while
 * the chosen mode belongs to the caller and comes back through `sortMode`.
 */
import { useState } from 'react';
import { IconButton } from '../../widgets/Icon';
import { OptionsSheet } from '../../widgets/OptionsSheet';
import { StorageBadge, storageTypeOf } from '../../widgets/StorageBadge';

/**
 * The position is the sort mode itself, so reordering these changes what a mode number means: 0 is
 * A-Z, 3 is oldest first.
 */
export const sortOptions = ['Name (A-Z)', 'Name (Z-A)', 'Date (newest first)', 'Date (oldest first)'];

/** A project tab's title, the "SD CARD" badge for a location on a card, and the sort sheet. */
export function TabProjectHeader({
  title,
  projectsLocation,
  sortMode,
  onSort,
}: {
  title: string;
  projectsLocation: string;
  sortMode: number;
  onSort: (mode: number) => void;
}) {
  const [sorting, setSorting] = useState(false);
  // An empty location is one not settled yet and gets no badge.
  const onCard = projectsLocation !== '' && storageTypeOf(projectsLocation) === 'SD CARD';
  return (
    <div className="qf-tab-header">
      <h2>{title}</h2>
      {onCard && <StorageBadge location={projectsLocation} />}
      <span className="qf-spacer" />
      <IconButton icon="filter-right" tooltip="Sort/filter projects" onClick={() => setSorting(true)} />
      {sorting && (
        <OptionsSheet
          title="Sort by"
          options={sortOptions}
          currentIndex={sortMode}
          onSelect={onSort}
          onClose={() => setSorting(false)}
        />
      )}
    </div>
  );
}
