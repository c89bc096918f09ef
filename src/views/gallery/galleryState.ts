import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';
import {
  getVideoDuration,
  getVideoLastEdited,
  getVideoPath,
  getVideoResolution,
  getVideoSize,
  type VideoDetails,
} from '../../utils/videoInfo';
import { unlistedVideos } from './unlistedVideos';

/** 0 "Name (A-Z)", 1 "Name (Z-A)", 2 "Date (newest first)", 3 "Date (oldest first)". */
export type GallerySortMode = number;

export const defaultGallerySortMode: GallerySortMode = 2;

/** One video of the displayed list: its stored path and its file's last change. */
export interface GalleryFile {
  path: string;
  modified: Date;
}

export interface GallerySnapshot {
  /** False until the first refresh has read the store. */
  loaded: boolean;
  sortMode: GallerySortMode;
  /** The files of the stored list that exist, in the sort mode's order. */
  videos: readonly GalleryFile[];
  sortSheetOpen: boolean;
  /** The video whose options sheet is open. */
  optionsFor: GalleryFile | null;
  /** The video the delete dialog asks about. */
  deleting: GalleryFile | null;
  details: VideoDetails | null;
}

const byName = (a: GalleryFile, b: GalleryFile): number => {
  const left = a.path.toLowerCase();
  const right = b.path.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
};
const byDate = (a: GalleryFile, b: GalleryFile): number => a.modified.getTime() - b.modified.getTime();

/** Sorts the files in place by the sort mode and answers them. */
export function sortVideos(files: GalleryFile[], mode: GallerySortMode): GalleryFile[] {
  switch (mode) {
    case 0:
      return files.sort(byName);
    case 1:
      return files.sort((a, b) => byName(b, a));
    case 3:
      return files.sort(byDate);
    default:
      return files.sort((a, b) => byDate(b, a));
  }
}

/** Errors that say the path names no file now, so its entry can go for good. */
const goneCodes = new Set(['not-found', 'not-a-directory', 'bad-path']);

/** The gallery screen's state: the displayed list, the sort mode and the open sheet or dialog. */
export class GalleryState extends Observable<GallerySnapshot> {
  private readonly settings: SharedPreferencesHelper;
  private stopLifecycle: (() => void) | null = null;
  private disposed = false;
  private refreshes = 0;

  constructor(private readonly platform: Platform) {
    super({
      loaded: false,
      sortMode: defaultGallerySortMode,
      videos: [],
      sortSheetOpen: false,
      optionsFor: null,
      deleting: null,
      details: null,
    });
    this.settings = new SharedPreferencesHelper(platform.prefs);
  }

  /** The screen opened: refresh now and on every return to the foreground. */
  start(): Promise<void> {
    // The thumbnail reader gets ready while the list is read: its worker takes a while to start.
    this.platform.videoThumbnails.prepare();
    this.stopLifecycle = this.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.refreshGalleryVideos();
    });
    return this.refreshGalleryVideos();
  }

  dispose(): void {
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** The file at a stored path, `'gone'` when there is none, `null` when it cannot be told now. */
  private async existingFile(path: string): Promise<GalleryFile | 'gone' | null> {
    try {
      const stat = await this.platform.fs.stat(path);
      return stat.isDirectory ? 'gone' : { path, modified: stat.modified };
    } catch (error) {
      if (error instanceof FileSystemError && goneCodes.has(error.code)) return 'gone';
      this.platform.log.write('Gallery: cannot check a video: ', error);
      return null;
    }
  }

  /**
   * Rebuilds the displayed list from "gallery_videos" and the videos found on disk that it misses
   * (listed after the others, oldest first, as exports add them), dropping the paths whose files
   * are gone from the store for good and storing the found ones. A refresh overtaken by a newer
   * one changes nothing on screen.
   */
  async refreshGalleryVideos(): Promise<void> {
    const refresh = ++this.refreshes;
    const stored = await this.settings.getGalleryVideos();
    const unlisted = await unlistedVideos(this.platform, stored);
    const files: GalleryFile[] = [];
    const gone = new Set<string>();
    // The files are checked side by side (a long list opens in a fraction of the time); the
    // results keep the stored order.
    const candidates = [...stored, ...unlisted];
    const found = await Promise.all(candidates.map((path) => this.existingFile(path)));
    const recovered: GalleryFile[] = [];
    candidates.forEach((path, index) => {
      const file = found[index];
      if (file === 'gone') gone.add(path);
      else if (file) (index < stored.length ? files : recovered).push(file);
    });
    recovered.sort(byDate);
    files.push(...recovered);
    // The list is read again for the write: a path an export added while the files were
    // checked stays. A path that could not be checked (a storage error) stays too.
    const now = await this.settings.getGalleryVideos();
    const kept = now.filter((path) => !gone.has(path));
    const listed = new Set(kept);
    await this.settings.setGalleryVideos([
      ...kept,
      ...recovered.map((file) => file.path).filter((path) => !listed.has(path)),
    ]);
    if (this.disposed || refresh !== this.refreshes) return;
    this.update({ loaded: true, videos: sortVideos(files, this.getSnapshot().sortMode) });
  }

  openSortSheet(): void {
    this.update({ sortSheetOpen: true });
  }

  closeSortSheet(): void {
    this.update({ sortSheetOpen: false });
  }

  onSortModeSelected(mode: GallerySortMode): Promise<void> {
    this.update({ sortMode: mode, sortSheetOpen: false });
    return this.refreshGalleryVideos();
  }

  /** A long press on a cell. */
  openVideoOptions(file: GalleryFile): void {
    this.update({ optionsFor: file });
  }

  closeVideoOptions(): void {
    this.update({ optionsFor: null });
  }

  /** "Video Details": reads the five texts one after the other, then shows them if the screen is still open. */
  async showVideoDetails(file: GalleryFile): Promise<void> {
    this.closeVideoOptions();
    const { path } = file;
    let details: VideoDetails;
    try {
      details = {
        path: await getVideoPath(this.platform, path),
        duration: await getVideoDuration(this.platform, path),
        size: await getVideoSize(this.platform, path),
        resolution: await getVideoResolution(this.platform, path),
        lastEdited: await getVideoLastEdited(this.platform, path),
      };
    } catch (error) {
      // No dialog for a video that cannot be read; the toast says why nothing opens.
      if (!this.disposed) this.platform.toaster.show(`Cannot read the video details: ${errorMessage(error)}`);
      return;
    }
    if (!this.disposed) this.update({ details });
  }

  closeVideoDetails(): void {
    this.update({ details: null });
  }

  /** "Delete video": asks with the delete dialog. */
  askDeleteVideo(file: GalleryFile): void {
    this.update({ optionsFor: null, deleting: file });
  }

  closeDeleteDialog(): void {
    this.update({ deleting: null });
  }

  /** The delete dialog's completion action: the cell goes at once, the store at the refresh. */
  onVideoDeleted(file: GalleryFile): Promise<void> {
    this.update({ videos: this.getSnapshot().videos.filter((video) => video !== file) });
    return this.refreshGalleryVideos();
  }
}
