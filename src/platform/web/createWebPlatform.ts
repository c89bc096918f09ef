import { clearLeftoverPictures } from '../cameraService';
import { type FileSystem, FileSystemError, isNoSpace } from '../fileSystem';
import { MemoryDevLog } from '../memoryServices';
import type { Platform } from '../platform';
import { MemoryLockRequests, ProjectLocks } from '../projectLocks';
import { internalAppFolder } from '../storageLayout';
import { createWebCameraChannels } from './camera/webCameraService';
import { OpfsFileSystem } from './fs/opfsFileSystem';
import { GrantedFolders } from './grantedFolders';
import { createWebFrameImages } from './images/webFrameImages';
import { createWebStillImages } from './images/webStillImages';
import { createWebMediaChannel, refreshWorkerFolders } from './media/webMediaChannel';
import { createWebVideoMetadata, createWebVideoThumbnails } from './media/webVideoReaders';
import { WebAppUpdates } from './serviceWorker';
import { createWebAnalytics } from './webAnalytics';
import { WebBattery } from './webBattery';
import { webClipboard } from './webClipboard';
import { webFilePicker } from './webFilePicker';
import { WebKeepAwake } from './webKeepAwake';
import { webLifecycle } from './webLifecycle';
import { WebLocation } from './webLocation';
import { webPackageInfo } from './webPackageInfo';
import { WebPermissions } from './webPermissions';
import { createWebPreferences } from './webPreferences';
import { createWebReceivedShare } from './webReceivedShare';
import { WebShare } from './webShare';
import { WebStorageSpace } from './webStorageSpace';
import { WebStorageVolumes } from './webStorageVolumes';
import { WebToaster } from './webToaster';
import { webUrlOpener } from './webUrlOpener';

export interface WebPlatform extends Platform {
  /** The system folder picker's folders, mounted as volumes; null without a private file system. */
  grantedFolders: GrantedFolders | null;
}

/** Stands in for the private file system where the browser has none: every call fails clearly. */
const missingFileSystem = new Proxy({} as FileSystem, {
  get: (_target, method) =>
    // Not a thenable: awaiting the object itself must not call into it.
    method === 'then'
      ? undefined
      : async () => {
          throw new FileSystemError(
            'io',
            `The private file system is not available here (${String(method)})`,
            '',
          );
        },
});

/**
 * Removes the camera's pictures a crash left in the cache (during a manual save, say), before any
 * screen can take a new one. Alone, every one goes; beside another open tab, whose capture may be
 * storing a picture right now, only those old enough to be left behind.
 */
async function clearCameraLeftovers(fs: OpfsFileSystem, cacheDirectory: string, log: MemoryDevLog) {
  try {
    const removed = await clearLeftoverPictures(fs, cacheDirectory, { anyAge: fs.openedAlone });
    if (removed > 0) log.write('Camera: LEFTOVER PICTURES REMOVED: ', String(removed));
  } catch (error) {
    log.write('Camera: LEFTOVER PICTURES KEPT: ', error);
  }
}

/**
 * The browser's platform, composed once by the process entry. Without a working private file
 * system (some private-browsing modes) it is made over an empty stand-in and marked
 * `storageUnavailable`, so the home screen says what is missing instead of asking for permissions;
 * where the storage has no room for the app's folders, over the same stand-in, marked `storageFull`.
 */
export async function createWebPlatform(): Promise<WebPlatform> {
  const log = new MemoryDevLog((line) => console.info(line));
  const toaster = new WebToaster();
  let storageFull = false;
  const fs = await OpfsFileSystem.open().catch((error) => {
    // A storage too full for the app's folders is no browser without storage: freeing space fixes it.
    storageFull = isNoSpace(error);
    log.write(
      storageFull ? 'Storage: no room for the app folders: ' : 'Storage: private file system unavailable: ',
      error,
    );
    return null;
  });
  // The worker starts once the kept folders are mounted here; it is told of those granted later.
  const grantedFolders = fs ? new GrantedFolders(fs, () => refreshWorkerFolders(media)) : null;
  await grantedFolders?.mountKept();
  const usableFs: FileSystem = fs ?? missingFileSystem;
  const cacheDirectory = `${internalAppFolder}/cache`;
  if (fs) await clearCameraLeftovers(fs, cacheDirectory, log);
  const prefs = createWebPreferences();
  const media = createWebMediaChannel(fs);
  return {
    fs: usableFs,
    grantedFolders,
    prefs,
    volumes: new WebStorageVolumes(fs, async () => (await grantedFolders?.lapsedVolumes()) ?? []),
    packageInfo: webPackageInfo,
    log,
    analytics: createWebAnalytics(log),
    keepAwake: new WebKeepAwake(),
    toaster,
    permissions: new WebPermissions(log, toaster, prefs, fs !== null),
    lifecycle: webLifecycle,
    clipboard: webClipboard,
    urlOpener: webUrlOpener,
    share: new WebShare(usableFs),
    camera: createWebCameraChannels(usableFs, cacheDirectory, log),
    media,
    images: createWebFrameImages(usableFs),
    stillImages: createWebStillImages(),
    filePicker: webFilePicker,
    cacheDirectory,
    videoMetadata: createWebVideoMetadata(media),
    videoThumbnails: createWebVideoThumbnails(media, usableFs, cacheDirectory),
    projectLocks: new ProjectLocks(navigator.locks ?? new MemoryLockRequests()),
    folderPicker:
      grantedFolders && GrantedFolders.supported
        ? { pickFolder: () => grantedFolders.pick(), reconnect: () => grantedFolders.reconnect() }
        : undefined,
    receivedShare: createWebReceivedShare(),
    appUpdates: WebAppUpdates.register(log),
    battery: new WebBattery(),
    storageSpace: new WebStorageSpace(),
    location: new WebLocation(),
    storageUnavailable: fs === null && !storageFull,
    storageFull,
    restart: () => window.location.reload(),
  };
}
