import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import { baseName, joinPath, parentPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { internalVolume } from '../../platform/storageLayout';

/** Where the videos go unless the user picks another folder. */
const defaultVideoFolder = joinPath(internalVolume, 'Movies');

const isVideoFile = (path: string) => {
  const name = baseName(path);
  return !name.startsWith('.') && name.toLowerCase().endsWith('.mp4');
};

/**
 * The exported videos that the stored list misses: the list lives in preferences, which the
 * browser writes to disk a while after an export adds to it, so a crash soon after an export can
 * lose the video's entry while the video itself is whole on disk. The folders the videos go to
 * are read for them. Only folders of the app's private storage are read: a folder the user
 * granted on the device may hold videos of their own, which the gallery must never list (nor
 * offer to delete). A video is written there under a staging name and takes its own name only
 * when complete, so every MP4 found is a whole one.
 */
export async function unlistedVideos(
  platform: Pick<Platform, 'fs' | 'prefs' | 'log'>,
  stored: readonly string[],
): Promise<string[]> {
  const settings = new SharedPreferencesHelper(platform.prefs);
  const folders = new Set(
    [defaultVideoFolder, await settings.getVideoExportLocation(), ...stored.map(parentPath)].filter(
      (folder) => folder.startsWith(internalVolume),
    ),
  );
  const listed = new Set(stored);
  const found: string[] = [];
  for (const folder of folders) {
    let files: string[];
    try {
      files = await platform.fs.list(folder, 'file');
    } catch (error) {
      if (
        !(
          error instanceof FileSystemError &&
          (error.code === 'not-found' || error.code === 'not-a-directory')
        )
      )
        platform.log.write('Gallery: cannot read a video folder: ', error);
      continue;
    }
    found.push(...files.filter((path) => isVideoFile(path) && !listed.has(path)));
  }
  return found;
}
