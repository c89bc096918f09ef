import type { FileSystem } from '../platform/fileSystem';

/** Whether a second file exists with the first one's bytes; sizes are compared first. */
export async function sameContent(fs: FileSystem, path: string, other: string): Promise<boolean> {
  if (!(await fs.exists(other))) return false;
  const [a, b] = await Promise.all([fs.stat(path), fs.stat(other)]);
  if (a.isDirectory || b.isDirectory || a.size !== b.size) return false;
  const [left, right] = await Promise.all([fs.readBytes(path), fs.readBytes(other)]);
  return left.every((byte, index) => byte === right[index]);
}
