import { FileSystemError } from '../../fileSystem';
import { pathSegments } from '../../path';
import { errorName } from './opfsHandles';

/**
 * The Web Lock a writer holds while it puts a file in place, named by the file's path. Chromium
 * replaces a file in steps: for a moment the name finds nothing, and content read from the old
 * file fails. A read that meets either waits for this lock, shared, and reads again while no
 * replace can run, so it sees the old content or the new, never a missing file. Reads that find
 * the file at once never ask for the lock.
 */
export const replaceLockName = (path: string): string =>
  `quillframe-fs-replace:/${pathSegments(path).join('/')}`;

/** The errors of a file caught mid-replace: its name finds nothing, or its old content is gone. */
const isReplaceMiss = (error: unknown) =>
  errorName(error) === 'NotFoundError' ||
  errorName(error) === 'NotReadableError' ||
  (error instanceof FileSystemError && error.code === 'not-found');

/**
 * A replace takes the path's lock, exclusive, where Web Locks exist (in pages and workers alike).
 * A file no one reads while it is written (`path` null) goes in place without it.
 */
export function whileReplacing(path: string | null, work: () => Promise<void>): Promise<void> {
  const locks = navigator.locks;
  return locks && path !== null ? locks.request(replaceLockName(path), work) : work();
}

/**
 * Runs a read; when it misses the file (`read` throws a miss, or answers what `missed` calls a
 * miss) it runs once more under the path's lock, after any replace in progress.
 */
export async function readThroughReplace<T>(
  path: string,
  read: () => Promise<T>,
  missed: (result: T) => boolean = () => false,
): Promise<T> {
  const locks = navigator.locks;
  try {
    const result = await read();
    if (!locks || !missed(result)) return result;
  } catch (error) {
    if (!locks || !isReplaceMiss(error)) throw error;
  }
  return locks.request(replaceLockName(path), { mode: 'shared' }, read);
}
