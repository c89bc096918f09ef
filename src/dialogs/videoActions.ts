import { FileSystemError } from '../platform/fileSystem';
import type { Platform } from '../platform/platform';
import { errorMessage } from '../utils/errorMessage';

/**
 * Deletes the video file if it exists; a file already gone is no error. A folder found at the
 * path is refused: a gallery entry names one file, never a folder with whatever is inside.
 */
export async function deleteFileFromDevice(platform: Pick<Platform, 'fs'>, path: string): Promise<void> {
  const stat = await platform.fs.stat(path).catch((error: unknown) => {
    if (error instanceof FileSystemError && error.code === 'not-found') return null;
    throw error;
  });
  if (stat === null) return;
  if (stat.isDirectory) throw new FileSystemError('is-a-directory', `${path} is a folder, not a video`, path);
  await platform.fs.delete(path);
}

/**
 * The "Yes, Delete" action: deletes the file, drops its thumbnails, then runs the completion
 * action. A failing delete is shown with its reason and answers false, so the entry stays.
 */
export async function deleteVideoAndComplete(
  platform: Pick<Platform, 'fs' | 'toaster' | 'log' | 'videoThumbnails'>,
  path: string,
  onCompletion: () => void | Promise<void>,
): Promise<boolean> {
  try {
    await deleteFileFromDevice(platform, path);
  } catch (error) {
    platform.log.write('DELETE VIDEO FAILED: ', error);
    platform.toaster.show(`Could not delete the video: ${errorMessage(error)}`);
    return false;
  }
  await platform.videoThumbnails
    .forget(path)
    .catch((error) => platform.log.write('Gallery: thumbnails kept: ', error));
  await onCompletion();
  return true;
}

/** "Save to device": a copy of the video in the device's downloads; a failure is shown with its reason. */
export async function saveVideoToDevice(
  platform: Pick<Platform, 'share' | 'toaster'>,
  path: string,
): Promise<void> {
  try {
    await platform.share.saveToDevice(path, 'video/mp4');
  } catch (error) {
    platform.toaster.show(`Could not save the video: ${errorMessage(error)}`);
  }
}
