import type { StorageSpace } from '../services';
import { internalVolume } from '../storageLayout';

/**
 * The origin's storage estimate, its quota less what it uses, for folders of the built-in
 * volume (the private file system). A folder the user granted lies on a disk of its own, of
 * which the browser tells nothing.
 */
export class WebStorageSpace implements StorageSpace {
  async freeBytes(folder: string): Promise<number | null> {
    if (!folder.startsWith(internalVolume)) return null;
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return Math.max(0, estimate.quota - estimate.usage);
  }
}
