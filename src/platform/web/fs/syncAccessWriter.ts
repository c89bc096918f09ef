import type { FileWriter } from './fileWriter';

/**
 * The methods of a sync access handle the writer uses. Safari before 17 answers `truncate`,
 * `flush` and `close` with promises, later browsers at once: every answer is awaited.
 */
interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/**
 * Writes a file through a sync access handle (dedicated workers only). The handle writes in
 * place, so callers write a staged file and move it into place whole, as with a writable stream.
 * Abort keeps what was written: the staged file is removed by the caller.
 */
export async function openSyncWriter(file: FileSystemFileHandle): Promise<FileWriter> {
  const handle = (await file.createSyncAccessHandle()) as unknown as SyncHandle;
  let at = 0;
  let open = true;
  const release = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  try {
    await handle.truncate(0);
  } catch (error) {
    await release();
    throw error;
  }
  return {
    async write(piece) {
      const bytes = piece instanceof Blob ? new Uint8Array(await piece.arrayBuffer()) : piece;
      // Short of room, a handle writes what fits and answers a count that may not even say so
      // (Chromium answers 2³² − 8): any answer but the whole piece is a full disk.
      const written = handle.write(bytes, { at });
      if (written !== bytes.byteLength) {
        throw new DOMException('Not enough storage space for the file', 'QuotaExceededError');
      }
      at += written;
    },
    async close() {
      try {
        await handle.flush();
      } finally {
        await release();
      }
    },
    abort: release,
  };
}
