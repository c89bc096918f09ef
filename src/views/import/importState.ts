import {
  applyFileNameSchemeToPath,
  discardStagedFrame,
  reserveFramePath,
  type StagedFrame,
  stageFrameContent,
  storeStagedFrame,
  type WrittenFrame,
} from '../../core/frame/frame';
import { removeImportRecord, writeImportRecord } from '../../core/import/importRecord';
import { projectFileName } from '../../core/project/project';
import { projectDirectoryOf } from '../../core/project/projectFolders';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { baseName } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { FolderPickingUnavailableError, type PickedFile } from '../../platform/services';
import { errorMessage, writeFailureText } from '../../utils/errorMessage';
import {
  bestPresetForImageRes,
  countImagesInDir,
  getImagesInFolder,
  type ImageFormat,
  imageFormatOf,
  importExtensions,
  jpegReachesItsEnd,
} from '../../utils/image';
import { Observable } from '../../utils/observable';
import { mapSideBySide } from '../../utils/sideBySide';

export type FileSelectType = 'fromImages' | 'fromFolder';
export type ProjectImportType = 'newProject' | 'existingProject';

/** An image import a screen asks for: into `project` for `existingProject`, else as a new project. */
export interface ImportRequest {
  project: ProjectMap | null;
  selectType: FileSelectType;
  importType: ProjectImportType;
}

/**
 * Opens the import for `request`. Called within a tap's handler, it opens the picker there and
 * then, as a phone's browser allows only within the tap; resolves when the import screen leaves.
 */
export type OpenImport = (request: ImportRequest) => Promise<unknown>;

/**
 * Where the images come from: one of the system pickers, or files handed to the app from
 * outside (photos shared to it), taken in the order given.
 */
export type ImportSelection = FileSelectType | { readonly files: readonly PickedFile[] };

export interface ImportSnapshot {
  /** True while the picker gathers the chosen files. */
  caching: boolean;
  /** From 0 to 1. */
  progress: number;
  importType: ProjectImportType;
}

/** How the screen ends: it closes, or it gives way to the edit screen of the filled project. */
export type ImportOutcome = { kind: 'close' } | { kind: 'edit'; project: ProjectMap };

/** The quality of the JPEG a PNG becomes: frames are JPEG files, which every reader of a sequence expects. */
const pngToJpegQuality = 0.95;

/** First bytes are read from this many files at once: each read is a round trip to the file's storage. */
const formatChecksAtOnce = 16;

const mustImportTwo = 'Must import at least 2 images';

/** The text under the progress bar. */
export function importProgressText(progress: number): string {
  return progress === 0 ? 'Loading images' : `Importing ${Math.round(progress * 100)}%`;
}

/** The picture's format by its bytes; a JPEG that stops before its end is 'cutShort'. */
async function pictureFormatOf(content: Blob): Promise<ImageFormat | 'cutShort' | null> {
  const format = await imageFormatOf(content);
  return format === 'jpeg' && !(await jpegReachesItsEnd(content)) ? 'cutShort' : format;
}

/** An image that is copied, with the format its first bytes show. */
interface UsableImage {
  file: PickedFile;
  format: ImageFormat;
}

interface SkippedFile {
  name: string;
  reason: string;
}

/** A copy failed: the frames before it are kept, the import stops. */
class ImportStoppedError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: unknown,
    readonly copied: number,
  ) {
    super(`Import stopped at "${fileName}": ${writeFailureText(reason)}`);
    this.name = 'ImportStoppedError';
  }
}

function skippedFilesText(skipped: readonly SkippedFile[]): string {
  const shown = skipped.slice(0, 3).map(({ name, reason }) => `${name} (${reason})`);
  const more = skipped.length > shown.length ? `, and ${skipped.length - shown.length} more` : '';
  const count = skipped.length === 1 ? '1 file' : `${skipped.length} files`;
  return `Skipped ${count}: ${shown.join(', ')}${more}`;
}

/**
 * The import screen's state: picks the images, copies them one after another into a new project
 * or an existing one under the frame-file names, then updates the project file.
 */
export class ImportState extends Observable<ImportSnapshot> {
  private readonly store: ProjectStore;
  private readonly settings: SharedPreferencesHelper;
  private filenameFormat: Promise<string> | null = null;
  private started: Promise<ImportOutcome> | null = null;
  private closed = false;
  private readonly skipped: SkippedFile[] = [];
  private endWithoutChoice = () => {};
  /**
   * True once there are chosen images to read (from then on the screen is shown), false when the
   * import ends before that: a cancelled, refused or too small pick leaves the user where they tapped.
   */
  readonly chosen: Promise<boolean> = new Promise((resolve) => {
    const stop = this.subscribe(() => {
      if (!this.getSnapshot().caching) return;
      stop();
      resolve(true);
    });
    this.endWithoutChoice = () => {
      stop();
      resolve(false);
    };
  });

  constructor(
    private readonly platform: Platform,
    private readonly project: ProjectMap | null,
    private readonly selection: ImportSelection,
    importType: ProjectImportType,
  ) {
    super({ caching: false, progress: 0, importType });
    this.store = new ProjectStore(platform);
    this.settings = new SharedPreferencesHelper(platform.prefs);
  }

  /**
   * Opens the picker at once, before anything is awaited, then imports what was chosen; runs once,
   * however often it is called. A browser opens a picker only within the handler of the tap that
   * asked for it, so the tap calls this itself, not the screen it shows.
   */
  start(): Promise<ImportOutcome> {
    if (this.started === null) {
      this.started = this.open();
      this.started.then(this.endWithoutChoice, this.endWithoutChoice);
    }
    return this.started;
  }

  /** The screen has left: nothing more is opened for it. */
  dispose(): void {
    this.closed = true;
  }

  private open(): Promise<ImportOutcome> {
    this.fetchCurrentSettings();
    const { importType } = this.getSnapshot();
    if (importType === 'existingProject' && this.project === null) {
      // Without a project to fill there is nothing to do: no picker, no copy, no new project.
      this.platform.toaster.show('There is a problem with the import');
      return Promise.resolve({ kind: 'close' });
    }
    return this.importImages(this.select(this.selection), importType);
  }

  fetchCurrentSettings(): void {
    this.filenameFormat = this.settings.getFilenameFormat();
  }

  /** Imports the files of a pick already opened. */
  async importImages(selected: Promise<PickedFile[]>, importType: ProjectImportType): Promise<ImportOutcome> {
    const { outcome, message } = await this.importSelected(selected, importType);
    if (this.skipped.length > 0) {
      this.platform.toaster.show(skippedFilesText(this.skipped));
      this.platform.log.write('Import: skipped files: ', this.skipped.length);
    }
    if (message) this.platform.toaster.show(message);
    if (this.closed) return { kind: 'close' };
    return outcome;
  }

  /** The import itself; the screen's closing message is answered, shown after the skipped files. */
  private async importSelected(
    selected: Promise<PickedFile[]>,
    importType: ProjectImportType,
  ): Promise<{ outcome: ImportOutcome; message?: string }> {
    const close: ImportOutcome = { kind: 'close' };
    let images: UsableImage[];
    try {
      images = await this.usableImages(await selected);
    } catch (error) {
      this.platform.log.write('Import: picking failed: ', error);
      if (error instanceof FolderPickingUnavailableError) return { outcome: close, message: error.message };
      return { outcome: close, message: `Could not read the chosen images: ${errorMessage(error)}` };
    }
    if (images.length === 0) return { outcome: close, message: mustImportTwo };
    try {
      if (importType === 'newProject') {
        return { outcome: { kind: 'edit', project: await this.importImagesAsNewProject(images) } };
      }
      const project = await this.importImagesIntoProject(this.project as ProjectMap, images);
      return { outcome: { kind: 'edit', project }, message: 'Sucessfully imported images into project' };
    } catch (error) {
      this.platform.log.write('Import: failed: ', error);
      if (error instanceof ImportStoppedError) {
        const kept = error.copied === 1 ? '1 image was imported' : `${error.copied} images were imported`;
        return { outcome: close, message: `${error.message}. ${kept}.` };
      }
      return { outcome: close, message: `Import failed: ${writeFailureText(error)}` };
    }
  }

  /** Opens the picker of the selection before it awaits anything. */
  private select(selection: ImportSelection): Promise<PickedFile[]> {
    if (selection === 'fromFolder') return this.selectFromFolder();
    if (selection === 'fromImages') return this.selectIndividualImages();
    return Promise.resolve(selection.files.length < 2 ? [] : [...selection.files]);
  }

  async selectIndividualImages(): Promise<PickedFile[]> {
    const files = await this.platform.filePicker.pickFiles({
      extensions: importExtensions,
      onPicking: (caching) => this.update({ caching }),
    });
    this.update({ caching: false });
    return files === null || files.length < 2 ? [] : files;
  }

  async selectFromFolder(): Promise<PickedFile[]> {
    const folder = await this.platform.filePicker.pickFolder({
      title: 'Import from folder',
      extensions: importExtensions,
      onPicking: (caching) => this.update({ caching }),
    });
    this.update({ caching: false });
    if (folder === null || countImagesInDir(folder) < 2) return [];
    return getImagesInFolder(folder);
  }

  /**
   * The files that are JPEG or PNG pictures by their first bytes, JPEGs whole to their end; the others are skipped (and
   * named once the import ends). Fewer than 2 pictures give none at all.
   */
  private async usableImages(files: readonly PickedFile[]): Promise<UsableImage[]> {
    const usable: UsableImage[] = [];
    const { skipped } = this;
    this.update({ caching: files.length > 0 });
    try {
      const formats = await mapSideBySide(files, formatChecksAtOnce, (file) =>
        pictureFormatOf(file.content).catch(() => 'unreadable' as const),
      );
      files.forEach((file, i) => {
        const name = baseName(file.path);
        const format = formats[i];
        if (format === 'unreadable') skipped.push({ name, reason: 'cannot be read' });
        else if (format === null) skipped.push({ name, reason: 'not a JPEG or PNG picture' });
        else if (format === 'cutShort') skipped.push({ name, reason: 'the picture is cut short' });
        else usable.push({ file, format });
      });
    } finally {
      this.update({ caching: false });
    }
    return usable.length < 2 ? [] : usable;
  }

  async importImagesAsNewProject(images: readonly UsableImage[]): Promise<ProjectMap> {
    const project = await this.store.createProject(await this.store.freeGeneratedProjectName(), 'timeLapse');
    try {
      await this.store.saveProjectValue(project, projectKeys.isImported, true);
      const preset = await bestPresetForImageRes(this.platform.stillImages, images[0].file.content);
      await this.store.saveProjectValue(project, projectKeys.captureResolution, preset);
      return await this.importImageSequence(project, images);
    } catch (error) {
      await this.removeIfNothingStored(project);
      throw error;
    }
  }

  /**
   * Deletes the project this import made when its folder holds nothing but the project file: an
   * import that stored no frame leaves no empty project behind. Any other file keeps the folder.
   */
  private async removeIfNothingStored(project: ProjectMap): Promise<void> {
    try {
      const entries = await this.platform.fs.list(await projectDirectoryOf(this.platform, project));
      if (entries.some((entry) => baseName(entry) !== projectFileName)) return;
      await this.store.deleteProject(project);
    } catch (error) {
      this.platform.log.write('Import: could not remove the empty project: ', error);
    }
  }

  importImagesIntoProject(project: ProjectMap, images: readonly UsableImage[]): Promise<ProjectMap> {
    return this.importImageSequence(project, images);
  }

  /**
   * Copies the images in their order. A taken frame number is never overwritten: the next
   * free one is used, and "total_frames" ends at the number after the last frame written.
   * A failed copy leaves no file; the frames before it are kept and counted.
   */
  async importImageSequence(project: ProjectMap, images: readonly UsableImage[]): Promise<ProjectMap> {
    const folder = await projectDirectoryOf(this.platform, project);
    // Held while the images are copied, so that no tab takes the record for a cut-off import's.
    const hold = await this.store.holdProject(project);
    try {
      await writeImportRecord(this.platform, folder, {
        startedAt: Date.now(),
        total: images.length,
        firstFrameNumber: project.getInt(projectKeys.totalFrames),
      });
      return await this.copyImages(project, folder, images);
    } finally {
      await removeImportRecord(this.platform, folder).catch((error) =>
        this.platform.log.write('Import: could not remove its record: ', error),
      );
      hold?.release();
    }
  }

  /**
   * Each picture is written out while the one before it goes in place: a copy's time is mostly
   * waiting on storage, so two at a time go nearly twice as fast. A frame goes in place only after
   * the one before it, so the frames keep the pictures' order and none follows a failed copy.
   */
  private async copyImages(
    project: ProjectMap,
    folder: string,
    images: readonly UsableImage[],
  ): Promise<ProjectMap> {
    const { platform } = this;
    const projectName = project.getString(projectKeys.projectName);
    const filenameFormat = await (this.filenameFormat ?? this.settings.getFilenameFormat());
    const count = images.length;
    let nextNumber = project.getInt(projectKeys.totalFrames);
    let written = 0;
    // Under the timestamp scheme a frame's name is thus formed as its picture starts to be written.
    const stage = async (content: Blob, frameNumber: number) => {
      const path = applyFileNameSchemeToPath(filenameFormat, frameNumber, folder, projectName);
      return stageFrameContent(platform, content, await reserveFramePath(platform, path));
    };
    const dropStaging = (staging: Promise<StagedFrame>) =>
      staging.then((staged) => discardStagedFrame(platform, staged)).catch(() => undefined);
    let pending: { staged: StagedFrame; name: string } | null = null;
    /** Puts the frame written last in place; answers whether it had to take a later number. */
    const storePending = async (): Promise<boolean> => {
      if (pending === null) return false;
      const { staged, name } = pending;
      pending = null;
      let stored: WrittenFrame;
      try {
        stored = await storeStagedFrame(platform, staged);
      } catch (error) {
        throw new ImportStoppedError(name, error, written);
      }
      nextNumber = stored.frameNumber + 1;
      written += 1;
      // A new project stays empty until the end of a long import, where the clean-up of unused
      // projects (on a refresh of the home screen underneath) could take it: count the first frame at once.
      if (written === 1 && count > 1)
        await this.store.saveProjectValue(project, projectKeys.totalFrames, nextNumber);
      return stored.frameNumber !== staged.frame.frameNumber;
    };
    try {
      for (let index = 0; index < count; index += 1) {
        const { file, format } = images[index];
        const content = format === 'png' ? await this.pngAsJpeg(file) : file.content;
        if (content !== null) {
          const name = baseName(file.path);
          const after = pending === null ? nextNumber : pending.staged.frame.frameNumber + 1;
          const staging = stage(content, after);
          let moved: boolean;
          try {
            moved = await storePending();
          } catch (error) {
            await dropStaging(staging);
            throw error;
          }
          try {
            let staged = await staging;
            if (moved) {
              // The frame before took a later number meanwhile: this picture must come after it.
              await discardStagedFrame(platform, staged);
              staged = await stage(content, nextNumber);
            }
            pending = { staged, name };
          } catch (error) {
            throw new ImportStoppedError(name, error, written);
          }
        }
        this.update({ progress: index / count });
      }
      await storePending();
    } catch (error) {
      await this.saveFrameCount(project, nextNumber);
      throw error;
    }
    if (written === 0) throw new Error('none of the images could be decoded');
    await this.store.saveProjectValue(project, projectKeys.totalFrames, nextNumber);
    this.update({ progress: 1 });
    return project;
  }

  /** The PNG as a JPEG, or null (and skipped) when it cannot be decoded. */
  private async pngAsJpeg(file: PickedFile): Promise<Blob | null> {
    try {
      return await this.platform.stillImages.toJpeg(file.content, pngToJpegQuality);
    } catch (error) {
      this.platform.log.write('Import: PNG not decoded: ', error);
      this.skipped.push({ name: baseName(file.path), reason: 'cannot be decoded' });
      return null;
    }
  }

  /** Counts the frames written before a failure; a failure of this write too is only logged. */
  private async saveFrameCount(project: ProjectMap, frameCount: number): Promise<void> {
    try {
      await this.store.saveProjectValue(project, projectKeys.totalFrames, frameCount);
    } catch (error) {
      this.platform.log.write('Import: could not count the copied frames: ', error);
    }
  }
}
