import { PlatformException } from '../../channel';
import { WorkerBridge } from '../../workerBridge';
import type { FileWriter } from './fileWriter';
import { openSyncWriter } from './syncAccessWriter';

/**
 * The bytes a view shows, as a view of a buffer of their own when the view covers less than its
 * buffer: WebKit's writable stream writes the whole buffer behind a typed-array view.
 */
export function exactBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
  return whole && view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : view.slice();
}

/**
 * Data goes to a writer in pieces of at most this size: Chromium reports a piece that would pass
 * the storage quota as QuotaExceededError, while a large one may fail as a broken pipe.
 */
const writePiece = 1 << 20;

export async function writeInPieces(writer: FileWriter, data: Blob | Uint8Array): Promise<void> {
  const size = data instanceof Blob ? data.size : data.byteLength;
  for (let at = 0; at < size; at += writePiece) {
    await writer.write(
      data instanceof Blob ? data.slice(at, at + writePiece) : data.subarray(at, at + writePiece),
    );
  }
}

function streamWriter(writable: FileSystemWritableFileStream): FileWriter {
  return {
    write: (piece) => writable.write(piece instanceof Blob ? piece : exactBytes(piece)),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

/** The calls of the file-writer worker: each method's arguments and its answer. */
export type FileWriterCalls = {
  /** Opens the file at `path` from the root of the private file system. */
  open: { args: { path: string[] }; reply: number };
  write: { args: { writer: number; piece: Uint8Array | Blob }; reply: undefined };
  close: { args: { writer: number }; reply: undefined };
  abort: { args: { writer: number }; reply: undefined };
};

/** A worker's failure back as the error the browser gave, so that its name (QuotaExceededError, …) still tells what happened. */
function asBrowserError(error: unknown): unknown {
  return error instanceof PlatformException ? new DOMException(error.message, error.code) : error;
}

/**
 * The file-writer worker, started on first use; calls waiting when it fails fail too, and the next
 * call starts a new worker (the files of the old one's writers stay staged, never in place).
 */
const writerWorker = new WorkerBridge<FileWriterCalls>(
  'file writer',
  () =>
    new Worker(new URL('./fileWriterWorker.ts', import.meta.url), { type: 'module', name: 'file writer' }),
);

const bridge = {
  call: <M extends keyof FileWriterCalls & string>(method: M, args: FileWriterCalls[M]['args']) =>
    writerWorker.call(method, args).catch((error: unknown) => {
      throw asBrowserError(error);
    }),
};

async function workerWriter(file: FileSystemFileHandle): Promise<FileWriter> {
  // WebKit cannot post a file handle to a worker: the worker finds the file by its path.
  const path = await (await navigator.storage.getDirectory()).resolve(file);
  if (!path) {
    throw new DOMException('This browser writes only files of its private storage', 'NotSupportedError');
  }
  const writer = await bridge.call('open', { path });
  return {
    // A copy of exactly the piece crosses to the worker, never the whole buffer behind a view.
    write: async (piece) => {
      await bridge.call('write', { writer, piece: piece instanceof Blob ? piece : exactBytes(piece) });
    },
    close: async () => {
      await bridge.call('close', { writer });
    },
    abort: async () => {
      await bridge.call('abort', { writer });
    },
  };
}

const inDedicatedWorker = () =>
  typeof document === 'undefined' &&
  typeof (globalThis as { postMessage?: unknown }).postMessage === 'function';

/**
 * A writer for a file of the private file system (or a granted folder). Where the browser has no
 * writable stream (older Safari), the file is written through a sync access handle, which only a
 * dedicated worker may open: here when this code runs in one, else in a file-writer worker.
 */
export async function openFileWriter(file: FileSystemFileHandle): Promise<FileWriter> {
  if (typeof file.createWritable === 'function') return streamWriter(await file.createWritable());
  if (inDedicatedWorker()) return openSyncWriter(file);
  return workerWriter(file);
}
