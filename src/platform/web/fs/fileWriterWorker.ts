/// <reference lib="webworker" />
// Writes files of the private file system through sync access handles for a page whose browser
// has no writable stream: only a dedicated worker may open such a handle.
import { type ChannelArguments, PlatformException } from '../../channel';
import { serveMethodChannel } from '../../workerChannel';
import type { FileWriter } from './fileWriter';
import type { FileWriterCalls } from './fileWriters';
import { openSyncWriter } from './syncAccessWriter';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const writers = new Map<number, FileWriter>();
let nextWriter = 1;

type Handlers = {
  [M in keyof FileWriterCalls]: (
    args: FileWriterCalls[M]['args'],
  ) => Promise<FileWriterCalls[M]['reply']> | FileWriterCalls[M]['reply'];
};

function writer(id: number): FileWriter {
  const found = writers.get(id);
  if (!found) throw new PlatformException('InvalidStateError', `No open file writer ${id}`);
  return found;
}

const handlers: Handlers = {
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

serveMethodChannel(scope, async (method, args: ChannelArguments) => {
  const handler = handlers[method as keyof FileWriterCalls] as
    | ((args: ChannelArguments) => unknown)
    | undefined;
  if (!handler) throw new PlatformException('NotSupportedError', `No file-writer call ${method}`);
  try {
    return await handler(args);
  } catch (error) {
    // The browser's error name (QuotaExceededError, NotFoundError, …) goes back as the code.
    if (error instanceof PlatformException) throw error;
    const name = error instanceof Error ? error.name : 'Error';
    throw new PlatformException(name, error instanceof Error ? error.message : String(error));
  }
});
