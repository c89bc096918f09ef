// The edit screen's state: the frame list and its selection, the preview playing over it, the
// deletes and the exports it starts. They all work on one frame list and one current frame, so the
// holder is kept whole although it runs past 500 lines; the preview's timing (PreviewSchedule) and
// the export itself live in modules of their own.
import { deleteFrame } from '../../core/frame/frame';
import { isFrameFile, type ProjectType, readOrCreationValue } from '../../core/project/project';
import { projectDirectoryOf, replaceSpecialChars } from '../../core/project/projectFolders';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { exportImagesToVideo } from '../../native/api';
import { type ChannelEvent, isCancelled, PlatformException } from '../../platform/channel';
import type { FrameImage, ImageSize } from '../../platform/images';
import type { Platform } from '../../platform/platform';
import { errorMessage, writeFailureText } from '../../utils/errorMessage';
import { compareNatural } from '../../utils/naturalOrder';
import { Observable } from '../../utils/observable';
import { type RunClock, systemClock } from '../../utils/runClock';
import { addVideoToGallery } from '../share/addVideoToGallery';
import type { ExportChoice } from './exportSheet/exportSheetState';
import { PreviewSchedule } from './previewSchedule';

/** Logical width of one timeline tile. */
export const tileWidth = 92;
export const previewPeriodMs = 70;
export const stillPictureWidth = 1000;
export const playbackPictureWidth = 400;
/** Pictures decoded ahead of the preview: a 4K frame takes about one period to decode, so one is too few. */
export const previewDecodeAhead = 3;
export const thumbnailHeight = 45;
/**
 * Tiles the timeline shows at its end: a landscape strip's worth and the tiles built beside it.
 * Playback and "skip to end" jump there, where a tile decoded only once built stays blank while a
 * whole frame is decoded for it; these are decoded ahead.
 */
export const endTiles = 16;
/** How many ticks before the end of a playback the end tiles are asked for again, kept fresh in the cache. */
const endTilesLeadTicks = 20;
export const keepAspectRatioFit = 'Fit - keep image aspect ratio';

export type EditTool = 'none' | 'import';

/** Frames done of frames total while a video is exported: first measured (deflicker), then encoded. */
export interface ExportProgressSnapshot {
  done: number;
  total: number;
  /** Waiting for the export before it to finish, measuring the frames, or encoding them. */
  stage: 'waiting' | 'analysing' | 'encoding';
}

export interface EditSnapshot {
  project: ProjectMap;
  frames: readonly string[];
  frameCount: number;
  currentFrame: number;
  selection: readonly number[];
  multiSelect: boolean;
  playing: boolean;
  /** The latest picture of the preview stream (a frame path, decoded 400 wide); `null` when none. */
  previewPicture: string | null;
  projectType: ProjectType;
  imported: boolean;
  sizeText: string;
  defaultFrameRate: number;
  keepAspectRatio: boolean;
  videoExportFolder: string;
  imagesExportFolder: string;
  videoExportBusy: boolean;
  imageExportBusy: boolean;
  selectedTool: EditTool;
  /** Where the timeline should scroll to; `jump` changes with every jump, even to the same offset. */
  timeline: { offset: number; jump: number };
  /** Frames whose picture cannot be decoded (0 bytes, cut short): marked on their tile and in the preview. */
  unreadableFrames: readonly string[];
  /** Frames encoded of frames total while a video export runs; `null` otherwise. */
  exportProgress: ExportProgressSnapshot | null;
}

/** What the screen does after the export button: open the share screen, the image export, or nothing. */
export type ExportOutcome =
  | { kind: 'share'; path: string; title: string }
  | { kind: 'images'; frames: readonly string[] }
  | { kind: 'none' };

/** What a deletion did, so the screen knows whether the project still exists. */
export type DeletionResult = 'framesDeleted' | 'projectDeleted' | 'failed';

/**
 * The edit screen's state: the project's frame list in natural order, the current frame, the
 * selection, deletion and the preview playback, one picture every 70 ms.
 */
export class EditState extends Observable<EditSnapshot> {
  private readonly store: ProjectStore;
  private readonly settings: SharedPreferencesHelper;
  private previewSchedule: PreviewSchedule | null = null;
  private disposed = false;
  private exportRun: AbortController | null = null;
  /** The folder listing under way or last done; an export waits for it to take the whole list. */
  private framesListing: Promise<void> = Promise.resolve();
  private selectionDeletion: Promise<DeletionResult> | null = null;
  private readonly stopListening: () => void;

  constructor(
    project: ProjectMap,
    private readonly platform: Platform,
    private readonly clock: RunClock = systemClock,
  ) {
    super({
      project,
      frames: [],
      frameCount: 1,
      currentFrame: 0,
      selection: [],
      multiSelect: false,
      playing: false,
      previewPicture: null,
      projectType: 'timeLapse',
      imported: false,
      sizeText: '-',
      defaultFrameRate: 30,
      keepAspectRatio: false,
      videoExportFolder: '',
      imagesExportFolder: '',
      videoExportBusy: false,
      imageExportBusy: false,
      selectedTool: 'none',
      timeline: { offset: 0, jump: 0 },
      unreadableFrames: [],
      exportProgress: null,
    });
    this.store = new ProjectStore(platform);
    this.settings = new SharedPreferencesHelper(platform.prefs);
    this.stopListening = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.updateFramesSequence();
    });
  }

  private get project(): ProjectMap {
    return this.getSnapshot().project;
  }

  async initilizeEditView(): Promise<void> {
    await this.updateFramesSequence();
    await this.fetchCurrentSettings();
    await this.calculateProjectSize();
    const project = this.project;
    this.update({
      imported: readOrCreationValue(project, projectKeys.isImported, (map, key) => map.getBool(key)),
      projectType: project.getString(projectKeys.projectType) === 'manualLapse' ? 'manualLapse' : 'timeLapse',
    });
    // The project is open and works whether or not its count is saved: only that write is said
    // to have failed (a full storage, say), not the opening.
    try {
      await this.store.saveProjectValue(project, projectKeys.totalFrames, this.getSnapshot().frameCount);
    } catch (error) {
      this.platform.log.write('Edit: could not save the frame count: ', error);
      this.platform.toaster.show(`Could not save the frame count: ${writeFailureText(error)}`);
    }
  }

  /** Lists the project folder once: its JPEG files, in natural order. */
  updateFramesSequence(): Promise<void> {
    this.framesListing = this.listFrames();
    return this.framesListing;
  }

  private async listFrames(): Promise<void> {
    this.update({ frames: [] });
    const folder = await projectDirectoryOf(this.platform, this.project);
    // Only files are frames: a folder named like one is none.
    const entries = await this.platform.fs.list(folder, 'file');
    const frames = entries.filter(isFrameFile).sort(compareNatural);
    this.update({ frames, frameCount: frames.length });
    // Asked for before the first tiles are built, so those, newer, are decoded first.
    this.precacheEndTiles();
  }

  private precacheEndTiles(): void {
    for (const path of this.getSnapshot().frames.slice(-endTiles))
      this.platform.images.precache(path, { height: thumbnailHeight });
  }

  /** A frame's picture for the preview and the tiles; a frame that cannot be decoded is marked as such. */
  async loadPicture(path: string, size: ImageSize, signal?: AbortSignal): Promise<FrameImage> {
    const marked = () => this.getSnapshot().unreadableFrames;
    try {
      const image = await this.platform.images.load(path, size, signal);
      if (marked().includes(path))
        this.update({ unreadableFrames: marked().filter((frame) => frame !== path) });
      return image;
    } catch (error) {
      if (!signal?.aborted && !marked().includes(path) && this.getSnapshot().frames.includes(path)) {
        this.platform.log.write('UNREADABLE FRAME: ', `${path}: ${errorMessage(error)}`);
        this.update({ unreadableFrames: [...marked(), path] });
      }
      throw error;
    }
  }

  private async fetchCurrentSettings(): Promise<void> {
    this.update({
      defaultFrameRate: await this.settings.getDefaultFramerate(),
      keepAspectRatio: (await this.settings.getExportKeepAspectRatio()) === keepAspectRatioFit,
      videoExportFolder: await this.settings.getVideoExportLocation(),
      imagesExportFolder: await this.settings.getImagesExportLocation(),
    });
  }

  private async calculateProjectSize(): Promise<void> {
    const { frames } = this.getSnapshot();
    try {
      if (frames.length === 0) throw new Error('the project has no frames');
      this.update({ sizeText: await this.store.getEstimatedProjectSize(frames[0], frames.length) });
    } catch (error) {
      this.platform.log.write('Error calculating project size: ', error);
    }
  }

  onSelectFrame(index: number): void {
    const { multiSelect, selection } = this.getSnapshot();
    if (!multiSelect) {
      this.update({ currentFrame: index });
      return;
    }
    const next = selection.includes(index)
      ? selection.filter((entry) => entry !== index)
      : [...selection, index];
    this.update({ selection: next });
  }

  onEnableFrameMultiSelect(index: number): void {
    const { selection } = this.getSnapshot();
    this.update({
      multiSelect: true,
      selection: selection.includes(index) ? selection : [...selection, index],
    });
  }

  onResetSelection(): void {
    this.update({ multiSelect: false, selection: [] });
  }

  /** The slider's drag: the current frame follows the value. */
  onSlide(value: number): void {
    this.update({ currentFrame: Math.trunc(value) });
  }

  jumpToFrameIndex(index: number, stepBack = true): void {
    const offset = Math.max(0, tileWidth * index - (stepBack ? tileWidth : 0));
    this.update({ timeline: { offset, jump: this.getSnapshot().timeline.jump + 1 } });
  }

  skipToStartFrame(): void {
    this.jumpToFrameIndex(0, false);
    this.update({ currentFrame: 0 });
  }

  skipToEndFrame(): void {
    const last = Math.max(0, this.getSnapshot().frameCount - 1);
    this.jumpToFrameIndex(last, false);
    this.update({ currentFrame: last });
  }

  onSelectTool(tool: EditTool): void {
    this.update({ selectedTool: tool });
  }

  onPlayStopPreview(): void {
    this.onResetSelection();
    if (this.getSnapshot().playing) {
      this.update({ playing: false });
      this.jumpToFrameIndex(this.getSnapshot().currentFrame);
    } else {
      this.playPreview();
    }
  }

  playPreview(): void {
    const { frames } = this.getSnapshot();
    // Without frames there is nothing to play.
    if (frames.length === 0) return;
    this.closePreviewStream();
    // Before the preview's pictures, which are newer and so decoded first.
    this.precacheEndTiles();
    this.platform.images.precache(frames[0], { width: playbackPictureWidth });
    this.update({ currentFrame: 0, playing: true, previewPicture: frames[0] });
    for (const ahead of frames.slice(1, 1 + previewDecodeAhead)) {
      this.platform.images.precache(ahead, { width: playbackPictureWidth });
    }
    this.previewSchedule = new PreviewSchedule(frames.length, previewPeriodMs, this.clock, {
      current: () => this.getSnapshot().currentFrame,
      show: (index) => this.onPreviewPicture(index),
      end: () => this.onPreviewEnd(),
    });
    this.previewSchedule.play();
  }

  private onPreviewPicture(index: number): void {
    const { currentFrame, frames, playing } = this.getSnapshot();
    if (!playing) {
      this.closePreviewStream();
      return;
    }
    // Pictures are decoded a few ticks ahead, so that each is ready when its tick comes.
    const lastAhead = Math.min(frames.length - 1, index + previewDecodeAhead);
    for (let ahead = Math.max(currentFrame + 1 + previewDecodeAhead, index + 1); ahead <= lastAhead; ahead++)
      this.platform.images.precache(frames[ahead], { width: playbackPictureWidth });
    // A long playback's pictures may have pushed the end tiles out of the cache meanwhile: they are
    // decoded again at the first picture that comes near the end, even if the schedule skipped some.
    const left = frames.length - 1;
    if (left - index <= endTilesLeadTicks && left - currentFrame > endTilesLeadTicks) this.precacheEndTiles();
    this.update({ currentFrame: index, previewPicture: frames[index] });
  }

  private onPreviewEnd(): void {
    const wasPlaying = this.getSnapshot().playing;
    this.update({ playing: false });
    this.closePreviewStream();
    if (wasPlaying) this.skipToEndFrame();
  }

  private closePreviewStream(): void {
    this.previewSchedule?.stop();
    this.previewSchedule = null;
    this.update({ previewPicture: null });
  }

  /**
   * Deletes the selected frames (all of them: the project); then the selection is reset. A second
   * tap while a deletion runs is the same deletion: the frames going are not deleted twice.
   */
  deleteSelection(): Promise<DeletionResult> {
    this.selectionDeletion ??= this.onDeleteFrames(this.getSnapshot().selection).then((result) => {
      this.selectionDeletion = null;
      this.onResetSelection();
      return result;
    });
    return this.selectionDeletion;
  }

  /**
   * A deletion that fails part-way says why, and the timeline shows the frames as they are on
   * disk: some of the selection may be gone already.
   */
  async onDeleteFrames(selection: readonly number[]): Promise<DeletionResult> {
    try {
      return await this.deleteFrames(selection);
    } catch (error) {
      this.platform.log.write('DELETE FRAMES FAILED: ', error);
      this.platform.toaster.show(`Could not delete the frames: ${errorMessage(error)}`);
      await this.updateFramesSequence();
      this.update({ currentFrame: 0 });
      return 'failed';
    }
  }

  private async deleteFrames(selection: readonly number[]): Promise<DeletionResult> {
    const { frames, frameCount, projectType } = this.getSnapshot();
    const count = selection.length;
    const successToast = `Successfully deleted ${count} ${count <= 1 ? 'frame' : 'frames'}`;
    if (count === frameCount) {
      await this.store.deleteProject(this.project, { fromOpenScreen: true });
      this.platform.toaster.show(successToast);
      return 'projectDeleted';
    }
    const lastIndex = frames.length - 1;
    let refused = false;
    const doomed: string[] = [];
    for (const index of selection) {
      if (projectType === 'manualLapse' && index === lastIndex) refused = true;
      else if (frames[index] !== undefined) doomed.push(frames[index]);
    }
    const remaining = [...frames];
    for (const path of doomed) {
      await this.deleteFrame(path);
      remaining.splice(remaining.indexOf(path), 1);
    }
    // The count from before the deletion: frame numbers already given out are never given again.
    await this.store.saveProjectValue(this.project, projectKeys.totalFrames, frameCount);
    this.update({
      frames: remaining,
      frameCount: remaining.length,
      currentFrame: refused ? remaining.length - 1 : 0,
    });
    this.platform.toaster.show(
      refused ? 'Cannot delete the most recently captured frame in a manual capture project' : successToast,
    );
    return 'framesDeleted';
  }

  private async deleteFrame(path: string): Promise<void> {
    await deleteFrame(this.platform, path);
    this.platform.images.forget(path);
  }

  /** Stops the preview when the system back action leaves the screen. */
  onSystemBack(): void {
    this.update({ playing: false });
    this.closePreviewStream();
  }

  /**
   * The export button of the sheet. The sheet can be opened while the folder is being listed: an
   * export waits for the listing and takes the whole list.
   */
  async onExport(choice: ExportChoice): Promise<ExportOutcome> {
    const snapshot = this.getSnapshot();
    if (choice.format === 'JPG Images') {
      if (snapshot.imageExportBusy) return { kind: 'none' };
      this.update({ imageExportBusy: true });
      await this.framesListing.catch(() => undefined);
      this.update({ imageExportBusy: false });
      return { kind: 'images', frames: this.getSnapshot().frames };
    }
    if (snapshot.videoExportBusy) return { kind: 'none' };
    this.update({ videoExportBusy: true });
    const run = new AbortController();
    this.exportRun = run;
    let path = '';
    try {
      await this.framesListing.catch(() => undefined);
      path = await this.exportTimelapse(
        this.getSnapshot().frames,
        choice.frameRate,
        choice.resolution,
        choice.bitrate,
        choice.orientation,
        choice.deflicker,
        choice.stabilize,
        run.signal,
      );
    } catch (error) {
      // A failure that is no error reply of the service still ends the export, so that it can be tried again.
      this.platform.log.write('Export failed: ', error);
    } finally {
      this.exportRun = null;
      if (!this.disposed) this.update({ videoExportBusy: false });
    }
    // Listed as soon as it is written: the share screen may never open (the user left this screen)
    // or its player may fail, and an unlisted video could never be found again in the app.
    if (path !== '') {
      await addVideoToGallery(this.platform, path).catch((error) => {
        this.platform.log.write('Gallery: video not listed: ', error);
        this.platform.toaster.show(`Could not list the video in the gallery: ${errorMessage(error)}`);
      });
    }
    if (this.disposed) return { kind: 'none' };
    if (path === '') {
      this.platform.toaster.show(run.signal.aborted ? 'Export cancelled' : 'Export unsuccessful');
      return { kind: 'none' };
    }
    return {
      kind: 'share',
      path,
      title: `${choice.resolution}@${choice.frameRate}fps ${choice.bitrate}Kbps`,
    };
  }

  /**
   * Stops the video export that runs (or waits for its turn); it ends as soon as the media service
   * has removed what it wrote.
   */
  onCancelExport(): void {
    this.exportRun?.abort();
  }

  /** Sends the frames to the media service; the video's path, or "" after an error reply or once cancelled. */
  async exportTimelapse(
    frames: readonly string[],
    frameRate: number,
    resolution: string,
    bitrate: number,
    orientation: string,
    deflicker = false,
    stabilize = false,
    signal?: AbortSignal,
  ): Promise<string> {
    const project = this.project;
    await this.platform.keepAwake.enable();
    const onProgress = (event: ChannelEvent) => {
      if (event.event !== 'exportProgress' || this.disposed) return;
      const stage = event.stage === 'waiting' || event.stage === 'analysing' ? event.stage : 'encoding';
      this.update({ exportProgress: { done: Number(event.done), total: Number(event.total), stage } });
    };
    this.update({
      exportProgress: {
        done: 0,
        total: frames.length,
        stage: deflicker || stabilize ? 'analysing' : 'encoding',
      },
    });
    try {
      return await exportImagesToVideo(
        this.platform,
        {
          outputDir: this.getSnapshot().videoExportFolder,
          images: frames,
          projectName: replaceSpecialChars(project.getString(projectKeys.projectName)),
          framerate: frameRate,
          resolution,
          bitrate,
          orientation: orientation.toUpperCase(),
          keepAspectRatio: this.getSnapshot().keepAspectRatio,
          projectOrient: readOrCreationValue(project, projectKeys.captureOrient, (map, key) =>
            map.getString(key),
          ),
          projectIsImported: readOrCreationValue(project, projectKeys.isImported, (map, key) =>
            map.getBool(key),
          ),
          ...(deflicker ? { deflicker: true } : {}),
          ...(stabilize ? { stabilize: true } : {}),
        },
        { signal, onProgress },
      );
    } catch (error) {
      if (isCancelled(error)) return '';
      if (!(error instanceof PlatformException)) throw error;
      const details = String(error.details);
      this.platform.toaster.show(`There was an error, ${details}`);
      this.platform.analytics.reportError('200', `Error: {${details}}`, 'EditView');
      return '';
    } finally {
      if (!this.disposed) this.update({ exportProgress: null });
      await this.platform.keepAwake.disable();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.previewSchedule?.stop();
    this.previewSchedule = null;
  }
}
