/*
 * Serves the app's absolute paths from a folder of the real disk through node:fs. The operations
 * resolve their path and work inside `run`, which rethrows a failure there as a FileSystemError
 * naming the app's path. New content goes first to a uniquely named file beside the target and
 * takes the target's name only once complete, so a failed write leaves the old content in place.
 * `writeBlob`, `stageBlob` and `openWrite` share `stage` for this. Whoever holds a staged write
 * has to finish it with `putInPlace` or `discard`, or its partial file stays on disk.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, openAsBlob } from 'node:fs';
import * as fs from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Readable, Writable } from 'node:stream';
import {
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
  type MoveProgress,
  type StagedBlob,
  type WriteBlobOptions,
} from '../fileSystem';
import { parentPath, pathSegments } from '../path';

/**
 * Node error codes that callers can tell apart; a code not in this table, such as EACCES, becomes
 * 'io'.
 */
const errnoCodes: Record<string, FileSystemErrorCode> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  ENOSPC: 'no-space',
  EDQUOT: 'no-space',
};

/**
 * Message openings that `translate` completes, as in "No such file or folder /a/b (ENOENT)".
 */
const descriptions: Record<FileSystemErrorCode, string> = {
  'not-found': 'No such file or folder',
  exists: 'Something is in the way at',
  'not-a-directory': 'A file stands where a folder is needed in',
  'is-a-directory': 'A folder stands where a file is needed at',
  'bad-path': 'Not an allowed path',
  'no-space': 'Not enough storage space to write',
  io: 'Cannot use',
};

/** A Node error as a FileSystemError whose message names the path as the application knows it. */
function translate(error: unknown, path: string): FileSystemError {
  // Errors already translated pass unchanged, so the innermost path wins: a failure at the target
  // of `copy` keeps naming `to`, although the surrounding `run` would name `from`.
  if (error instanceof FileSystemError) return error;
  const errno = (error as NodeJS.ErrnoException).code ?? '';
  const code = errnoCodes[errno] ?? 'io';
  return new FileSystemError(
    code,
    `${descriptions[code]} ${path} (${errno || (error as Error).message})`,
    path,
  );
}

/** Partial files of writes in progress: hidden from listings. */
const partialFile = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

/** The file system over a real folder: every absolute path lies inside `root`. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The real path of a virtual one. */
  real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  private async run<T>(path: string, work: (real: string) => Promise<T>): Promise<T> {
    try {
      // The `await` keeps a rejection of `work` inside this try; returning the bare promise would
      // let it escape untranslated.
      return await work(this.real(path));
    } catch (error) {
      throw translate(error, path);
    }
  }

  private tempBeside(real: string): string {
    // Staying in the target's folder keeps the later rename or link within one file system, and
    // the random part keeps simultaneous writes to one path apart. The name has to match
    // `partialFile`, or `list` would show it.
    return `${real}.${randomUUID()}.part`;
  }

  exists(path: string): Promise<boolean> {
    // Any failure of `stat` counts as absent, not only a missing entry.
    return this.run(path, (real) =>
      fs.stat(real).then(
        () => true,
        () => false,
      ),
    );
  }

  isDirectory(path: string): Promise<boolean> {
    return this.run(path, (real) =>
      fs.stat(real).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    );
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async (real) => {
      try {
        await fs.mkdir(real);
      } catch (error) {
        // An existing folder counts as success, while a file of that name still fails with
        // 'exists'. Parents are not made: a missing one gives 'not-found'.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await fs.stat(real)).isDirectory()) return;
        throw error;
      }
    });
  }

  list(path: string, only?: EntryKind): Promise<string[]> {
    return this.run(path, async (real) => {
      const entries = await fs.readdir(real, { withFileTypes: true });
      const base = path.endsWith('/') ? path : `${path}/`;
      // With `only` set to 'directory' folders remain; with another kind, everything that is not a
      // folder.
      return entries
        .filter((entry) => !partialFile.test(entry.name))
        .filter((entry) => only === undefined || (only === 'directory') === entry.isDirectory())
        .map((entry) => base + entry.name);
    });
  }

  readText(path: string): Promise<string> {
    return this.run(path, (real) => fs.readFile(real, 'utf8'));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async (real) => new Uint8Array(await fs.readFile(real)));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async (real) => {
      const temp = this.tempBeside(real);
      try {
        const handle = await fs.open(temp, 'w');
        try {
          await handle.writeFile(bytes);
          // Flushes the data to disk before the rename, so that a crash cannot leave the final
          // name on content that was never stored.
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temp, real);
      } catch (error) {
        // With `force`, a partial file that was never created is no error, so the original failure
        // is the one thrown.
        await fs.rm(temp, { force: true });
        throw error;
      }
    });
  }

  private async requireFile(real: string, path: string): Promise<void> {
    if ((await fs.stat(real)).isDirectory()) {
      throw new FileSystemError('is-a-directory', `${path} is a folder, not a file`, path);
    }
  }

  readBlob(path: string, type = ''): Promise<Blob> {
    return this.run(path, async (real) => {
      await this.requireFile(real, path);
      return openAsBlob(real, { type });
    });
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.run(path, async (real) => {
      // `createReadStream` opens its file only later, so a missing file or a folder has to be
      // found here for the call itself to reject rather than the stream.
      await this.requireFile(real, path);
      return Readable.toWeb(createReadStream(real)) as ReadableStream<Uint8Array>;
    });
  }

  async writeBlob(path: string, content: Blob, options: WriteBlobOptions = {}): Promise<void> {
    await (await this.stageBlob(path, content, options)).putInPlace();
  }

  async stageBlob(
    path: string,
    content: Blob,
    { exclusive = false }: WriteBlobOptions = {},
  ): Promise<StagedBlob> {
    const staged = await this.stage(path, exclusive);
    try {
      // `pipeTo` closes the writable at the end of the content and aborts it when reading fails,
      // so no separate close is needed before the file is put in place.
      await content.stream().pipeTo(staged.writable);
    } catch (error) {
      // A write's failure is a FileSystemError already; the content's own reading failure stays as it is.
      await staged.discard();
      throw error;
    }
    return staged;
  }

  openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return this.run(path, async () => {
      const staged = await this.stage(path, false);
      const writer = staged.writable.getWriter();
      // An outer stream is needed because closing has to do two things in order: finish the
      // partial file, then give it the target's name. Until then the target keeps its old content.
      return new WritableStream<Uint8Array>({
        write: (chunk) => writer.write(chunk),
        close: async () => {
          await writer.close().catch(async (error) => {
            await staged.discard();
            throw translate(error, path);
          });
          await staged.putInPlace();
        },
        abort: async (reason) => {
          // The partial file's stream is ended before the file is removed; its own failure is
          // ignored, since the write is being given up anyway.
          await writer.abort(reason).catch(() => undefined);
          await staged.discard();
        },
      });
    });
  }

  /**
   * A new content for the file at `path`, written to a partial file beside it. An `exclusive`
   * write puts its file in place with a hard link, which never replaces an entry.
   */
  private stage(
    path: string,
    exclusive: boolean,
  ): Promise<StagedBlob & { writable: WritableStream<Uint8Array> }> {
    return this.run(path, async (real) => {
      // A missing parent rejects here with 'not-found'; folders are not created on the way.
      const parent = await fs.stat(this.real(parentPath(path)));
      if (!parent.isDirectory())
        throw new FileSystemError('not-a-directory', `Not a folder: ${parentPath(path)}`, path);
      const existing = await fs.stat(real).catch(() => null);
      // An early refusal, before any content is written. An entry that appears later is still
      // caught by the hard link in `putInPlace`.
      if (existing && exclusive) throw new FileSystemError('exists', `${path} exists already`, path);
      if (existing?.isDirectory()) {
        throw new FileSystemError('is-a-directory', `Cannot write a file over the folder ${path}`, path);
      }
      const temp = this.tempBeside(real);
      const sink = Writable.toWeb(createWriteStream(temp)) as WritableStream<Uint8Array>;
      const writer = sink.getWriter();
      const discard = () => fs.rm(temp, { force: true });
      return {
        writable: new WritableStream<Uint8Array>({
          // These callbacks run after `run` has settled and is no longer there to catch, so each
          // translates its own errors.
          write: (chunk) => writer.write(chunk).catch((error) => Promise.reject(translate(error, path))),
          close: () => writer.close().catch((error) => Promise.reject(translate(error, path))),
          abort: (reason) => writer.abort(reason).catch(() => undefined),
        }),
        async putInPlace() {
          try {
            if (exclusive) {
              // Linking fails with EEXIST if the name is taken, where a rename would replace the
              // file. Removing the partial name afterwards leaves the content under its final one.
              await fs.link(temp, real);
              await fs.rm(temp);
            } else {
              await fs.rename(temp, real);
            }
          } catch (error) {
            await discard();
            throw translate(error, path);
          }
        },
        discard,
      };
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(from, async (realFrom) => {
      await this.requireFile(realFrom, from);
      const realTo = this.real(to);
      const temp = this.tempBeside(realTo);
      try {
        await fs.copyFile(realFrom, temp);
        // An existing file at `to` is replaced in one step, and only after the whole copy has
        // succeeded.
        await fs.rename(temp, realTo);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw translate(error, to);
      }
    });
  }

  move(from: string, to: string, onProgress?: MoveProgress): Promise<void> {
    return this.run(from, async (realFrom) => {
      // Checks the source first, so a missing one is reported under `from` before the target is
      // looked at.
      await fs.stat(realFrom);
      const realTo = this.real(to);
      // A rename could silently replace an existing file, so the target is checked beforehand.
      // Moving a path onto itself also ends here, as 'exists'.
      const exists = await fs.stat(realTo).then(
        () => true,
        () => false,
      );
      if (exists) throw new FileSystemError('exists', `Cannot move onto an existing path: ${to}`, to);
      // The separator matters: /a/b into /a/b/c is refused, but /a/b to /a/bc is a plain rename.
      if (realTo.startsWith(`${realFrom}${sep}`)) {
        throw new FileSystemError('bad-path', `Cannot move the folder ${from} into itself (${to})`, to);
      }
      await fs.rename(realFrom, realTo).catch((error) => {
        throw translate(error, to);
      });
      // One step: a rename moves everything at once.
      onProgress?.(1, 1);
    });
  }

  delete(path: string): Promise<void> {
    // Removes a folder with all its content; a path that does not exist counts as deleted.
    return this.run(path, (real) => fs.rm(real, { recursive: true, force: true }));
  }

  stat(path: string): Promise<FileStat> {
    return this.run(path, async (real) => {
      const s = await fs.stat(real);
      // Folders report size 0, because the size the disk gives for one says nothing about its
      // content.
      return { isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size, modified: s.mtime };
    });
  }
}
