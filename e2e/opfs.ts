import type { Page } from '@playwright/test';
import { internalVolume } from '../src/platform/storageLayout';
import { replaceLockName } from '../src/platform/web/fs/opfsFileSystem';

// The app's private file system (OPFS) as a test reaches it from the page, by path segments
// below the origin's root.

/** The app folder of the internal volume, where the projects live by default. */
export const appFolder = ['Android', 'data', 'app.quillframe', 'files'];

/** Writes files (base64 contents) into a folder, made as needed, the way an earlier run of the app left them. */
export async function writeOpfs(page: Page, folder: string[], files: [string, string][]): Promise<void> {
  await page.evaluate(
    async ([segments, entries]) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
      for (const [name, base64] of entries) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    [folder, files] as const,
  );
}

/**
 * A file's bytes, or null when it is not there. A file the app is replacing meanwhile reads as
 * its old or its new content: a first miss reads again under the app's replace lock.
 */
export async function readOpfs(page: Page, path: string[]): Promise<Buffer | null> {
  const base64 = await page.evaluate(
    async ([segments, lockName]) => {
      const read = async () => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
        const file = await (await dir.getFileHandle(segments.at(-1) as string)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000)
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(text);
      };
      try {
        return await read();
      } catch {
        return navigator.locks.request(lockName, { mode: 'shared' }, () => read().catch(() => null));
      }
    },
    [path, replaceLockName(`${internalVolume}${path.join('/')}`)] as const,
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** The names in a folder, files and folders alike, sorted. */
export async function listOpfs(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}
