import { projectFolderName } from '../../core/project/projectFolders';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { scanDirectory } from '../../native/api';
import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { sameContent } from '../../utils/file';
import { Observable } from '../../utils/observable';
import { isPrivatePath } from '../../utils/savedPlace';
import { writeZip } from '../../utils/zipFiles';

export const toastDelayMs = 500;

export interface ExportImagesSnapshot {
  frameCount: number;
  /** From 0 to 1. */
  progress: number;
  /**
   * The ZIP of the frames, once written, where the export folder is the app's private storage:
   * the screen then offers to save or share it until the user is done.
   */
  zipPath: string | null;
  /** The export has ended, well or not, and the user has nothing left to do here: the screen closes. */
  finished: boolean;
}

/**
 * Exports a project's frames, byte for byte and under their own names. Into a folder the user
 * picked they are copied into a folder named after the project. The app's private storage is
 * out of the phone's sight: a copy there would reach nobody, so the frames go into one ZIP named
 * after the project instead, which the user saves to the device or shares.
 */
export class ExportImagesState extends Observable<ExportImagesSnapshot> {
  constructor(
    private readonly frames: readonly string[],
    private readonly project: ProjectMap,
    private readonly imagesExportFolder: string,
    private readonly platform: Platform,
  ) {
    super({ frameCount: frames.length, progress: 0, zipPath: null, finished: false });
  }

  async exportImages(): Promise<void> {
    const { toaster } = this.platform;
    const count = this.frames.length;
    let zipPath: string | null = null;
    try {
      // The folder name is checked like a project folder's: a name from a project file cannot lead elsewhere.
      const folderName = projectFolderName(this.project.getString(projectKeys.projectName));
      const toZip = isPrivatePath(this.imagesExportFolder);
      const target = toZip ? this.imagesExportFolder : joinPath(this.imagesExportFolder, folderName);
      if ((await scanDirectory(this.platform, target)) !== 'OK') {
        toaster.show('Failed to scan directory.');
        return;
      }
      if (toZip) {
        const zip = joinPath(target, `${folderName}.zip`);
        // Progress as the copies give it: the share of frames done before the last one.
        await writeZip(this.platform.fs, this.frames, zip, (done) =>
          this.update({ progress: (done - 1) / count }),
        );
        zipPath = zip;
      } else {
        await this.copyInto(target);
      }
      this.update({ progress: 1 });
      setTimeout(
        () => toaster.show(count === 1 ? 'Successfully exported image' : 'Successfully exported images'),
        toastDelayMs,
      );
    } catch (error) {
      const text = errorMessage(error);
      setTimeout(() => toaster.show(`Export failed: ${text}`), toastDelayMs);
    } finally {
      this.update(zipPath === null ? { finished: true } : { zipPath });
    }
  }

  private async copyInto(target: string): Promise<void> {
    const { fs } = this.platform;
    if (!(await fs.exists(target))) await fs.createDirectory(target);
    for (let index = 0; index < this.frames.length; index += 1) {
      const frame = this.frames[index];
      const copy = joinPath(target, baseName(frame));
      // A copy already there stays; another picture under the frame's name (an earlier project of
      // the same name) is replaced.
      if (!(await sameContent(fs, frame, copy))) await fs.copy(frame, copy);
      this.update({ progress: index / this.frames.length });
    }
  }

  /** "Save to device": the ZIP into the device's downloads. */
  async onSaveToDevice(): Promise<void> {
    const { zipPath } = this.getSnapshot();
    if (zipPath === null) return;
    try {
      await this.platform.share.saveToDevice(zipPath, 'application/zip');
    } catch (error) {
      this.platform.toaster.show(`Could not save the images: ${errorMessage(error)}`);
    }
  }

  /**
   * "Share": the pictures themselves where the share sheet takes them all (a photos app keeps
   * them as pictures), else the one ZIP.
   */
  async onShare(): Promise<void> {
    const { zipPath } = this.getSnapshot();
    if (zipPath === null) return;
    const { share } = this.platform;
    try {
      if (!(await share.shareFiles(this.frames, 'image/jpeg')))
        await share.shareFile(zipPath, 'application/zip');
    } catch (error) {
      this.platform.toaster.show(`Could not share the images: ${errorMessage(error)}`);
    }
  }

  /** "Done": the user has the images; the screen closes. */
  onDone(): void {
    this.update({ finished: true });
  }
}
