import type { StorageVolumes } from '../services';
import { appFolderOf, internalAppFolder } from '../storageLayout';
import type { OpfsFileSystem } from './fs/opfsFileSystem';

/**
 * The application's folder on each volume: the built-in one first, then that of each mounted
 * storage volume in mount order (export folders are none). Without a private file system there
 * are none (`null`).
 */
export class WebStorageVolumes implements StorageVolumes {
  constructor(
    private readonly fs: Pick<OpfsFileSystem, 'storageVolumes'> | null,
    private readonly lapsed: () => Promise<string[]> = async () => [],
  ) {}

  async externalStorageDirectories(): Promise<string[] | null> {
    if (!this.fs) return null;
    return [internalAppFolder, ...this.fs.storageVolumes().map(appFolderOf)];
  }

  awaitingPermission(): Promise<string[]> {
    return this.lapsed();
  }
}
