import { appFolderOf } from '../storageLayout';
import type { OpfsFileSystem } from './fs/opfsFileSystem';
import { openStoreDatabase } from './indexedDb';

const databaseName = 'quillframe-granted-folders';
const storeName = 'folders';

interface GrantedFolder {
  prefix: string;
  handle: FileSystemDirectoryHandle;
  /**
   * "export": picked as a video or images export folder, a place to write exports and nothing
   * more. Folders kept before this was recorded are storage volumes: projects may live there.
   */
  use?: 'export';
}

/** The permission calls of a directory handle; Chromium has them, the DOM typings not yet. */
interface PermissionedHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}

type DirectoryPicker = (options: { mode: 'readwrite'; id?: string }) => Promise<FileSystemDirectoryHandle>;

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openStoreDatabase(databaseName, storeName, 'prefix');
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/** A volume label from a folder's name: letters, digits, "-" and "_" only, never a reserved one. */
export function volumeLabelFor(folderName: string, taken: readonly string[]): string {
  const cleaned = folderName.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^[-_]+/, '') || 'Folder';
  const base = ['emulated', 'self'].includes(cleaned) ? `${cleaned}-1` : cleaned;
  let label = base;
  for (let n = 2; taken.includes(`/storage/${label}/`); n++) label = `${base}-${n}`;
  return label;
}

/**
 * Folders the user granted with the system folder picker, each mounted at a prefix of its own:
 * export folders to write exports to, and (from earlier versions) further storage volumes.
 * Their handles are kept in IndexedDB so that they survive a reload; a folder whose permission
 * lapsed is mounted again once the user grants it anew.
 */
export class GrantedFolders {
  /**
   * `onMounted` runs once a folder granted here is mounted and kept, so that the media worker,
   * which keeps the folders it has mounted, mounts it too before the next request.
   */
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly onMounted: () => Promise<unknown> = async () => undefined,
  ) {}

  /** Whether this browser has the system folder picker. */
  static get supported(): boolean {
    return typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  }

  /** Mounts every kept folder whose permission still holds; the others wait for `reconnect`. */
  async mountKept(): Promise<string[]> {
    const waiting: string[] = [];
    for (const kept of await this.kept()) {
      const state = await (kept.handle as PermissionedHandle).queryPermission?.({ mode: 'readwrite' });
      if (state === 'granted') await this.mount(kept).catch(() => undefined);
      else waiting.push(kept.prefix);
    }
    return waiting;
  }

  /** The app folders of the kept storage volumes that are not mounted (their permission lapsed). */
  async lapsedVolumes(): Promise<string[]> {
    const mounted = this.fs.mountedVolumes();
    return (await this.kept())
      .filter((kept) => kept.use !== 'export' && !mounted.includes(kept.prefix))
      .map((kept) => appFolderOf(kept.prefix));
  }

  private mount({ prefix, handle, use }: GrantedFolder): Promise<void> {
    return this.fs.mount(prefix, handle, { exportOnly: use === 'export' });
  }

  /** Asks again for the kept folders whose permission lapsed (needs a user gesture). */
  async reconnect(): Promise<void> {
    const mounted = this.fs.mountedVolumes();
    let granted = false;
    for (const kept of await this.kept()) {
      if (mounted.includes(kept.prefix)) continue;
      const state = await (kept.handle as PermissionedHandle).requestPermission?.({ mode: 'readwrite' });
      if (state === 'granted') {
        await this.mount(kept);
        granted = true;
      }
    }
    if (granted) await this.onMounted();
  }

  /**
   * Opens the system folder picker for an export folder; the chosen folder is mounted for
   * exports only and kept. Resolves with its prefix ("/storage/Videos/"), or null when the user
   * cancels.
   */
  async pick(): Promise<string | null> {
    const picker = (window as unknown as { showDirectoryPicker: DirectoryPicker }).showDirectoryPicker;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ mode: 'readwrite', id: 'quillframe' });
    } catch (error) {
      if ((error as DOMException).name === 'AbortError') return null;
      throw error;
    }
    for (const kept of await this.kept()) {
      if (await kept.handle.isSameEntry(handle)) {
        if (!this.fs.mountedVolumes().includes(kept.prefix)) {
          await this.mount({ ...kept, handle });
          await this.onMounted();
        }
        return kept.prefix;
      }
    }
    const folder: GrantedFolder = {
      prefix: `/storage/${volumeLabelFor(handle.name, this.fs.mountedVolumes())}/`,
      handle,
      use: 'export',
    };
    await this.mount(folder);
    await withStore('readwrite', (store) => store.put(folder));
    await this.onMounted();
    return folder.prefix;
  }

  private async kept(): Promise<GrantedFolder[]> {
    try {
      return await withStore('readonly', (store) => store.getAll() as IDBRequest<GrantedFolder[]>);
    } catch {
      return [];
    }
  }
}
