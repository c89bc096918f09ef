import type { FileSystem } from '../fileSystem';
import { baseName } from '../path';
import type { Share } from '../services';

/** The system share sheet with the file (Web Share API); a download where the browser cannot share files. */
export class WebShare implements Share {
  constructor(private readonly fs: FileSystem) {}

  async shareFile(path: string, mimeType: string, title?: string): Promise<void> {
    const blob = await this.fs.readBlob(path, mimeType);
    const file = new File([blob], baseName(path), { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return;
      } catch (error) {
        // The user closing the share sheet is no failure.
        if ((error as DOMException).name === 'AbortError') return;
        throw error;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
