/*
 * Draws the export sheet and its building blocks: rows of pills, switches, an info line or card,
 * and a footer with progress and the export button. Each tap goes to one ExportSheetState, whose
 * snapshot decides which rows appear and which index a row starts from. The export itself runs
 * outside: the button hands the current choice to onExport, and progress comes back in as the
 * exportProgress prop. Format is the main switch, since video mode shows the encoding options and
 * image mode replaces them with the folder card.
 */
import { useEffect, useState } from 'react';
import type { ProjectMap } from '../../../core/project/projectMap';
import { usePlatform } from '../../../utils/react/platformContext';
import { useObservable } from '../../../utils/react/useObservable';
import { isPrivatePath, placeOf } from '../../../utils/savedPlace';
import { BottomSheet } from '../../../widgets/BottomSheet';
import { Icon } from '../../../widgets/Icon';
import { Switch } from '../../../widgets/Switch';
import { useIsLandscape } from '../../../widgets/useIsLandscape';
import type { ExportProgressSnapshot } from '../editState';
import { type ExportChoice, ExportSheetState } from './exportSheetState';
import { bitrateLabels, type Choice, formatLabels, frameRateTable } from './exportTables';

/** One pill of a choice row. */
export function ScrollableRadioSelectItem({
  label,
  selected,
  disabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="export-pill"
      aria-pressed={selected}
      aria-disabled={disabled}
      data-selected={selected}
      data-disabled={disabled}
      onClick={() => {
        // The button carries only aria-disabled, so the browser still focuses it and delivers
        // clicks. This check alone keeps a disabled pill from being chosen.
        if (!disabled) onTap();
      }}
    >
      {label}
    </button>
  );
}

/** A labelled row of pill-shaped choices that scrolls sideways; it remembers its own selection. */
export function ScrollableRadioSelectBar({
  label,
  choices,
  selectedIndex,
  onChange,
}: {
  label: string;
  /**
   * Labels must be unique within a row, because each one is also the React key of its pill.
   */
  choices: readonly Choice[];
  /**
   * Read only when the row mounts; a later change of this prop does not move the highlight.
   */
  selectedIndex: number;
  /**
   * Receives the position in choices, not the label, so the handler must look it up in the same
   * table in the same order.
   */
  onChange: (index: number) => void;
}) {
  // Seeded once per mount. The resolution row therefore mounts only after its choices have
  // arrived, and the video rows, unmounted while images are chosen, take their start index from
  // the sheet state again when they return.
  const [selected, setSelected] = useState(selectedIndex);
  return (
    <div className="export-row">
      <div className="export-row-label">{label}</div>
      <div className="export-row-choices">
        {choices.map((choice, index) => (
          <ScrollableRadioSelectItem
            key={choice.label}
            label={choice.label}
            selected={index === selected}
            disabled={!choice.enabled}
            onTap={() => {
              // The highlight moves here without waiting for the parent, which is told next.
              // Tapping the pill already selected still calls onChange.
              setSelected(index);
              onChange(index);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The quoted pieces keep their leading and trailing spaces, which JSX would drop from plain text
 * at a line break.
 */
export function ExportVideoInfoText({ durationText, bitrate }: { durationText: string; bitrate: number }) {
  return (
    <p className="export-info-line">
      <Icon name="clock" size={14} /> {durationText}
      {' sec output video   '}
      {bitrate}
      {' Kbps bitrate'}
    </p>
  );
}

export function ExportImagesInfoCard({
  frameCount,
  imagesExportFolder,
  sizeText,
}: {
  frameCount: number;
  imagesExportFolder: string;
  /**
   * Shown as given. EditState starts it as "-" and leaves it so when the project has no frames or
   * the estimate fails.
   */
  sizeText: string;
}) {
  return (
    <div className="export-images-card">
      {/* The app's private storage is out of the phone's sight: the sequence comes out as a ZIP. */}
      <p>
        {isPrivatePath(imagesExportFolder)
          ? 'Frames in this project will be saved as a JPG image sequence in one ZIP file with the project name, to save to your device or share.'
          : 'Frames in this project will be saved as a JPG image sequence. They will appear in a folder with the project name.'}
      </p>
      <div className="export-images-line">
        <span>Location</span>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls a long folder path sideways, and nothing in it takes focus */}
        <span className="export-images-folder" tabIndex={0}>
          <Icon name="folder" size={14} /> {placeOf(imagesExportFolder)}
        </span>
      </div>
      <div className="export-images-line">
        <span>{'Frames  '}</span>
        <span>{frameCount}</span>
      </div>
      <div className="export-images-line">
        <span>Estimated storage required</span>
        <span>{sizeText}</span>
      </div>
    </div>
  );
}

/**
 * Unlike the pills, this uses the native disabled attribute, so the browser itself blocks the tap
 * and no check is needed in the handler.
 */
export function ExportButton({
  label,
  disabled = false,
  onTap,
}: {
  label: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="export-button" disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * For rows without restrictions; the resolution row instead brings its own enabled flags.
 */
const allEnabled = (labels: readonly string[]): Choice[] => labels.map((label) => ({ label, enabled: true }));

function progressLine({ stage, done, total }: ExportProgressSnapshot): string {
  if (stage === 'waiting') return 'Waiting for the export before this one to finish';
  // The count of finished frames becomes the number of the one in work: 0 of 120 done reads "frame
  // 1 of 120". At 120 done the minimum holds it at 120 rather than 121, and a total of 0 reads
  // "frame 0 of 0".
  return `${stage === 'analysing' ? 'Analysing' : 'Encoding'} frame ${Math.min(done + 1, total)} of ${total}`;
}

/** The export options: format, and for a video its resolution, bitrate and frame rate. */
export function ExportOptionsSheet({
  frameCount,
  capturePreset,
  defaultFrameRate,
  project,
  sizeText,
  imagesExportFolder,
  exportProgress,
  onExport,
  onCancelExport,
  onClose,
}: {
  frameCount: number;
  capturePreset: string;
  defaultFrameRate: number;
  project: ProjectMap;
  sizeText: string;
  imagesExportFolder: string;
  /**
   * Null means no video export is running: the progress row disappears and, in video mode, the
   * button can be used again.
   */
  exportProgress: ExportProgressSnapshot | null;
  onExport: (choice: ExportChoice) => void;
  onCancelExport: () => void;
  onClose: () => void;
}) {
  const platform = usePlatform();
  const landscape = useIsLandscape();
  // The initializer runs once per mount, so the choices survive re-renders. Later changes of these
  // four props do not reach the state through this call, whereas the image card reads frameCount
  // afresh on each render.
  const [state] = useState(
    () => new ExportSheetState({ frameCount, capturePreset, defaultFrameRate, project }, platform),
  );
  // Runs after the first render, which is why the sheet must be able to draw itself while
  // resolutions is still null. The state object never changes, so re-renders do not start it
  // again.
  useEffect(() => {
    void state.initExportSheet();
  }, [state]);
  const s = useObservable(state);
  // The progress row does not depend on the format, so a running video export can still be watched
  // and cancelled after switching to images. The button does depend on it: during an encode it is
  // disabled for video but usable for images once the folder is known, matching the separate busy
  // flags in EditState. While waiting, the bar is held at 0 whatever done says. The choice is read
  // at the moment of the tap, not when the sheet was drawn.
  return (
    <BottomSheet
      onClose={onClose}
      maxHeightPercent={landscape ? 95 : 65}
      label="Export"
      className="export-sheet"
    >
      <div className="export-sheet-handle" />
      <h2 className="qf-sheet-title export-sheet-title">Export</h2>
      <ScrollableRadioSelectBar
        label="FORMAT"
        choices={allEnabled(formatLabels)}
        selectedIndex={s.formatIndex}
        onChange={(index) => state.onFormatChosen(index)}
      />
      {s.videoMode && (
        <>
          {s.resolutions === null ? (
            <div className="export-row-placeholder" />
          ) : (
            <ScrollableRadioSelectBar
              label="RESOLUTION"
              choices={s.resolutions}
              selectedIndex={s.resolutionIndex}
              onChange={(index) => state.onResolutionChosen(index)}
            />
          )}
          <ScrollableRadioSelectBar
            label="BITRATE"
            choices={allEnabled(bitrateLabels)}
            selectedIndex={s.bitrateIndex}
            onChange={(index) => state.onBitrateChosen(index)}
          />
          <ScrollableRadioSelectBar
            label="FPS"
            choices={allEnabled(frameRateTable.map(([label]) => label))}
            selectedIndex={s.frameRateIndex}
            onChange={(index) => state.onFrameRateChosen(index)}
          />
          <div className="export-switch-row">
            <span className="export-switch-text">
              <span className="export-switch-title">Deflicker</span>
              <span className="export-switch-line">Smooth out brightness jumps between frames</span>
            </span>
            <Switch checked={s.deflicker} onChange={(on) => state.onDeflickerChanged(on)} label="Deflicker" />
          </div>
          <div className="export-switch-row">
            <span className="export-switch-text">
              <span className="export-switch-title">Stabilize</span>
              <span className="export-switch-line">Steady a shaky camera (crops the edges slightly)</span>
            </span>
            <Switch checked={s.stabilize} onChange={(on) => state.onStabilizeChanged(on)} label="Stabilize" />
          </div>
        </>
      )}
      {!s.videoMode && (
        <ExportImagesInfoCard
          frameCount={frameCount}
          imagesExportFolder={imagesExportFolder}
          sizeText={sizeText}
        />
      )}
      {s.videoMode && <ExportVideoInfoText durationText={s.durationText} bitrate={s.bitrate} />}
      {/* The sheet scrolls where the screen is low (landscape): its button and progress stay in view. */}
      <div className="export-sheet-footer">
        {exportProgress && (
          <div className="export-progress-row">
            <div className="export-progress" role="status">
              <progress
                max={exportProgress.total}
                value={exportProgress.stage === 'waiting' ? 0 : exportProgress.done}
                aria-label="Export progress"
              />
              <span>{progressLine(exportProgress)}</span>
            </div>
            <button type="button" className="export-cancel" onClick={onCancelExport}>
              Cancel
            </button>
          </div>
        )}
        <ExportButton
          label={s.videoMode ? 'Export Video' : 'Export Image Sequence'}
          // Until the resolution offer is in, the values are placeholders (29 fps, 480p) that the rows
          // do not show: a video waits for them. While one is encoded, a second tap would do nothing.
          // An image sequence waits for the export folder, read as the edit screen opens: without it the
          // frames would be sent nowhere.
          disabled={
            s.videoMode ? s.resolutions === null || exportProgress !== null : imagesExportFolder === ''
          }
          onTap={() => onExport(state.exportChoice())}
        />
      </div>
    </BottomSheet>
  );
}
