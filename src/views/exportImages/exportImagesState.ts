import type { ProjectMap } from '../../core/project/projectMap';
import { scanDirectory } from '../../native/api';
import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { projectFolderName, sameContent } from '../../utils/file';
import { Observable } from '../../utils/observable';

export const toastDelayMs = 500;

export interface ExportImagesSnapshot {
  frameCount: number;
  /** From 0 to 1. */
  progress: number;
  /** The export has ended, well or not: the screen closes. */
  finished: boolean;
}

/** Copies a project's frames, byte for byte and under their own names, into a folder named after it. */
export class ExportImagesState extends Observable<ExportImagesSnapshot> {
  constructor(
    private readonly frames: readonly string[],
    private readonly project: ProjectMap,
    private readonly imagesExportFolder: string,
    private readonly platform: Platform,
  ) {
    super({ frameCount: frames.length, progress: 0, finished: false });
  }

  async exportImages(): Promise<void> {
    const { fs, toaster } = this.platform;
    const count = this.frames.length;
    try {
      // The folder name is checked like a project folder's: a name from a project file cannot lead elsewhere.
      const target = joinPath(
        this.imagesExportFolder,
        projectFolderName(this.project.getString('project_name')),
      );
      if ((await scanDirectory(this.platform, target)) !== 'OK') {
        toaster.show('Failed to scan directory.');
        return;
      }
      if (!(await fs.exists(target))) await fs.createDirectory(target);
      for (let index = 0; index < count; index += 1) {
        const frame = this.frames[index];
        const copy = joinPath(target, baseName(frame));
        // A copy already there stays; another picture under the frame's name (an earlier project of
        // the same name) is replaced.
        if (!(await sameContent(fs, frame, copy))) await fs.copy(frame, copy);
        this.update({ progress: index / count });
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
      this.update({ finished: true });
    }
  }
}
