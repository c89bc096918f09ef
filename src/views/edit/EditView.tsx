/*
 * Draws the edit screen of one project and turns taps, slides and long presses into calls on a
 * single EditState. That object holds the frames, the selection, the playback and the export
 * values; the view reads them from a snapshot, and a new snapshot draws the screen again. Opening
 * starts in an effect after the first render, so the preview shows a placeholder until frames
 * arrive. Deletion and export return an outcome, from which the view alone decides where to
 * navigate. Other screens are reached through the `screens` object the caller passes in.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import type { ImageSize } from '../../platform/images';
import { type PageRoute, useBackHandler, useNavigator, useSetPageRoute } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { Icon, IconButton } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { Slider } from '../../widgets/Slider';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { frameCountText } from '../home/projectTexts';
import type { OpenImport } from '../import/importState';
import { type EditSnapshot, EditState, playbackPictureWidth, stillPictureWidth } from './editState';
import { ExportOptionsSheet } from './exportSheet/ExportOptionsSheet';
import type { ExportChoice } from './exportSheet/exportSheetState';
import { FramePicture } from './FramePicture';
import { ImportExternalImagesPanel } from './panels/ImportExternalImagesPanel';
import { Timeline } from './Timeline';
import './edit.css';
import { errorMessage } from '../../utils/errorMessage';

/**
 * During a multi-selection the title is the number of selected frames: a selection of [3, 7] reads
 * "2 selected". The subtitle goes on counting all the project's frames.
 */
export function EditViewAppBarTitle({ s }: { s: EditSnapshot }) {
  return (
    <div className="edit-title">
      <div className="qf-ellipsis">
        {s.multiSelect ? `${s.selection.length} selected` : s.project.getString(projectKeys.projectName)}
      </div>
      <div className="edit-subtitle">{frameCountText(s.frames.length)}</div>
    </div>
  );
}

/**
 * `s.multiSelect` swaps both ends of the bar together: cancel takes the place of back, and delete
 * takes the place of export. Delete can therefore be tapped only while a multi-selection is on.
 */
function EditViewAppBar({
  s,
  onClose,
  onResetSelection,
  onExport,
  onDelete,
}: {
  s: EditSnapshot;
  onClose: () => void;
  onResetSelection: () => void;
  onExport: () => void;
  onDelete: () => void;
}) {
  return (
    <header className="qf-app-bar edit-app-bar">
      {s.multiSelect ? (
        <IconButton icon="x-lg" tooltip="Cancel selection" onClick={onResetSelection} />
      ) : (
        <IconButton icon="arrow-left" tooltip="Back" onClick={onClose} />
      )}
      <EditViewAppBarTitle s={s} />
      {s.multiSelect ? (
        <IconButton icon="trash" tooltip="Delete selected frames" color="var(--qf-red)" onClick={onDelete} />
      ) : (
        <button type="button" className="edit-export-action" onClick={onExport}>
          Export <Icon name="upload" size={16} />
        </button>
      )}
    </header>
  );
}

/**
 * Keeps no state of its own: a tap shows as selected only once the parent passes a new `selected`.
 */
function ToolbarItem({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="edit-tool"
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The tool 'none' stands for a closed toolbar, so the close button selects it like any other tool
 * and is itself hidden while it is the current one.
 */
function EditRenderToolbar({ state, s }: { state: EditState; s: EditSnapshot }) {
  return (
    <div className="edit-toolbar">
      {s.selectedTool !== 'none' && (
        <IconButton icon="chevron-down" tooltip="Close tool" onClick={() => state.onSelectTool('none')} />
      )}
      <ToolbarItem
        label="Import"
        icon="box-arrow-in-down"
        selected={s.selectedTool === 'import'}
        onTap={() => state.onSelectTool('import')}
      />
    </div>
  );
}

/** The screens the edit screen opens; each resolves when the opened screen leaves. */
export interface EditScreens {
  /** The capture screen that suits the project's type. */
  openProjectCapture(project: ProjectMap): Promise<unknown>;
  /** The image-sequence export of the frames (absolute paths, in natural order) into the folder. */
  openExportImages(
    project: ProjectMap,
    frames: readonly string[],
    imagesExportFolder: string,
  ): Promise<unknown>;
  /** The player and share screen of a video just exported, titled with the export's values. */
  openShare(videoPath: string, options: { title: string; newExport: true }): Promise<unknown>;
  /**
   * Passed on unchanged to the import panel.
   */
  openImport: OpenImport;
  /** The route that opens this screen again after a reload, marked while a video export runs. */
  editRoute(project: ProjectMap, options: { exporting: boolean }): PageRoute;
}

/** The edit screen: a project's frames on a timeline, the current one large, selection, deletion, preview, export. */
export function EditView({ project, screens }: { project: ProjectMap; screens: EditScreens }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const landscape = useIsLandscape();
  // The initializer form keeps one EditState across renders. A changed `project` prop does not
  // replace it; another project needs a newly mounted view.
  const [state] = useState(() => new EditState(project, platform));
  // Kept here and not in EditState, because the sheet is closed from two sides: by its own close
  // callback and by `onExport`.
  const [sheetOpen, setSheetOpen] = useState(false);
  const s = useObservable(state);

  useEffect(() => {
    state.initilizeEditView().catch((error) => {
      // Without a word the screen would stay on its spinner; back still leaves it.
      platform.toaster.show(`Could not open the project: ${errorMessage(error)}`);
      platform.log.write('Edit: could not open the project: ', error);
    });
    // The view created the state, so the view also ends it when it unmounts.
    return () => state.dispose();
  }, [state, platform]);

  // A reload or a discarded tab during a video export reopens this screen saying it was cut.
  const setRoute = useSetPageRoute();
  // Runs on mount and again whenever `videoExportBusy` flips, so the mark is set when an export
  // starts and taken off when it ends. `screens` is a dependency too: a caller that builds a new
  // object on each render sets the route each time.
  useEffect(() => {
    setRoute(screens.editRoute(project, { exporting: s.videoExportBusy }));
  }, [setRoute, screens, project, s.videoExportBusy]);

  // The system back action stops the preview and leaves for a new home screen.
  useBackHandler(() => {
    state.onSystemBack();
    nav.resetToHome();
    return 'ignore';
  });

  const openSheet = () => setSheetOpen(true);
  // Only 'projectDeleted', the result of deleting every frame, leaves the screen, since there is
  // no project left to edit. After 'framesDeleted' or 'failed' the view stays, and the state has
  // already shown its own toast.
  const deleteSelection = async () => {
    if ((await state.deleteSelection()) === 'projectDeleted') nav.resetToHome();
  };
  // The promise resolves when the capture screen leaves, so the frames are listed again after the
  // capture and not while it runs.
  const resumeCapture = () => {
    screens.openProjectCapture(project).then(() => state.updateFramesSequence());
  };
  // An image export closes the sheet at once and goes on to its own screen. A video export leaves
  // the sheet open, because the sheet shows the progress and offers the cancel button, and closes
  // it only on a 'share' outcome. Any other outcome navigates nowhere.
  const onExport = async (choice: ExportChoice) => {
    if (choice.format === 'JPG Images') setSheetOpen(false);
    const outcome = await state.onExport(choice);
    if (outcome.kind === 'images') {
      // `s` is the snapshot of the render this handler came from, so the folder is the one shown
      // when the export was chosen.
      void screens.openExportImages(project, outcome.frames, s.imagesExportFolder);
    } else if (outcome.kind === 'share') {
      // The sheet is a modal over this page: it closes so that the share screen can be seen.
      setSheetOpen(false);
      void screens.openShare(outcome.path, { title: outcome.title, newExport: true });
    }
  };

  // During playback the state's preview picture wins, with the current frame as fallback while it
  // is null. With no frames the lookup gives undefined, which the preview below turns into the
  // placeholder.
  const shownPicture = s.playing ? (s.previewPicture ?? s.frames[s.currentFrame]) : s.frames[s.currentFrame];
  // Playback asks for the width that the state decodes ahead, so its pictures can come from the
  // cache. The object is new on each render, but FramePicture compares it as JSON and does not
  // reload for that.
  const pictureSize = s.playing ? { width: playbackPictureWidth } : { width: stillPictureWidth };
  // In a multi-selection the current frame gets no highlight of its own: with selection [4] and
  // current frame 0, only tile 4 is lit.
  const isHighlighted = (index: number) =>
    s.selection.includes(index) || (!s.multiSelect && index === s.currentFrame);
  // Without frames, -1 is raised to 0, so the slider's range never turns upside down; 3 frames
  // give 2.
  const lastIndex = Math.max(0, s.frameCount - 1);
  // FramePicture's effect depends on this function. Without a stable identity each render would
  // abort and restart the loading of every picture on the screen.
  const loadPicture = useCallback(
    (path: string, size: ImageSize, signal: AbortSignal) => state.loadPicture(path, size, signal),
    [state],
  );

  // Portrait shows this bar all the time, landscape only during a multi-selection. Its back arrow
  // pops one page, while the arrow in the landscape rail resets to home.
  const appBar = (
    <EditViewAppBar
      s={s}
      onClose={() => nav.pop()}
      onResetSelection={() => state.onResetSelection()}
      onExport={openSheet}
      onDelete={deleteSelection}
    />
  );
  // Shared by both layouts. Landscape leaves out the status line, the import panel and the
  // toolbar, and the toolbar also needs a 'timeLapse' project. The slider reports fractions while
  // it moves, so the final value is truncated to a frame index: 2.7 becomes 2.
  const main = (
    <div className="edit-main">
      {/* Toasts sit on the preview's bottom edge, clear of the buttons under it. */}
      <div className="edit-preview" data-toast-slot="bottom">
        {s.frames.length === 0 || shownPicture === undefined ? (
          <LoadingIndicatorPlaceholder caption="" />
        ) : (
          <FramePicture
            path={shownPicture}
            size={pictureSize}
            mode="fit"
            className="edit-preview-picture"
            load={loadPicture}
            unreadable={
              s.unreadableFrames.includes(shownPicture)
                ? `Frame ${s.frames.indexOf(shownPicture) + 1} cannot be read`
                : undefined
            }
          />
        )}
      </div>
      <div className="edit-slider">
        <Slider
          label="Frame"
          value={Math.min(s.currentFrame, lastIndex)}
          min={0}
          max={lastIndex}
          onChange={(value) => state.onSlide(value)}
          onChangeEnd={(value) => state.jumpToFrameIndex(Math.trunc(value))}
        />
      </div>
      <div className="edit-controls">
        <IconButton
          icon="skip-start-fill"
          tooltip="Skip to starting frame"
          onClick={() => state.skipToStartFrame()}
        />
        <IconButton
          icon={s.playing ? 'stop-fill' : 'play-fill'}
          tooltip="Play/stop preview"
          size={28}
          onClick={() => state.onPlayStopPreview()}
        />
        <IconButton icon="skip-end-fill" tooltip="Skip to end frame" onClick={() => state.skipToEndFrame()} />
      </div>
      {!landscape && (
        <p className="edit-status" aria-live="polite">
          {s.playing
            ? 'Low quality preview @ 14fps'
            : `Previewing frame ${s.currentFrame + 1} of ${s.frames.length}`}
        </p>
      )}
      <Timeline
        frames={s.frames}
        isHighlighted={isHighlighted}
        imported={s.imported}
        landscape={landscape}
        jump={s.timeline}
        onSelect={(index) => state.onSelectFrame(index)}
        onLongPress={(index) => state.onEnableFrameMultiSelect(index)}
        onResumeCapture={resumeCapture}
        loadPicture={loadPicture}
        unreadableFrames={s.unreadableFrames}
      />
      {!landscape && s.selectedTool === 'import' && (
        <ImportExternalImagesPanel project={project} openImport={screens.openImport} />
      )}
      {!landscape && s.projectType === 'timeLapse' && <EditRenderToolbar state={state} s={s} />}
    </div>
  );

  // The sheet sits outside the two layouts, so turning the device during an export keeps it
  // mounted with its progress.
  return (
    <div className="qf-page edit-view" data-landscape={landscape}>
      {landscape ? (
        <>
          {s.multiSelect && appBar}
          <div className="edit-landscape">
            <nav className="edit-rail">
              <IconButton icon="arrow-left" tooltip="Back" onClick={() => nav.resetToHome()} />
            </nav>
            {main}
            {!s.multiSelect && (
              <div className="edit-fab">
                <IconButton icon="upload" tooltip="Export" onClick={openSheet} />
              </div>
            )}
          </div>
        </>
      ) : (
        <>
          {appBar}
          {main}
        </>
      )}
      {sheetOpen && (
        <ExportOptionsSheet
          frameCount={s.frames.length}
          capturePreset={String(project.get(projectKeys.captureResolution) ?? '')}
          defaultFrameRate={s.defaultFrameRate}
          project={project}
          sizeText={s.sizeText}
          imagesExportFolder={s.imagesExportFolder}
          exportProgress={s.exportProgress}
          onExport={onExport}
          onCancelExport={() => state.onCancelExport()}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
}
