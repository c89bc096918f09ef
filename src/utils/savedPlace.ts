import { baseName } from '../platform/path';
import { internalVolume } from '../platform/storageLayout';

/**
 * The built-in volume is the browser's private storage for the app: the user's phone shows no
 * such folder, so texts never name its paths. Every other volume is a folder the user picked.
 */
export function isPrivatePath(path: string): boolean {
  return path === internalVolume.slice(0, -1) || path.startsWith(internalVolume);
}

export const privateStorageNote = 'Saved in Quillframe — Share to keep a copy on your phone';

/** A private folder as the user knows it: the app itself. */
export const privateStorageName = 'Quillframe (private storage)';

/**
 * A folder or file where the user sees it: inside a picked folder, the folder's name and what
 * lies below it ("Videos/Trip.mp4"); in private storage, the app's name.
 */
export function placeOf(path: string): string {
  if (isPrivatePath(path)) return privateStorageName;
  return path.replace(/^\/storage\//, '').replace(/\/+$/, '');
}

/** A folder of the private storage among others ("Movies in Quillframe (private storage)"). */
export function privateFolderText(path: string): string {
  return `${baseName(path)} in ${privateStorageName}`;
}

/** The toast of a freshly exported video: where it went, and how to get a copy out of the app. */
export function exportedVideoText(path: string): string {
  return isPrivatePath(path)
    ? `Exported ${baseName(path)}. ${privateStorageNote}`
    : `Exported video to ${placeOf(path)}`;
}
