/*
 * Shows the exported videos as a scrolling grid, with sheets and dialogs for sorting, options,
 * details and deletion. One GalleryState holds the list and which overlay is open; the view
 * redraws from its snapshot and sends every tap back to it, except a tap on a video, which goes to
 * the screen passed in. The grid works out its layout from the measured width and the number of
 * videos, then builds cells only for the visible range.
 */
import './gallery.css';
import { useEffect, useState } from 'react';
import { DeleteVideoDialog } from '../../dialogs/DeleteVideoDialog';
import { VideoDetailsDialog } from '../../dialogs/VideoDetailsDialog';
import { errorMessage } from '../../utils/errorMessage';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { AppBar } from '../../widgets/AppBar';
import { IconButton } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { OptionsSheet } from '../../widgets/OptionsSheet';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { useScrollView } from '../../widgets/useScrollView';
import { sortOptions } from '../home/TabProjectHeader';
import { GalleryItem } from './GalleryItem';
import { cellPosition, galleryColumns, gridLayout, visibleCells } from './galleryGrid';
import { type GalleryFile, GalleryState } from './galleryState';
import { VideoOptionsSheet } from './VideoOptionsSheet';

/**
 * The grid of videos. Only the cells in view are built, and each reads its video when built; a
 * rotation changes the columns from the list at hand, without reading the store again.
 */
function VideoGrid({
  videos,
  onTap,
  onLongPress,
}: {
  /**
   * A cell's index in this list decides its place in the grid, so the order given is the order
   * shown.
   */
  videos: readonly GalleryFile[];
  onTap: (file: GalleryFile) => void;
  onLongPress: (file: GalleryFile) => void;
}) {
  const landscape = useIsLandscape();
  const { ref: box, view } = useScrollView<HTMLDivElement>();
  const layout = gridLayout(view.width, galleryColumns(landscape), videos.length);
  const { first, last } = visibleCells(layout, view.top, view.height, videos.length);
  const cells = [];
  // The last index is included; a range whose last lies below its first builds no cells.
  for (let index = first; index <= last; index += 1) {
    const { left, top } = cellPosition(layout, index);
    const file = videos[index];
    cells.push(
      <GalleryItem
        // A path listed twice makes two cells.
        key={`${index}:${file.path}`}
        file={file}
        style={{ left, top, width: layout.cellWidth, height: layout.cellHeight }}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
  }
  // The track has the height of the whole list, so the scroll range covers videos whose cells are
  // not built. Until a width has been measured no cell is mounted, and so no video is read for a
  // layout that is about to change.
  return (
    <div ref={box} className="qf-scroll gallery-grid" data-columns={layout.columns}>
      <div className="gallery-grid-track" style={{ height: layout.totalHeight }}>
        {view.width > 0 && cells}
      </div>
    </div>
  );
}

/** The exported videos as a grid: play, details, delete, sort. */
/** The screen the gallery opens: a video's player and share screen, titled with its file's name. */
export interface GalleryScreens {
  /**
   * Receives the path of the tapped video; the gallery makes no use of what the promise resolves
   * to.
   */
  openShare(videoPath: string): Promise<unknown>;
}

export function GalleryView({ screens }: { screens: GalleryScreens }) {
  const platform = usePlatform();
  // The initializer runs once per mount, so redraws keep the same state and the list it has
  // loaded.
  const [state] = useState(() => new GalleryState(platform));
  const s = useObservable(state);
  // Held in constants so that the null checks below still count inside the callbacks, which then
  // act on the file this render showed.
  const { optionsFor, deleting } = s;
  useEffect(() => {
    // A listing that fails is logged and told to the user in a toast, so the rejection ends here.
    state.start().catch((error) => {
      platform.log.write('Gallery: cannot list the videos: ', error);
      platform.toaster.show(`Cannot list the videos: ${errorMessage(error)}`);
    });
    // Leaving the gallery disposes of the state that this effect started.
    return () => state.dispose();
  }, [state, platform]);

  // The empty hint waits for loaded, so it does not flash up while the list is still being read.
  // The sheets and dialogs stand outside that choice, each shown by its own field of the snapshot.
  return (
    <div className="qf-page gallery-view">
      <AppBar
        title="Video Gallery"
        actions={
          <IconButton icon="filter" tooltip="Sort/filter videos" onClick={() => state.openSortSheet()} />
        }
      />
      {!s.loaded ? (
        <LoadingIndicatorPlaceholder caption="" />
      ) : s.videos.length === 0 ? (
        <p className="gallery-empty">Export a time lapse video to see it here</p>
      ) : (
        <VideoGrid
          videos={s.videos}
          onTap={(file) => void screens.openShare(file.path)}
          onLongPress={(file) => state.openVideoOptions(file)}
        />
      )}
      {s.sortSheetOpen && (
        <OptionsSheet
          title="Sort by"
          options={sortOptions}
          currentIndex={s.sortMode}
          onSelect={(mode) => void state.onSortModeSelected(mode)}
          onClose={() => state.closeSortSheet()}
        />
      )}
      {optionsFor && (
        <VideoOptionsSheet
          onDetails={() => void state.showVideoDetails(optionsFor)}
          onDelete={() => state.askDeleteVideo(optionsFor)}
          onClose={() => state.closeVideoOptions()}
        />
      )}
      {deleting && (
        <DeleteVideoDialog
          path={deleting.path}
          onCompletion={() => state.onVideoDeleted(deleting)}
          onClose={() => state.closeDeleteDialog()}
        />
      )}
      {s.details && <VideoDetailsDialog details={s.details} onClose={() => state.closeVideoDetails()} />}
    </div>
  );
}
