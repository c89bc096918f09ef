import {
  type FilePicker,
  type FilePickerOptions,
  FolderPickingUnavailableError,
  type PickedFile,
} from '../platform/services';

type PickedFolder = { path: string; files: PickedFile[] };

/**
 * The pickers for Node tests: each answers what the test set beforehand (null is a cancel),
 * reporting "picking" around it as the browser's do, and records what it was opened with.
 */
export class ScriptedFilePicker implements FilePicker {
  files: PickedFile[] | null = null;
  /** `'unavailable'` stands for a browser that cannot pick a folder. */
  folder: PickedFolder | null | 'unavailable' = null;
  readonly opened: { kind: 'files' | 'folder'; extensions: readonly string[]; title?: string }[] = [];
  /** The "picking" reports, in order. */
  readonly pickingReports: boolean[] = [];

  async pickFiles(options: FilePickerOptions): Promise<PickedFile[] | null> {
    this.opened.push({ kind: 'files', extensions: options.extensions });
    return this.answer(this.files, options);
  }

  async pickFolder(options: FilePickerOptions & { title: string }): Promise<PickedFolder | null> {
    this.opened.push({ kind: 'folder', extensions: options.extensions, title: options.title });
    if (this.folder === 'unavailable') throw new FolderPickingUnavailableError();
    return this.answer(this.folder, options);
  }

  private async answer<T>(value: T | null, options: FilePickerOptions): Promise<T | null> {
    if (value === null) return null;
    const report = (picking: boolean) => {
      this.pickingReports.push(picking);
      options.onPicking?.(picking);
    };
    report(true);
    await Promise.resolve();
    report(false);
    return value;
  }
}
