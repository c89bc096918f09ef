import type { OpfsFileSystem } from './fs/opfsFileSystem';
import { openStoreDatabase } from './indexedDb';

const databaseName = 'quillframe-granted-folders';
const storeName = 'folders';

interface GrantedFolder {
  prefix: string;
  handle: FileSystemDirectoryHandle;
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
 * Folders the user granted with the system folder picker, each mounted as a further storage
 * volume. Their handles are kept in IndexedDB so that they survive a reload; a folder whose
 * permission lapsed is mounted again once the user grants it anew.
 */
export class GrantedFolders {
  constructor(private readonly fs: OpfsFileSystem) {}

  /** Whether this browser has the system folder picker. */
  static get supported(): boolean {
    return typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  }

  /** Mounts every kept folder whose permission still holds; the others wait for `reconnect`. */
  async mountKept(): Promise<string[]> {
    const waiting: string[] = [];
    for (const { prefix, handle } of await this.kept()) {
      const state = await (handle as PermissionedHandle).queryPermission?.({ mode: 'readwrite' });
      if (state === 'granted') await this.fs.mount(prefix, handle).catch(() => undefined);
      else waiting.push(prefix);
    }
    return waiting;
  }

  /** Asks again for the kept folders whose permission lapsed (needs a user gesture). */
  async reconnect(): Promise<void> {
    const mounted = this.fs.mountedVolumes();
    for (const { prefix, handle } of await this.kept()) {
      if (mounted.includes(prefix)) continue;
      const state = await (handle as PermissionedHandle).requestPermission?.({ mode: 'readwrite' });
      if (state === 'granted') await this.fs.mount(prefix, handle);
    }
  }

  /**
   * Opens the system folder picker; the chosen folder becomes a volume and is kept. Resolves
   * with the volume's prefix ("/storage/Videos/"), or null when the user cancels.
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
        if (!this.fs.mountedVolumes().includes(kept.prefix)) await this.fs.mount(kept.prefix, handle);
        return kept.prefix;
      }
    }
    const prefix = `/storage/${volumeLabelFor(handle.name, this.fs.mountedVolumes())}/`;
    await this.fs.mount(prefix, handle);
    await withStore('readwrite', (store) => store.put({ prefix, handle } satisfies GrantedFolder));
    return prefix;
  }

  private async kept(): Promise<GrantedFolder[]> {
    try {
      return await withStore('readonly', (store) => store.getAll() as IDBRequest<GrantedFolder[]>);
    } catch {
      return [];
    }
  }
}
