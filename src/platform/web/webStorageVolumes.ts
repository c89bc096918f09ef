import type { StorageVolumes } from '../services';
import { appFolderOf, internalAppFolder } from '../storageLayout';
import type { OpfsFileSystem } from './fs/opfsFileSystem';

/**
 * The application's folder on each volume: the built-in one first, then that of each mounted
 * volume in mount order. Without a private file system there are none (`null`).
 */
export class WebStorageVolumes implements StorageVolumes {
  constructor(private readonly fs: OpfsFileSystem | null) {}

  async externalStorageDirectories(): Promise<string[] | null> {
    if (!this.fs) return null;
    return [internalAppFolder, ...this.fs.mountedVolumes().map(appFolderOf)];
  }
}
