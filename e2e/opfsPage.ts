import { internalVolume } from '../src/platform/storageLayout';
import { replaceLockName } from '../src/platform/web/fs/opfsFileSystem';

// The app's private file system (OPFS) as a test reaches it from the page, by path segments below
// the origin's root. These are page functions: each runs in the page with one JSON argument and
// refers to nothing outside itself, so any driver (Playwright, puppeteer, WebDriver) can run it.

/** The app folder of the internal volume, where the projects live by default. */
export const appFolder = ['Android', 'data', 'app.quillframe', 'files'];

export type WriteOpfsArgs = readonly [folder: string[], files: (readonly [name: string, base64: string])[]];

/** Writes files (base64 contents) into a folder, made as needed, the way an earlier run of the app left them. */
export async function writeOpfsInPage([segments, entries]: WriteOpfsArgs): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  for (const [name, base64] of entries) {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    // An exact buffer of its own: some engines write the whole buffer behind a view.
    await writable.write(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    await writable.close();
  }
}

export type ReadOpfsArgs = readonly [path: string[], lockName: string, start: number, end: number];

/**
 * The file's size and its bytes from start to end (base64), or null when it is not there. A file
 * the app is replacing meanwhile reads as its old or its new content: a first miss reads again
 * under the app's replace lock.
 */
export async function readOpfsInPage([segments, lockName, start, end]: ReadOpfsArgs): Promise<{
  size: number;
  base64: string;
} | null> {
  const read = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const file = await (await dir.getFileHandle(segments.at(-1) as string)).getFile();
    const bytes = new Uint8Array(await file.slice(start, end).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return { size: file.size, base64: btoa(text) };
  };
  try {
    return await read();
  } catch {
    return navigator.locks.request(lockName, { mode: 'shared' }, () => read().catch(() => null));
  }
}

/** The names in a folder, files and folders alike, sorted. */
export async function listOpfsInPage(segments: string[]): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

/** How many bytes one read of a file carries back: what any driver's message takes comfortably. */
const chunkSize = 4 * 1024 * 1024;

/**
 * A file's bytes, or null when it is not there, read by `evaluate` in chunks: `evaluate` is the
 * driver's own (page.evaluate bound to the page).
 */
export async function readOpfsWith(
  evaluate: (
    fn: typeof readOpfsInPage,
    args: ReadOpfsArgs,
  ) => Promise<{ size: number; base64: string } | null>,
  path: string[],
): Promise<Buffer | null> {
  const lockName = replaceLockName(`${internalVolume}${path.join('/')}`);
  const chunks: Buffer[] = [];
  for (let at = 0, size = 1; at < size; at += chunkSize) {
    const chunk = await evaluate(readOpfsInPage, [path, lockName, at, at + chunkSize]);
    if (!chunk) return null;
    size = chunk.size;
    chunks.push(Buffer.from(chunk.base64, 'base64'));
    if (size === 0) break;
  }
  return Buffer.concat(chunks);
}
