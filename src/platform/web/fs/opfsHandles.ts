/**
 * The handles under the file system: how a DOM exception becomes a `FileSystemError`, the
 * lookup of a file or folder by name, the making of folders, and the volumes a path lies on.
 */
import { FileSystemError } from '../../fileSystem';
import { workFolderInVolume } from '../../storageLayout';

/** `move()` of a file handle: Chromium has it, the DOM typings and some browsers not yet. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A storage volume: a path prefix and the folder that holds its content. */
export interface Volume {
  /** "/storage/emulated/0/" */
  prefix: string;
  segments: string[];
  root: FileSystemDirectoryHandle;
  /**
   * A folder for exports only (a video or images export folder the user picked): written to,
   * never a storage volume, so no app folder or bookkeeping of ours is made inside it.
   */
  exportOnly: boolean;
}

/** The volume holding a path and the path's segments inside it. */
export interface Located {
  volume: Volume;
  rest: string[];
}

export type Entry =
  | { kind: 'file'; handle: MovableFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | {
      kind: 'directory';
      handle: FileSystemDirectoryHandle;
      parent: FileSystemDirectoryHandle | null;
      name: string;
    };

/** The file system's own bookkeeping on each volume, beside the app folder, never inside a project. */
export const workFolder = workFolderInVolume.split('/');

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export function translate(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  switch (errorName(error)) {
    case 'NotFoundError':
      return new FileSystemError('not-found', `No such file or folder: ${path}`, path);
    case 'QuotaExceededError':
      return new FileSystemError('no-space', `Not enough storage space to write ${path}`, path);
    case 'TypeMismatchError':
      return new FileSystemError(
        'not-a-directory',
        `A file stands where a folder is needed in ${path}`,
        path,
      );
    case 'InvalidModificationError':
      return new FileSystemError('exists', `Something is in the way at ${path}`, path);
    case 'NoModificationAllowedError':
      return new FileSystemError('io', `${path} is in use by another writer`, path);
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileSystemError('io', `No permission to use ${path}`, path);
    default:
      return new FileSystemError('io', `Cannot use ${path}: ${(error as Error)?.message ?? error}`, path);
  }
}

export const ignore = (): undefined => undefined;

/** The file or folder named `name` in `parent`, or null. */
export async function lookup(parent: FileSystemDirectoryHandle, name: string): Promise<Entry | null> {
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return null;
    if (errorName(error) !== 'TypeMismatchError') throw error;
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
}

export async function makeFolders(root: FileSystemDirectoryHandle, segments: readonly string[]) {
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
  return folder;
}

/** Browsers' hidden swap files of a write in progress on a user's folder. */
export const isSwapFile = (name: string) => name.endsWith('.crswap');
