/*
 * Checks how the flat file list of a folder input is cut down to the chosen folder's own files,
 * using hand-made `File` objects.
 */
import { describe, expect, it } from 'vitest';
import { topLevelFiles } from './webFilePicker';

/** A file as a folder input gives it, with its path below the chosen folder's parent. */
function inFolder(relativePath: string): File {
  const file = new File(['x'], relativePath.split('/').pop() as string);
  // `webkitRelativePath` is read-only and the `File` constructor cannot set it, so an own property
  // shadows the inherited getter.
  Object.defineProperty(file, 'webkitRelativePath', { value: relativePath });
  return file;
}

describe('topLevelFiles', () => {
  it("keeps the folder's own files and leaves out those of its sub-folders", () => {
    const folder = topLevelFiles([
      inFolder('Shoot/b.jpg'),
      inFolder('Shoot/old/c.jpg'),
      inFolder('Shoot/a.jpg'),
    ]);
    expect(folder.path).toBe('Shoot');
    // "Shoot/old/c.jpg" splits into three parts, over the limit of two; b stays before a because
    // nothing sorts.
    expect(folder.files.map((file) => file.path)).toEqual(['Shoot/b.jpg', 'Shoot/a.jpg']);
  });

  it('takes files without a folder path (a file picker shown in place of a folder picker) as they are', () => {
    const folder = topLevelFiles([new File(['x'], 'IMG_1.jpg'), new File(['y'], 'IMG_2.jpg')]);
    expect(folder.path).toBe('');
    expect(folder.files.map((file) => file.path)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
  });
});
