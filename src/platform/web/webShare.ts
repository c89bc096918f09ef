import type { FileSystem } from '../fileSystem';
import { baseName } from '../path';
import type { Share } from '../services';

const maxSharedFiles = 10;
const maxSharedBytes = 50 * 2 ** 20;

/** The user closing the share sheet is no failure. */
const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The system share sheet with the files (Web Share API); a download where the browser cannot share files. */
export class WebShare implements Share {
  constructor(private readonly fs: FileSystem) {}

  get canShareFiles(): boolean {
    return typeof navigator.canShare === 'function' && typeof navigator.share === 'function';
  }

  async shareFile(path: string, mimeType: string, title?: string): Promise<void> {
    const file = await this.fileOf(path, mimeType);
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return;
    }
    download(file);
  }

  async shareFiles(paths: readonly string[], mimeType: string): Promise<boolean> {
    // Chromium refuses more than 10 files or 50 MB at once, after the share is asked for: a larger
    // set is not tried, so that the caller's other way out is taken at once.
    if (!this.canShareFiles || paths.length > maxSharedFiles) return false;
    // The files stay on disk: a private-storage file is read only as the share sheet takes it.
    const files = await Promise.all(paths.map((path) => this.fileOf(path, mimeType)));
    const bytes = files.reduce((sum, file) => sum + file.size, 0);
    if (bytes > maxSharedBytes || !navigator.canShare({ files })) return false;
    try {
      await navigator.share({ files });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return true;
  }

  async saveToDevice(path: string, mimeType: string): Promise<void> {
    download(await this.fileOf(path, mimeType));
  }

  private async fileOf(path: string, mimeType: string): Promise<File> {
    // A File made of the blob refers to the same bytes on disk; nothing is copied.
    return new File([await this.fs.readBlob(path, mimeType)], baseName(path), { type: mimeType });
  }
}

/** Hands the file to the browser's downloads, streamed from where it lies. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the file after the click: the address stays valid for a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
