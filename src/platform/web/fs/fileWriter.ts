/** Writes one file's new content in order; nothing is final until `close`. */
export interface FileWriter {
  write(piece: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  /** Drops the write; the file keeps what it had where the browser's stream allows. */
  abort(): Promise<void>;
}
