export type EntryKind = 'file' | 'directory';

export type MoveProgress = (done: number, total: number) => void;

export interface WriteBlobOptions {
  exclusive?: boolean;
}

/** A blob's content written beside its file by `stageBlob`, not yet in place. */
export interface StagedBlob {
  /**
   * Puts the content in place whole, as `writeBlob` would have. An exclusive stage fails here with
   * code "exists" when anything is at the path by now, and leaves nothing behind.
   */
  putInPlace(): Promise<void>;
  /** Drops the staged content: the path keeps what it had. */
  discard(): Promise<void>;
}

/** What `stat` tells of one entry. */
export interface FileStat {
  isDirectory: boolean;
  /** Size in bytes; 0 for a folder. */
  size: number;
  modified: Date;
}

/**
 * A path-based asynchronous file system. Paths are absolute texts joined by "/"
 * ("/storage/emulated/0/Android/data/app.quillframe/files/My_Project/project.json");
 * a path holding "." or ".." segments is refused with `FileSystemError` code "bad-path".
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Makes one folder level: the parent must exist; an existing folder is kept. */
  createDirectory(path: string): Promise<void>;
  /**
   * Full paths of the entries directly inside a folder, in the file system's listing order;
   * with a kind, only the files or only the folders.
   */
  list(path: string, only?: EntryKind): Promise<string[]>;
  readText(path: string): Promise<string>;
  /** Replaces the file whole and atomically: a crash leaves the old content or the new. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file whole and atomically. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the file whole and atomically with a blob's content (a picked file's, say), read as
   * it is written, never whole in memory. A blob that cannot be read leaves the old file, or none.
   * With `exclusive` the file must be new: anything already at the path (also one that appears
   * while the blob is written) stays as it is, and the write fails with code "exists".
   */
  writeBlob(path: string, content: Blob, options?: WriteBlobOptions): Promise<void>;
  /**
   * `writeBlob` in two steps: the content is written out now, and the file appears only once the
   * answer is put in place, so that a caller can write the next file while deciding on this one.
   * Fails, leaving nothing behind, when the content cannot be written or read.
   */
  stageBlob(path: string, content: Blob, options?: WriteBlobOptions): Promise<StagedBlob>;
  /** The file's content as a Blob (lazily read where the platform allows). */
  readBlob(path: string, type?: string): Promise<Blob>;
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /**
   * A stream that writes a new content for the file. The file appears (or is replaced) only
   * when the stream closes; an aborted stream leaves no trace.
   */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** Copies one file, streamed; the target is replaced atomically. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Renames or moves a file or a folder; the target must not exist. A move that has to copy
   * reports the files done of the files in all as it goes.
   */
  move(from: string, to: string, onProgress?: MoveProgress): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is no error. */
  delete(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
}

export type FileSystemErrorCode =
  'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'bad-path' | 'no-space' | 'io';

/** A file-system failure with a code a caller can act on and a message that names the path. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** A write that failed for want of space. */
export const isNoSpace = (error: unknown): boolean =>
  error instanceof FileSystemError && error.code === 'no-space';
