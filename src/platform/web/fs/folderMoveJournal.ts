import type { MoveProgress } from '../../fileSystem';
import { pathSegments } from '../../path';
import {
  type Entry,
  ignore,
  isSwapFile,
  type Located,
  lookup,
  makeFolders,
  type Volume,
  workFolder,
} from './opfsHandles';
import type { StagedWrites } from './stagedWrite';

/** One journal per folder move in progress, on the built-in volume. */
const movesFolder = [...workFolder, 'moves'];

interface MoveJournal {
  from: string;
  to: string;
  /** "copy" until the target holds every file; "delete" while the source goes. */
  phase: 'copy' | 'delete';
}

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

/** What the journal uses of the file system it moves folders on. */
export interface JournalHost {
  /** The built-in volume, which holds the journals. */
  internal(): Volume;
  readonly writes: StagedWrites;
  entry(path: string): Promise<Entry | null>;
  locate(path: string): Located | null;
  located(path: string): Located;
  parentFolder(volume: Volume, rest: readonly string[], path: string): Promise<FileSystemDirectoryHandle>;
  isDirectory(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

/**
 * OPFS cannot move a folder: a folder move copies the tree and deletes the source under a
 * journal on the built-in volume, which a later start completes after a crash.
 */
export class FolderMoveJournal {
  constructor(private readonly fs: JournalHost) {}

  /**
   * Copies the tree, then deletes the source, under a journal that survives a crash at any step.
   * A failed copy is undone (the partial target deleted); once the source is being deleted the
   * move only goes forward.
   */
  async move(from: string, to: string, onProgress?: MoveProgress): Promise<void> {
    const moves = await makeFolders(this.fs.internal().root, movesFolder);
    const journalName = `${crypto.randomUUID()}.json`;
    await this.writeJournal(moves, journalName, { from, to, phase: 'copy' });
    await this.completeFolderMove(moves, journalName, { from, to, phase: 'copy' }, onProgress);
  }

  private writeJournal(moves: FileSystemDirectoryHandle, name: string, journal: MoveJournal): Promise<void> {
    const text = new TextEncoder().encode(JSON.stringify(journal));
    return this.fs.writes.writeWhole(this.fs.internal(), moves, name, null, text);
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
    const source = await this.fs.entry(journal.from);
    if (journal.phase === 'copy' && source?.kind === 'directory') {
      try {
        const { volume, rest } = this.fs.located(journal.to);
        const targetParent = await this.fs.parentFolder(volume, rest, journal.to);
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
    await this.fs.delete(journal.from);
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
    if (await this.fs.isDirectory(journal.from)) await this.fs.delete(journal.to);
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
          await this.fs.writes.writeWhole(volume, target, name, null, file);
        }
        if (progress) progress.report(++progress.done, progress.total);
      }
    }
  }

  /** See `OpfsFileSystem.recoverInterruptedMoves`. */
  async recover(): Promise<string[]> {
    const completed: string[] = [];
    const moves = await makeFolders(this.fs.internal().root, movesFolder);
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
      if (!this.fs.locate(journal.from) || !this.fs.locate(journal.to)) continue;
      try {
        await this.completeFolderMove(moves, name, journal);
        completed.push(journal.to);
      } catch {
        // Undone, or kept for the next start: either way every file is still in the source or the target.
      }
    }
    return completed;
  }
}
