import { openStoreDatabase } from './indexedDb';

// Photos shared to the app, kept in IndexedDB between the service worker that receives them and
// the page that imports them. Each share is one record under a random id; the page takes it
// (reads and deletes it) once.

const databaseName = 'quillframe-shared';
const storeName = 'shares';
/** Shares nobody took (the app was closed at once) are dropped after a day. */
const keptMs = 24 * 60 * 60 * 1000;

interface SharedRecord {
  id: string;
  files: File[];
  receivedAt: number;
}

function settled(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Keeps the files of one share; resolves with its id once they are stored. */
export async function keepSharedFiles(files: readonly File[]): Promise<string> {
  const db = await openStoreDatabase(databaseName, storeName, 'id');
  try {
    const id = crypto.randomUUID();
    const now = Date.now();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const records = (await settled(store.getAll())) as SharedRecord[];
    for (const old of records) if (now - old.receivedAt > keptMs) store.delete(old.id);
    store.put({ id, files: [...files], receivedAt: now } satisfies SharedRecord);
    await finished(transaction);
    return id;
  } finally {
    db.close();
  }
}

/** The files of a share, removed from the store; an empty list when there is no such share. */
export async function takeSharedFiles(id: string): Promise<File[]> {
  const db = await openStoreDatabase(databaseName, storeName, 'id');
  try {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const record = (await settled(store.get(id))) as SharedRecord | undefined;
    if (record) store.delete(id);
    await finished(transaction);
    return record?.files ?? [];
  } finally {
    db.close();
  }
}
