import { makeZip } from 'client-zip';
import type { FileSystem } from '../platform/fileSystem';
import { baseName } from '../platform/path';

/**
 * Writes the files into one ZIP file at `target`, each under its own name, streamed: one file is
 * read at a time and the ZIP goes out as it is made, so memory stays flat whatever the count.
 * Entries are stored as they are (a JPEG gains nothing from deflating). `onFileDone` hears the
 * number of files written after each one. A failure leaves no ZIP behind.
 */
export async function writeZip(
  fs: FileSystem,
  files: readonly string[],
  target: string,
  onFileDone: (done: number) => void,
): Promise<void> {
  async function* entries() {
    for (let index = 0; index < files.length; index += 1) {
      const path = files[index];
      const { size, modified } = await fs.stat(path);
      yield { name: baseName(path), input: await fs.openRead(path), size, lastModified: modified };
      // The ZIP asks for the next file only once it has read the last one whole.
      onFileDone(index + 1);
    }
  }
  await makeZip(entries()).pipeTo(await fs.openWrite(target));
}
