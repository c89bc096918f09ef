import {
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type MoveProgress,
  type WriteBlobOptions,
} from '../../fileSystem';
import { joinPath, pathSegments } from '../../path';
import { appFolderOf, internalVolume, prepareStandardFolders, workFolderInVolume } from '../../storageLayout';
import type { FileWriter } from './fileWriter';
import { openFileWriter, writeInPieces } from './fileWriters';

/** `move()` of a file handle: Chromium has it, the DOM typings and some browsers not yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A storage volume: a path prefix and the folder that holds its content. */
interface Volume {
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

/** A further volume to mount when the file system opens. */
export interface MountedVolume {
  prefix: string;
  root: FileSystemDirectoryHandle;
}

type Entry =
  | { kind: 'file'; handle: MovableFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | {
      kind: 'directory';
      handle: FileSystemDirectoryHandle;
      parent: FileSystemDirectoryHandle | null;
      name: string;
    };

/** The file system's own bookkeeping on each volume, beside the app folder, never inside a project. */
const workFolder = workFolderInVolume.split('/');
/** New files are written here first and moved into place whole on close. */
const stagingFolder = [...workFolder, 'staging'];
/** One journal per folder move in progress, on the built-in volume. */
const movesFolder = [...workFolder, 'moves'];

/**
 * Further volumes are mounted at "/storage/<label>/", the label made of letters, digits, "-" and
 * "_" (Android names a memory card "/storage/XXXX-XXXX/"), so that a location on one splits at
 * "Android" into a prefix other than the built-in "/storage/emulated/0/".
 */
const mountPrefixPattern = /^\/storage\/([A-Za-z0-9][A-Za-z0-9_-]*)\/?$/;
const reservedLabels = new Set(['emulated', 'self']);

/** How many folder handles an instance keeps: a project, its export folders and a few more. */
const keptFolderCount = 64;

interface MoveJournal {
  from: string;
  to: string;
  /** "copy" until the target holds every file; "delete" while the source goes. */
  phase: 'copy' | 'delete';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function translate(error: unknown, path: string): FileSystemError {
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

const ignore = (): undefined => undefined;

/** The file or folder named `name` in `parent`, or null. */
async function lookup(parent: FileSystemDirectoryHandle, name: string): Promise<Entry | null> {
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return null;
    if (errorName(error) !== 'TypeMismatchError') throw error;
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
}

async function makeFolders(root: FileSystemDirectoryHandle, segments: readonly string[]) {
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
  return folder;
}

/** Browsers' hidden swap files of a write in progress on a user's folder. */
const isSwapFile = (name: string) => name.endsWith('.crswap');

interface CopyProgress {
  done: number;
  total: number;
  report: MoveProgress;
}

/** The files in a folder tree, for the progress of a folder move. */
async function countFiles(folder: FileSystemDirectoryHandle): Promise<number> {
  let count = 0;
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'directory') count += await countFiles(handle);
    else if (!isSwapFile(name)) count += 1;
  }
  return count;
}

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
function whileReplacing(path: string | null, work: () => Promise<void>): Promise<void> {
  const locks = navigator.locks;
  return locks && path !== null ? locks.request(replaceLockName(path), work) : work();
}

/**
 * Runs a read; when it misses the file (`read` throws a miss, or answers what `missed` calls a
 * miss) it runs once more under the path's lock, after any replace in progress.
 */
async function readThroughReplace<T>(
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

interface PendingWrite {
  writer: FileWriter;
  /** Closes the stream and puts the file in place whole. */
  commit(): Promise<void>;
  /** Drops what was written; the target keeps its old content. */
  discard(): Promise<void>;
}

/**
 * The file system over the Origin Private File System: the volume "/storage/emulated/0/" is the
 * OPFS root, and folders the user grants can be mounted as further volumes. A path outside
 * every volume does not exist: `exists` answers false, the other calls fail with "not-found".
 *
 * Every write goes to a staging file and is moved into place when complete, so a crash leaves
 * the old content or the new, never a torn or empty file. OPFS cannot move a folder: a folder
 * move copies the tree and deletes the source under a journal, which `open()` completes after a
 * crash.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly volumes: Volume[] = [];
  private readonly stagingFolders = new Map<Volume, Promise<FileSystemDirectoryHandle>>();
  /** Folder handles by path ("/storage/emulated/0/" + "Android/data/…"), oldest first. */
  private readonly keptFolders = new Map<string, FileSystemDirectoryHandle>();

  /** A file system with no start-up work: for a worker beside a page that has called `open()`. */
  constructor(internalRoot: FileSystemDirectoryHandle) {
    this.volumes.push({
      prefix: internalVolume,
      segments: pathSegments(internalVolume),
      root: internalRoot,
      exportOnly: false,
    });
  }

  /**
   * The page's file system: the standard folders made, further volumes mounted, and, when no
   * other tab of the application has its file system open, interrupted folder moves completed
   * and staging leftovers removed. Volumes mounted later get the same start-up work.
   */
  static async open(mounted: readonly MountedVolume[] = []): Promise<OpfsFileSystem> {
    const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
    await prepareStandardFolders(fs);
    for (const { prefix, root } of mounted) await fs.mount(prefix, root);
    await holdOpenMark();
    fs.tidiesOnMount = true;
    fs.openedAlone = await aloneWithTheFiles();
    if (fs.openedAlone) {
      for (const volume of fs.volumes) if (!volume.exportOnly) await fs.clearStaging(volume);
      await fs.recoverInterruptedMoves();
    }
    return fs;
  }

  /** Set by `open()`: this instance does the start-up work for the volumes it mounts. */
  private tidiesOnMount = false;

  /**
   * Set by `open()`: no other tab of the application had its file system open then, so no work
   * of another tab (a write, a picture on its way into a project) was in flight.
   */
  openedAlone = false;

  private async clearStaging(volume: Volume): Promise<void> {
    this.stagingFolders.delete(volume);
    await makeFolders(volume.root, workFolder)
      .then((work) => work.removeEntry('staging', { recursive: true }))
      .catch(ignore);
  }

  /**
   * Makes a granted folder the volume at `prefix` ("/storage/<label>/") and its app folder. On
   * the page's file system, with no other tab open, moves interrupted on that volume complete.
   * An `exportOnly` folder is only reachable at the prefix: nothing is made inside it.
   */
  async mount(prefix: string, root: FileSystemDirectoryHandle, { exportOnly = false } = {}): Promise<void> {
    const match = mountPrefixPattern.exec(prefix);
    if (!match || reservedLabels.has(match[1])) {
      throw new FileSystemError(
        'bad-path',
        `A volume is mounted at "/storage/<label>/", not at "${prefix}"`,
        prefix,
      );
    }
    const normalized = `/storage/${match[1]}/`;
    if (this.volumes.some((v) => v.prefix === normalized)) {
      throw new FileSystemError('exists', `A volume is already mounted at ${normalized}`, normalized);
    }
    const volume = { prefix: normalized, segments: pathSegments(normalized), root, exportOnly };
    if (exportOnly) {
      this.volumes.push(volume);
      return;
    }
    try {
      await makeFolders(root, pathSegments(appFolderOf(normalized)).slice(volume.segments.length));
    } catch (error) {
      throw translate(error, appFolderOf(normalized));
    }
    this.volumes.push(volume);
    if (this.tidiesOnMount && (await aloneWithTheFiles())) {
      await this.clearStaging(volume);
      await this.recoverInterruptedMoves();
    }
  }

  unmount(prefix: string): void {
    const at = this.volumes.findIndex((v, i) => i > 0 && v.prefix === prefix);
    if (at < 0) return;
    this.volumes.splice(at, 1);
    for (const kept of [...this.keptFolders.keys()])
      if (kept.startsWith(prefix)) this.keptFolders.delete(kept);
  }

  /** Prefixes of the mounted further volumes and export folders, in mount order. */
  mountedVolumes(): string[] {
    return this.volumes.slice(1).map((v) => v.prefix);
  }

  /** Prefixes of the mounted further storage volumes (not the export folders), in mount order. */
  storageVolumes(): string[] {
    return this.volumes
      .slice(1)
      .filter((v) => !v.exportOnly)
      .map((v) => v.prefix);
  }

  /** The volume holding a path and the path's segments inside it; null for a path outside every volume. */
  private locate(path: string): { volume: Volume; rest: string[] } | null {
    const segments = pathSegments(path);
    for (const volume of this.volumes) {
      if (volume.segments.every((s, i) => segments[i] === s)) {
        return { volume, rest: segments.slice(volume.segments.length) };
      }
    }
    return null;
  }

  private located(path: string): { volume: Volume; rest: string[] } {
    const found = this.locate(path);
    if (!found) throw new FileSystemError('not-found', `No storage volume holds ${path}`, path);
    return found;
  }

  /**
   * The folder at `segments` inside a volume. Folders are kept by path: a Chromium handle names
   * a path, so a kept handle reaches whatever folder stands there now. This instance forgets the
   * folders it deletes or moves; a "not found" anywhere drops all kept folders, in case a browser's
   * handles name the folder itself and another tab replaced it.
   */
  private async folder(volume: Volume, segments: readonly string[], path: string) {
    const key = volume.prefix + segments.join('/');
    const kept = this.keptFolders.get(key);
    if (kept) return { folder: kept, kept: true };
    let folder = volume.root;
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment);
      } catch (error) {
        if (errorName(error) === 'NotFoundError') {
          throw new FileSystemError('not-found', `No folder "${segment}" on the way to ${path}`, path);
        }
        if (errorName(error) === 'TypeMismatchError') {
          throw new FileSystemError(
            'not-a-directory',
            `"${segment}" is a file, not a folder, in ${path}`,
            path,
          );
        }
        throw error;
      }
    }
    if (this.keptFolders.size >= keptFolderCount)
      this.keptFolders.delete(this.keptFolders.keys().next().value ?? '');
    this.keptFolders.set(key, folder);
    return { folder, kept: false };
  }

  private async parentFolder(volume: Volume, rest: readonly string[], path: string) {
    return (await this.folder(volume, rest.slice(0, -1), path)).folder;
  }

  /** Forgets the kept folders at and below a path. */
  private forgetFolders(path: string): void {
    const found = this.locate(path);
    if (!found) return;
    const key = found.volume.prefix + found.rest.join('/');
    for (const kept of [...this.keptFolders.keys()]) {
      if (kept === key || kept.startsWith(`${key}/`)) this.keptFolders.delete(kept);
    }
  }

  /** The entry at a path; null when it, or a folder on its way, is missing. */
  private async entry(path: string): Promise<Entry | null> {
    const found = this.locate(path);
    if (!found) return null;
    const { volume, rest } = found;
    if (rest.length === 0) return { kind: 'directory', handle: volume.root, parent: null, name: '' };
    const name = rest[rest.length - 1];
    try {
      const parent = await this.folder(volume, rest.slice(0, -1), path);
      const child = await lookup(parent.folder, name);
      if (child || !parent.kept || (await volume.root.resolve(parent.folder))) return child;
      // Missing under a kept folder that is no longer where it was: ask again from the root.
      this.keptFolders.delete(volume.prefix + rest.slice(0, -1).join('/'));
      return await lookup(await this.parentFolder(volume, rest, path), name);
    } catch (error) {
      if (error instanceof FileSystemError) return null;
      throw error;
    }
  }

  private async existingEntry(path: string): Promise<Entry> {
    this.located(path);
    const entry = await this.entry(path);
    if (!entry) throw new FileSystemError('not-found', `No such file or folder: ${path}`, path);
    return entry;
  }

  private async file(path: string): Promise<File> {
    const entry = await this.existingEntry(path);
    if (entry.kind !== 'file')
      throw new FileSystemError('is-a-directory', `${path} is a folder, not a file`, path);
    return entry.handle.getFile();
  }

  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = translate(error, path);
      if (failure.code === 'not-found') this.keptFolders.clear();
      throw failure;
    }
  }

  /**
   * The parent folder of a file about to be written, and the file's name. A write that must make
   * a new file (`exclusive`) looks for anything in the way only as it puts the file in place.
   */
  private async writeTarget(path: string, exclusive = false) {
    const { volume, rest } = this.located(path);
    if (rest.length === 0)
      throw new FileSystemError('is-a-directory', `${path} is a volume, not a file`, path);
    const parent = await this.parentFolder(volume, rest, path);
    const name = rest[rest.length - 1];
    if (!exclusive && (await lookup(parent, name))?.kind === 'directory') {
      throw new FileSystemError('is-a-directory', `Cannot write a file over the folder ${path}`, path);
    }
    return { volume, parent, name };
  }

  /** A new empty file in the volume's staging folder (made again if something removed it). */
  private async stagedFile(volume: Volume) {
    const stagedName = crypto.randomUUID();
    for (let attempt = 0; ; attempt++) {
      let staging = this.stagingFolders.get(volume);
      if (!staging) {
        staging = makeFolders(volume.root, stagingFolder);
        this.stagingFolders.set(volume, staging);
      }
      try {
        const folder = await staging;
        const staged: MovableFileHandle = await folder.getFileHandle(stagedName, { create: true });
        return { staging: folder, staged, stagedName };
      } catch (error) {
        this.stagingFolders.delete(volume);
        if (attempt > 0 || errorName(error) !== 'NotFoundError') throw error;
      }
    }
  }

  /**
   * A staged write of the file `name` in `parent`, whose path is `path`; null for a file no one
   * reads while it is written (a folder move's copies, whose folder is not yet in use, and its journal).
   * An `exclusive` write fails with "exists" when anything is at the path as it is put in place:
   * every staged write puts its file in place under the path's lock, so none comes between.
   */
  private async beginWrite(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string | null,
    exclusive = false,
  ): Promise<PendingWrite> {
    const refuseIfPresent = async () => {
      if (exclusive && (await lookup(parent, name)) !== null)
        throw new FileSystemError('exists', `${path ?? name} exists already`, path ?? name);
    };
    if (volume.exportOnly) {
      await refuseIfPresent();
      return this.beginDirectWrite(parent, name);
    }
    const { staging, staged, stagedName } = await this.stagedFile(volume);
    const removeStaged = () => staging.removeEntry(stagedName).catch(ignore);
    let writer: FileWriter;
    try {
      writer = await openFileWriter(staged);
    } catch (error) {
      await removeStaged();
      throw error;
    }
    return {
      writer,
      async commit() {
        try {
          await writer.close();
          await whileReplacing(path, async () => {
            await refuseIfPresent();
            if (staged.move) {
              await staged.move(parent, name);
              return;
            }
            // Without move() a new file shows empty until this copy closes; a replaced one stays whole
            // where the browser writes through a swap file (its writable stream), not a sync access handle.
            const target = await parent.getFileHandle(name, { create: true });
            const direct = await openFileWriter(target);
            await writeInPieces(direct, await staged.getFile());
            await direct.close();
            await removeStaged();
          });
        } catch (error) {
          await removeStaged();
          throw error;
        }
      },
      async discard() {
        await writer.abort().catch(ignore);
        await removeStaged();
      },
    };
  }

  /**
   * A write in an export folder, which holds no staging folder of ours: the browser's writable
   * stream puts the content in place only when it closes; a file it had to make is removed
   * again when the write is dropped.
   */
  private async beginDirectWrite(parent: FileSystemDirectoryHandle, name: string): Promise<PendingWrite> {
    const existed = (await lookup(parent, name)) !== null;
    const writer = await openFileWriter(await parent.getFileHandle(name, { create: true }));
    return {
      writer,
      commit: () => writer.close(),
      async discard() {
        await writer.abort().catch(ignore);
        if (!existed) await parent.removeEntry(name).catch(ignore);
      },
    };
  }

  /** Writes one blob or byte array as the whole new content of a file. */
  private async writeWhole(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string | null,
    data: Blob | Uint8Array,
    exclusive = false,
  ): Promise<void> {
    const pending = await this.beginWrite(volume, parent, name, path, exclusive);
    try {
      // A Blob (a File) is read by the browser as it writes, never whole into the page.
      await writeInPieces(pending.writer, data);
    } catch (error) {
      await pending.discard();
      throw error;
    }
    await pending.commit();
  }

  /** The entry at a path, also while a file there is being replaced. */
  private settledEntry(path: string): Promise<Entry | null> {
    return this.run(path, () =>
      readThroughReplace(
        path,
        () => this.entry(path),
        (entry) => entry === null,
      ),
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.settledEntry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.settledEntry(path))?.kind === 'directory';
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      const { volume, rest } = this.located(path);
      if (rest.length === 0) return;
      const parent = await this.parentFolder(volume, rest, path);
      const name = rest[rest.length - 1];
      if ((await lookup(parent, name))?.kind === 'file') {
        throw new FileSystemError('exists', `A file is in the way of the folder ${path}`, path);
      }
      await parent.getDirectoryHandle(name, { create: true });
    });
  }

  list(path: string, only?: EntryKind): Promise<string[]> {
    return this.run(path, async () => {
      const entry = await this.existingEntry(path);
      if (entry.kind !== 'directory') {
        throw new FileSystemError('not-a-directory', `${path} is a file, not a folder`, path);
      }
      const paths: string[] = [];
      for await (const [name, handle] of entry.handle.entries()) {
        if (!isSwapFile(name) && (only === undefined || handle.kind === only))
          paths.push(joinPath(path, name));
      }
      return paths;
    });
  }

  /** Reads a file's content whole, also while it is being replaced. */
  private readFile<T>(path: string, read: (file: File) => Promise<T>): Promise<T> {
    return this.run(path, () => readThroughReplace(path, async () => read(await this.file(path))));
  }

  readText(path: string): Promise<string> {
    return this.readFile(path, (file) => file.text());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.readFile(path, async (file) => new Uint8Array(await file.arrayBuffer()));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.replaceWhole(path, bytes);
  }

  writeBlob(path: string, content: Blob, { exclusive = false }: WriteBlobOptions = {}): Promise<void> {
    return this.replaceWhole(path, content, exclusive);
  }

  private replaceWhole(path: string, data: Blob | Uint8Array, exclusive = false): Promise<void> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path, exclusive);
      await this.writeWhole(volume, parent, name, path, data, exclusive);
    });
  }

  // A blob or stream is read after this call returns: a replace meanwhile fails its reading,
  // as it would with a file that is deleted, so only finding the file waits for a replace.
  readBlob(path: string, type = ''): Promise<Blob> {
    return this.readFile(path, async (file) =>
      type && type !== file.type ? file.slice(0, file.size, type) : file,
    );
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.readFile(path, async (file) => file.stream());
  }

  openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path);
      const pending = await this.beginWrite(volume, parent, name, path);
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await writeInPieces(pending.writer, chunk);
          } catch (error) {
            await pending.discard();
            throw translate(error, path);
          }
        },
        async close() {
          await pending.commit().catch((error) => Promise.reject(translate(error, path)));
        },
        async abort() {
          await pending.discard();
        },
      });
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.run(from, () => this.file(from));
    await this.run(to, async () => {
      const { volume, parent, name } = await this.writeTarget(to);
      await this.writeWhole(volume, parent, name, to, source);
    });
  }

  async move(from: string, to: string, onProgress?: MoveProgress): Promise<void> {
    const source = await this.run(from, () => this.existingEntry(from));
    if (!source.parent) throw new FileSystemError('bad-path', `Cannot move the volume ${from}`, from);
    const fromPath = `/${pathSegments(from).join('/')}`;
    const toPath = `/${pathSegments(to).join('/')}`;
    await this.run(to, async () => {
      const { volume, rest } = this.located(toPath);
      if (rest.length === 0) throw new FileSystemError('exists', `Cannot move onto the volume ${to}`, to);
      const parent = await this.parentFolder(volume, rest, to);
      const name = rest[rest.length - 1];
      if (await lookup(parent, name))
        throw new FileSystemError('exists', `Cannot move onto an existing path: ${to}`, to);
      this.forgetFolders(fromPath);
      if (source.kind === 'file') {
        if (source.handle.move && volume === this.located(fromPath).volume) {
          await source.handle.move(parent, name);
        } else {
          // Across volumes: a crash between these two steps leaves the file twice, never lost.
          await this.writeWhole(volume, parent, name, toPath, await source.handle.getFile());
          await source.parent.removeEntry(source.name);
        }
        return;
      }
      if (toPath.startsWith(`${fromPath}/`)) {
        throw new FileSystemError('bad-path', `Cannot move the folder ${from} into itself (${to})`, to);
      }
      await this.moveFolder(fromPath, toPath, onProgress);
    });
  }

  /**
   * Copies the tree, then deletes the source, under a journal that survives a crash at any step.
   * A failed copy is undone (the partial target deleted); once the source is being deleted the
   * move only goes forward.
   */
  private async moveFolder(from: string, to: string, onProgress?: MoveProgress): Promise<void> {
    const moves = await makeFolders(this.volumes[0].root, movesFolder);
    const journalName = `${crypto.randomUUID()}.json`;
    await this.writeJournal(moves, journalName, { from, to, phase: 'copy' });
    await this.completeFolderMove(moves, journalName, { from, to, phase: 'copy' }, onProgress);
  }

  private writeJournal(moves: FileSystemDirectoryHandle, name: string, journal: MoveJournal): Promise<void> {
    const text = new TextEncoder().encode(JSON.stringify(journal));
    return this.writeWhole(this.volumes[0], moves, name, null, text);
  }

  /**
   * Brings a folder move to its end from any point. A file present in the target is whole
   * (writes are staged), so a file of the source's size is not copied again.
   */
  private async completeFolderMove(
    moves: FileSystemDirectoryHandle,
    name: string,
    journal: MoveJournal,
    onProgress?: MoveProgress,
  ) {
    const source = await this.entry(journal.from);
    if (journal.phase === 'copy' && source?.kind === 'directory') {
      try {
        const { volume, rest } = this.located(journal.to);
        const targetParent = await this.parentFolder(volume, rest, journal.to);
        const target = await targetParent.getDirectoryHandle(rest[rest.length - 1], { create: true });
        const progress = onProgress && {
          done: 0,
          total: await countFiles(source.handle),
          report: onProgress,
        };
        progress?.report(0, progress.total);
        await this.copyTree(source.handle, volume, target, progress);
        await this.writeJournal(moves, name, { ...journal, phase: 'delete' });
      } catch (error) {
        await this.undoCopy(moves, name, journal).catch(ignore);
        throw error;
      }
    }
    await this.delete(journal.from);
    await moves.removeEntry(name);
  }

  /**
   * Drops a partial target while the source still stands. The journal goes last: after a failed
   * undo the next start completes the move instead.
   */
  private async undoCopy(
    moves: FileSystemDirectoryHandle,
    name: string,
    journal: MoveJournal,
  ): Promise<void> {
    if (await this.isDirectory(journal.from)) await this.delete(journal.to);
    await moves.removeEntry(name);
  }

  private async copyTree(
    source: FileSystemDirectoryHandle,
    volume: Volume,
    target: FileSystemDirectoryHandle,
    progress?: CopyProgress,
  ) {
    for await (const [name, handle] of source.entries()) {
      if (handle.kind === 'directory') {
        const folder = await target.getDirectoryHandle(name, { create: true });
        await this.copyTree(handle, volume, folder, progress);
      } else if (!isSwapFile(name)) {
        const file = await handle.getFile();
        const present = await lookup(target, name);
        if (present?.kind !== 'file' || (await present.handle.getFile()).size !== file.size) {
          await this.writeWhole(volume, target, name, null, file);
        }
        if (progress) progress.report(++progress.done, progress.total);
      }
    }
  }

  /**
   * Completes every folder move a crash interrupted (or undoes one whose copy cannot finish); a
   * move whose volumes are not mounted stays for a later start. Answers the targets of the moves
   * completed.
   */
  async recoverInterruptedMoves(): Promise<string[]> {
    const completed: string[] = [];
    const moves = await makeFolders(this.volumes[0].root, movesFolder);
    const names: string[] = [];
    for await (const name of moves.keys()) names.push(name);
    for (const name of names) {
      let journal: MoveJournal;
      try {
        journal = JSON.parse(await (await (await moves.getFileHandle(name)).getFile()).text());
        pathSegments(journal.from);
        pathSegments(journal.to);
        if (journal.phase !== 'copy' && journal.phase !== 'delete') throw new Error(`phase ${journal.phase}`);
      } catch {
        // Staged writes make a torn journal impossible; anything unreadable is not ours to act on.
        await moves.removeEntry(name).catch(ignore);
        continue;
      }
      if (!this.locate(journal.from) || !this.locate(journal.to)) continue;
      try {
        await this.completeFolderMove(moves, name, journal);
        completed.push(journal.to);
      } catch {
        // Undone, or kept for the next start: either way every file is still in the source or the target.
      }
    }
    return completed;
  }

  delete(path: string): Promise<void> {
    return this.run(path, async () => {
      if (this.located(path).rest.length === 0) {
        throw new FileSystemError('bad-path', `Cannot delete the volume ${path}`, path);
      }
      this.forgetFolders(path);
      const entry = await this.entry(path);
      if (!entry?.parent) return;
      await entry.parent.removeEntry(entry.name, { recursive: true }).catch((error) => {
        if (errorName(error) !== 'NotFoundError') throw error;
      });
    });
  }

  stat(path: string): Promise<FileStat> {
    return this.run(path, () =>
      readThroughReplace(path, async (): Promise<FileStat> => {
        const entry = await this.existingEntry(path);
        // OPFS keeps no time for a folder: it reports the epoch.
        if (entry.kind === 'directory') return { isDirectory: true, size: 0, modified: new Date(0) };
        const file = await entry.handle.getFile();
        return { isDirectory: false, size: file.size, modified: new Date(file.lastModified) };
      }),
    );
  }
}

/**
 * Each page that opened the file system holds this lock, shared, for its whole life, so that a
 * page can tell whether another tab of the application has writes or moves in flight.
 */
const openMark = 'quillframe-fs-open';

async function holdOpenMark(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  await new Promise<void>((held) => {
    void locks.request(openMark, { mode: 'shared' }, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

/** Whether this page is the only one with the file system open (always, without Web Locks). */
async function aloneWithTheFiles(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return true;
  const { held = [] } = await locks.query();
  return held.filter((lock) => lock.name === openMark).length <= 1;
}
