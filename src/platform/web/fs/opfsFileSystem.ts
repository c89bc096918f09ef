import { type FileStat, type FileSystem, FileSystemError } from '../../fileSystem';
import { joinPath, pathSegments } from '../../path';
import { appFolderOf, internalVolume, standardFolders } from '../../storageLayout';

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
const workFolder = ['Android', 'data', 'app.quillframe', 'fs-work'];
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

const startupLock = 'quillframe-fs-startup';

interface MoveJournal {
  from: string;
  to: string;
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

interface PendingWrite {
  writable: FileSystemWritableFileStream;
  /** Closes the stream and puts the file in place whole. */
  commit(): Promise<void>;
  /** Drops what was written; the target keeps its old content. */
  discard(): Promise<void>;
}

/**
 * The file system over the Origin Private File System: the volume "/storage/emulated/0/" is the
 * OPFS root, and folders the user grants can be mounted as further volumes.
 *
 * Every write goes to a staging file and is moved into place when complete, so a crash leaves
 * the old content or the new, never a torn or empty file. OPFS cannot move a folder: a folder
 * move copies the tree and deletes the source under a journal, which `open()` completes after a
 * crash.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly volumes: Volume[] = [];

  /** A file system with no start-up work: for a worker beside a page that has called `open()`. */
  constructor(internalRoot: FileSystemDirectoryHandle) {
    this.volumes.push({ prefix: internalVolume, segments: pathSegments(internalVolume), root: internalRoot });
  }

  /**
   * The page's file system: the standard folders made, further volumes mounted, and, when no
   * other tab of the application runs, interrupted folder moves completed and staging
   * leftovers removed.
   */
  static async open(mounted: readonly MountedVolume[] = []): Promise<OpfsFileSystem> {
    const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
    const internal = fs.volumes[0];
    for (const folder of standardFolders) {
      await makeFolders(internal.root, pathSegments(folder).slice(internal.segments.length));
    }
    for (const { prefix, root } of mounted) await fs.mount(prefix, root);
    await whenAlone(async () => {
      for (const volume of fs.volumes) {
        await makeFolders(volume.root, workFolder)
          .then((work) => work.removeEntry('staging', { recursive: true }))
          .catch(ignore);
      }
      await fs.recoverInterruptedMoves();
    });
    return fs;
  }

  /** Makes a granted folder the volume at `prefix` ("/storage/<label>/") and its app folder. */
  async mount(prefix: string, root: FileSystemDirectoryHandle): Promise<void> {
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
    const volume = { prefix: normalized, segments: pathSegments(normalized), root };
    try {
      await makeFolders(root, pathSegments(appFolderOf(normalized)).slice(volume.segments.length));
    } catch (error) {
      throw translate(error, appFolderOf(normalized));
    }
    this.volumes.push(volume);
  }

  unmount(prefix: string): void {
    const at = this.volumes.findIndex((v, i) => i > 0 && v.prefix === prefix);
    if (at > 0) this.volumes.splice(at, 1);
  }

  /** Prefixes of the mounted further volumes, in mount order. */
  mountedVolumes(): string[] {
    return this.volumes.slice(1).map((v) => v.prefix);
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

  private async folder(root: FileSystemDirectoryHandle, segments: readonly string[], path: string) {
    let folder = root;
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
    return folder;
  }

  /** The entry at a path; null when it, or a folder on its way, is missing. */
  private async entry(path: string): Promise<Entry | null> {
    const found = this.locate(path);
    if (!found) return null;
    const { volume, rest } = found;
    if (rest.length === 0) return { kind: 'directory', handle: volume.root, parent: null, name: '' };
    try {
      const parent = await this.folder(volume.root, rest.slice(0, -1), path);
      return await lookup(parent, rest[rest.length - 1]);
    } catch (error) {
      if (error instanceof FileSystemError) return null;
      throw error;
    }
  }

  private async existingEntry(path: string): Promise<Entry> {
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
      throw translate(error, path);
    }
  }

  /** The parent folder of a file about to be written, and the file's name. */
  private async writeTarget(path: string) {
    const { volume, rest } = this.located(path);
    if (rest.length === 0)
      throw new FileSystemError('is-a-directory', `${path} is a volume, not a file`, path);
    const parent = await this.folder(volume.root, rest.slice(0, -1), path);
    const name = rest[rest.length - 1];
    if ((await lookup(parent, name))?.kind === 'directory') {
      throw new FileSystemError('is-a-directory', `Cannot write a file over the folder ${path}`, path);
    }
    return { volume, parent, name };
  }

  private async beginWrite(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<PendingWrite> {
    const staging = await makeFolders(volume.root, stagingFolder);
    const stagedName = crypto.randomUUID();
    const staged: MovableFileHandle = await staging.getFileHandle(stagedName, { create: true });
    const removeStaged = () => staging.removeEntry(stagedName).catch(ignore);
    let writable: FileSystemWritableFileStream;
    try {
      writable = await staged.createWritable();
    } catch (error) {
      await removeStaged();
      throw error;
    }
    return {
      writable,
      async commit() {
        try {
          await writable.close();
          if (staged.move) {
            await staged.move(parent, name);
            return;
          }
          // Without move() a new file shows empty until this copy closes; a replaced one stays whole.
          const target = await parent.getFileHandle(name, { create: true });
          const direct = await target.createWritable();
          await direct.write(await staged.getFile());
          await direct.close();
        } finally {
          await removeStaged();
        }
      },
      async discard() {
        await writable.abort().catch(ignore);
        await removeStaged();
      },
    };
  }

  /** Writes one blob or byte array as the whole new content of a file. */
  private async writeWhole(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
    data: Blob | Uint8Array,
  ): Promise<void> {
    const pending = await this.beginWrite(volume, parent, name);
    try {
      // A Blob (a File) is written by the browser in chunks, never read whole into the page.
      await pending.writable.write(data as FileSystemWriteChunkType);
    } catch (error) {
      await pending.discard();
      throw error;
    }
    await pending.commit();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.run(path, () => this.entry(path))) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.run(path, () => this.entry(path)))?.kind === 'directory';
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      const { volume, rest } = this.located(path);
      if (rest.length === 0) return;
      const parent = await this.folder(volume.root, rest.slice(0, -1), path);
      const name = rest[rest.length - 1];
      if ((await lookup(parent, name))?.kind === 'file') {
        throw new FileSystemError('exists', `A file is in the way of the folder ${path}`, path);
      }
      await parent.getDirectoryHandle(name, { create: true });
    });
  }

  list(path: string): Promise<string[]> {
    return this.run(path, async () => {
      const entry = await this.existingEntry(path);
      if (entry.kind !== 'directory') {
        throw new FileSystemError('not-a-directory', `${path} is a file, not a folder`, path);
      }
      const paths: string[] = [];
      for await (const name of entry.handle.keys()) {
        if (!isSwapFile(name)) paths.push(joinPath(path, name));
      }
      return paths;
    });
  }

  readText(path: string): Promise<string> {
    return this.run(path, async () => (await this.file(path)).text());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => new Uint8Array(await (await this.file(path)).arrayBuffer()));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path);
      await this.writeWhole(volume, parent, name, bytes);
    });
  }

  readBlob(path: string, type = ''): Promise<Blob> {
    return this.run(path, async () => {
      const file = await this.file(path);
      return type && type !== file.type ? file.slice(0, file.size, type) : file;
    });
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.run(path, async () => (await this.file(path)).stream());
  }

  openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return this.run(path, async () => {
      const { volume, parent, name } = await this.writeTarget(path);
      const pending = await this.beginWrite(volume, parent, name);
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await pending.writable.write(chunk as FileSystemWriteChunkType);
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
      await this.writeWhole(volume, parent, name, source);
    });
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.run(from, () => this.existingEntry(from));
    if (!source.parent) throw new FileSystemError('bad-path', `Cannot move the volume ${from}`, from);
    const fromPath = `/${pathSegments(from).join('/')}`;
    const toPath = `/${pathSegments(to).join('/')}`;
    await this.run(to, async () => {
      const { volume, rest } = this.located(toPath);
      if (rest.length === 0) throw new FileSystemError('exists', `Cannot move onto the volume ${to}`, to);
      const parent = await this.folder(volume.root, rest.slice(0, -1), to);
      const name = rest[rest.length - 1];
      if (await lookup(parent, name))
        throw new FileSystemError('exists', `Cannot move onto an existing path: ${to}`, to);
      if (source.kind === 'file') {
        if (source.handle.move && volume === this.located(fromPath).volume) {
          await source.handle.move(parent, name);
        } else {
          await this.writeWhole(volume, parent, name, await source.handle.getFile());
          await source.parent.removeEntry(source.name);
        }
        return;
      }
      if (toPath.startsWith(`${fromPath}/`)) {
        throw new FileSystemError('bad-path', `Cannot move the folder ${from} into itself (${to})`, to);
      }
      await this.moveFolder({ from: fromPath, to: toPath });
    });
  }

  /** Copies the tree, deletes the source, under a journal that survives a crash at any step. */
  private async moveFolder(journal: MoveJournal): Promise<void> {
    const moves = await makeFolders(this.volumes[0].root, movesFolder);
    const journalName = `${crypto.randomUUID()}.json`;
    await this.writeWhole(
      this.volumes[0],
      moves,
      journalName,
      new TextEncoder().encode(JSON.stringify(journal)),
    );
    await this.completeFolderMove(journal);
    await moves.removeEntry(journalName);
  }

  /**
   * Brings a folder move to its end from any point: copies what the target lacks, then deletes
   * the source. A file present in the target is whole (writes are staged), so a file of the
   * source's size is not copied again.
   */
  private async completeFolderMove({ from, to }: MoveJournal): Promise<void> {
    const source = await this.entry(from);
    if (source?.kind !== 'directory' || !source.parent) return;
    const { volume, rest } = this.located(to);
    const targetParent = await this.folder(volume.root, rest.slice(0, -1), to);
    const target = await targetParent.getDirectoryHandle(rest[rest.length - 1], { create: true });
    await this.copyTree(source.handle, volume, target);
    await source.parent.removeEntry(source.name, { recursive: true });
  }

  private async copyTree(
    source: FileSystemDirectoryHandle,
    volume: Volume,
    target: FileSystemDirectoryHandle,
  ) {
    for await (const [name, handle] of source.entries()) {
      if (handle.kind === 'directory') {
        await this.copyTree(handle, volume, await target.getDirectoryHandle(name, { create: true }));
      } else if (!isSwapFile(name)) {
        const file = await handle.getFile();
        const present = await lookup(target, name);
        if (present?.kind === 'file' && (await present.handle.getFile()).size === file.size) continue;
        await this.writeWhole(volume, target, name, file);
      }
    }
  }

  /**
   * Completes every folder move a crash interrupted; a move whose volumes are not mounted stays
   * for a later start. Answers the targets of the moves completed.
   */
  async recoverInterruptedMoves(): Promise<string[]> {
    const completed: string[] = [];
    const moves = await makeFolders(this.volumes[0].root, movesFolder);
    const names: string[] = [];
    for await (const name of moves.keys()) names.push(name);
    for (const name of names) {
      let journal: MoveJournal;
      try {
        journal = JSON.parse(await (await moves.getFileHandle(name)).getFile().then((f) => f.text()));
        pathSegments(journal.from);
        pathSegments(journal.to);
      } catch {
        // Staged writes make a torn journal impossible; anything unreadable is not ours to act on.
        await moves.removeEntry(name).catch(ignore);
        continue;
      }
      if (!this.locate(journal.from) || !this.locate(journal.to)) continue;
      try {
        await this.completeFolderMove(journal);
      } catch {
        // Kept for the next start: the source still holds whatever the target lacks.
        continue;
      }
      await moves.removeEntry(name);
      completed.push(journal.to);
    }
    return completed;
  }

  delete(path: string): Promise<void> {
    return this.run(path, async () => {
      if (this.located(path).rest.length === 0) {
        throw new FileSystemError('bad-path', `Cannot delete the volume ${path}`, path);
      }
      const entry = await this.entry(path);
      if (!entry?.parent) return;
      await entry.parent.removeEntry(entry.name, { recursive: true }).catch((error) => {
        if (errorName(error) !== 'NotFoundError') throw error;
      });
    });
  }

  stat(path: string): Promise<FileStat> {
    return this.run(path, async () => {
      const entry = await this.existingEntry(path);
      // OPFS keeps no time for a folder: it reports the epoch.
      if (entry.kind === 'directory') return { isDirectory: true, size: 0, modified: new Date(0) };
      const file = await entry.handle.getFile();
      return { isDirectory: false, size: file.size, modified: new Date(file.lastModified) };
    });
  }
}

/**
 * Runs start-up work only when no other tab of the application has the file system open (its
 * staged writes and moves in flight must not be touched), then marks this tab as open.
 */
async function whenAlone(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    await work();
    return;
  }
  await locks.request(startupLock, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
  await new Promise<void>((held) => {
    void locks.request(startupLock, { mode: 'shared' }, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}
