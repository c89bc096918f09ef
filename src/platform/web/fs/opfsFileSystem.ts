import {
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type MoveProgress,
  type StagedBlob,
  type WriteBlobOptions,
} from '../../fileSystem';
import { joinPath, pathSegments } from '../../path';
import { appFolderOf, internalVolume, prepareStandardFolders } from '../../storageLayout';
import { writeInPieces } from './fileWriters';
import { FolderMoveJournal } from './folderMoveJournal';
import { aloneWithTheFiles, holdOpenMark } from './openMark';
import {
  type Entry,
  errorName,
  isSwapFile,
  type Located,
  lookup,
  makeFolders,
  translate,
  type Volume,
} from './opfsHandles';
import { readThroughReplace } from './replaceLock';
import { StagedWrites } from './stagedWrite';

/** Others name the lock of a file being replaced by its path. */
export { replaceLockName } from './replaceLock';

/** A further volume to mount when the file system opens. */
export interface MountedVolume {
  prefix: string;
  root: FileSystemDirectoryHandle;
}

/**
 * Further volumes are mounted at "/storage/<label>/", the label made of letters, digits, "-" and
 * "_" (Android names a memory card "/storage/XXXX-XXXX/"), so that a location on one splits at
 * "Android" into a prefix other than the built-in "/storage/emulated/0/".
 */
const mountPrefixPattern = /^\/storage\/([A-Za-z0-9][A-Za-z0-9_-]*)\/?$/;
const reservedLabels = new Set(['emulated', 'self']);

/** How many folder handles an instance keeps: a project, its export folders and a few more. */
const keptFolderCount = 64;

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
  private readonly writes = new StagedWrites();
  private readonly moves = new FolderMoveJournal({
    internal: () => this.volumes[0],
    writes: this.writes,
    entry: (path) => this.entry(path),
    locate: (path) => this.locate(path),
    located: (path) => this.located(path),
    parentFolder: (volume, rest, path) => this.parentFolder(volume, rest, path),
    isDirectory: (path) => this.isDirectory(path),
    delete: (path) => this.delete(path),
  });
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
      for (const volume of fs.volumes) if (!volume.exportOnly) await fs.writes.clear(volume);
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
      await this.writes.clear(volume);
      await this.recoverInterruptedMoves();
    }
  }

  /** Names the staged files of this instance's writes; null where the browser has no Web Locks. */
  get writer(): string | null {
    return this.writes.writer;
  }

  /**
   * Removes what the writes of the instance `writer` (a worker's) staged and left, once that
   * instance is gone; waits for that at most until `signal` aborts.
   */
  removeLeftoversOf(writer: string, signal: AbortSignal): Promise<void> {
    return this.writes.removeLeftoversOf(writer, this.volumes, signal);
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
  private locate(path: string): Located | null {
    const segments = pathSegments(path);
    for (const volume of this.volumes) {
      if (volume.segments.every((s, i) => segments[i] === s)) {
        return { volume, rest: segments.slice(volume.segments.length) };
      }
    }
    return null;
  }

  private located(path: string): Located {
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

  stageBlob(path: string, content: Blob, { exclusive = false }: WriteBlobOptions = {}): Promise<StagedBlob> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path, exclusive);
      const staged = await this.writes.stageWhole(volume, parent, name, path, content, exclusive);
      return {
        putInPlace: () => this.run(path, () => staged.putInPlace()),
        discard: () => staged.discard(),
      };
    });
  }

  private replaceWhole(path: string, data: Blob | Uint8Array, exclusive = false): Promise<void> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path, exclusive);
      await this.writes.writeWhole(volume, parent, name, path, data, exclusive);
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
      const pending = await this.writes.begin(volume, parent, name, path);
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
          await pending
            .finishWriting()
            .then((staged) => staged.putInPlace())
            .catch((error) => Promise.reject(translate(error, path)));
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
      await this.writes.writeWhole(volume, parent, name, to, source);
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
          await this.writes.writeWhole(volume, parent, name, toPath, await source.handle.getFile());
          await source.parent.removeEntry(source.name);
        }
        return;
      }
      if (toPath.startsWith(`${fromPath}/`)) {
        throw new FileSystemError('bad-path', `Cannot move the folder ${from} into itself (${to})`, to);
      }
      await this.moves.move(fromPath, toPath, onProgress);
    });
  }

  /**
   * Completes every folder move a crash interrupted (or undoes one whose copy cannot finish); a
   * move whose volumes are not mounted stays for a later start. Answers the targets of the moves
   * completed.
   */
  recoverInterruptedMoves(): Promise<string[]> {
    return this.moves.recover();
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
