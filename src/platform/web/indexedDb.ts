/** Opens (and on first use makes) a database of one object store keyed by `keyPath`. */
export function openStoreDatabase(
  databaseName: string,
  storeName: string,
  keyPath: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
