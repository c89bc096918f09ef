import { PlatformException } from './channel';
import { type FileSystem, FileSystemError } from './fileSystem';

/** The error code of a picture the camera service could not write because the storage is full. */
export const storageFullCode = 'StorageFull';

/**
 * Writes a picture the camera took. A full storage is answered with its own code, so that a
 * capture can tell it from a camera fault that the next picture may not meet.
 */
export async function writeCameraPicture(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await fs.writeBytes(path, bytes);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'no-space') {
      throw new PlatformException(storageFullCode, error.message);
    }
    throw error;
  }
}
