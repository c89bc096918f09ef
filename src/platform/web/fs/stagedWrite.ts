import { FileSystemError } from '../../fileSystem';
import type { FileWriter } from './fileWriter';
import { openFileWriter, writeInPieces } from './fileWriters';
import {
  errorName,
  ignore,
  lookup,
  type MovableFileHandle,
  makeFolders,
  type Volume,
  workFolder,
} from './opfsHandles';
import { whileReplacing } from './replaceLock';

/** New files are written here first and moved into place whole on close. */
const stagingFolder = [...workFolder, 'staging'];

/** The Web Lock a file system instance holds for its life: free once its page or worker is gone. */
const writerLock = (writer: string) => `quillframe-fs-writer-${writer}`;

/** A write whose content is all written, waiting to be put in place. */
export interface StagedFile {
  /** Puts the file in place whole. */
  putInPlace(): Promise<void>;
  /** Drops what was written; the target keeps its old content. */
  discard(): Promise<void>;
}

export interface PendingWrite {
  writer: FileWriter;
  /** Ends the writing: what is left is to put the file in place, or to drop it. */
  finishWriting(): Promise<StagedFile>;
  /** Drops what was written; the target keeps its old content. */
  discard(): Promise<void>;
}

/**
 * Every write of the file system: to a staging file on the file's volume first, moved into place
 * whole when complete, so a crash leaves the old content or the new, never a torn or empty
 * file. An export folder holds no staging folder of ours: it is written directly.
 */
export class StagedWrites {
  private readonly stagingFolders = new Map<Volume, Promise<FileSystemDirectoryHandle>>();
  /**
   * Where Web Locks exist, the staged files of this instance are named after it and it holds its
   * writer lock, so that once its worker has ended, another instance can remove what it staged.
   * Elsewhere the names are plain and leftovers wait for the next start.
   */
  readonly writer: string | null = globalThis.navigator?.locks ? crypto.randomUUID() : null;
  private writerLockHeld: Promise<void> | null = null;

  private holdWriterLock(locks: LockManager, writer: string): Promise<void> {
    this.writerLockHeld ??= new Promise<void>((held) => {
      void locks.request(writerLock(writer), () => {
        held();
        return new Promise<never>(() => undefined);
      });
    });
    return this.writerLockHeld;
  }

  /**
   * Removes the files that the instance `writer` staged and left, once it is gone: its lock is
   * granted only then. Gives up, leaving them to the next start, when `signal` aborts first.
   */
  async removeLeftoversOf(writer: string, volumes: readonly Volume[], signal: AbortSignal): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return;
    await locks.request(writerLock(writer), { signal }, async () => {
      for (const volume of volumes) {
        if (volume.exportOnly) continue;
        const staging = await makeFolders(volume.root, stagingFolder).catch(ignore);
        if (!staging) continue;
        const left: string[] = [];
        for await (const name of staging.keys()) if (name.startsWith(`${writer}.`)) left.push(name);
        for (const name of left) await staging.removeEntry(name).catch(ignore);
      }
    });
  }

  /** Removes what writes cut off left in the volume's staging folder. */
  async clear(volume: Volume): Promise<void> {
    this.stagingFolders.delete(volume);
    await makeFolders(volume.root, workFolder)
      .then((work) => work.removeEntry('staging', { recursive: true }))
      .catch(ignore);
  }

  /** A new empty file in the volume's staging folder (made again if something removed it). */
  private async stagedFile(volume: Volume) {
    const locks = globalThis.navigator?.locks;
    if (this.writer && locks) await this.holdWriterLock(locks, this.writer);
    const stagedName = this.writer ? `${this.writer}.${crypto.randomUUID()}` : crypto.randomUUID();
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
  async begin(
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
    const placed: StagedFile = {
      async putInPlace() {
        try {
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
      discard: removeStaged,
    };
    const finishWriting = async () => {
      try {
        await writer.close();
      } catch (error) {
        await removeStaged();
        throw error;
      }
      return placed;
    };
    return {
      writer,
      finishWriting,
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
    const discard = async () => {
      await writer.abort().catch(ignore);
      if (!existed) await parent.removeEntry(name).catch(ignore);
    };
    // The stream's close is what puts the content in place, so it stays open until then.
    return {
      writer,
      finishWriting: async () => ({ putInPlace: () => writer.close(), discard }),
      discard,
    };
  }

  /** Writes one blob or byte array as the whole new content of a file. */
  async writeWhole(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string | null,
    data: Blob | Uint8Array,
    exclusive = false,
  ): Promise<void> {
    await (await this.stageWhole(volume, parent, name, path, data, exclusive)).putInPlace();
  }

  /** Writes one blob or byte array out as the new content of a file, to be put in place later. */
  async stageWhole(
    volume: Volume,
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string | null,
    data: Blob | Uint8Array,
    exclusive = false,
  ): Promise<StagedFile> {
    const pending = await this.begin(volume, parent, name, path, exclusive);
    try {
      // A Blob (a File) is read by the browser as it writes, never whole into the page.
      await writeInPieces(pending.writer, data);
    } catch (error) {
      await pending.discard();
      throw error;
    }
    return pending.finishWriting();
  }
}
