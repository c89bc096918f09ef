/// <reference lib="webworker" />
// Writes files of the private file system through sync access handles for a page whose browser
// has no writable stream: only a dedicated worker may open such a handle.
import { PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import { type Handlers, serveBridge } from '../../workerBridge';
import type { FileWriter } from './fileWriter';
import type { FileWriterCalls } from './fileWriters';
import { openSyncWriter } from './syncAccessWriter';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const writers = new Map<number, FileWriter>();
let nextWriter = 1;

function writer(id: number): FileWriter {
  const found = writers.get(id);
  if (!found) throw new PlatformException('InvalidStateError', `No open file writer ${id}`);
  return found;
}

const handlers: Handlers<FileWriterCalls> = {
  async open({ path }) {
    let folder = await navigator.storage.getDirectory();
    for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await folder.getFileHandle(path[path.length - 1]);
    const id = nextWriter++;
    writers.set(id, await openSyncWriter(file));
    return id;
  },
  write: ({ writer: id, piece }) =>
    writer(id)
      .write(piece)
      .then(() => undefined),
  async close({ writer: id }) {
    const closing = writer(id);
    writers.delete(id);
    await closing.close();
  },
  async abort({ writer: id }) {
    const aborting = writers.get(id);
    writers.delete(id);
    await aborting?.abort();
  },
};

// The browser's error name (QuotaExceededError, NotFoundError, …) goes back as the code.
function asReplied(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const name = error instanceof Error ? error.name : 'Error';
  return new PlatformException(name, errorMessage(error));
}

serveBridge<FileWriterCalls>(scope, handlers, { serviceName: 'file writer', failure: asReplied });
