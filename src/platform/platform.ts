import type { EventChannel, MethodChannel } from './channel';
import type { FileSystem } from './fileSystem';
import type { FrameImages, StillImages } from './images';
import type { Preferences } from './preferences';
import type { ProjectLocks } from './projectLocks';
import type {
  Analytics,
  AppLifecycle,
  AppUpdates,
  Battery,
  Clipboard,
  DeviceLocation,
  DevLog,
  FilePicker,
  FolderPicker,
  KeepAwake,
  PackageInfo,
  Permissions,
  ReceivedShare,
  Share,
  StorageSpace,
  StorageVolumes,
  Toaster,
  UrlOpener,
} from './services';
import type { VideoMetadataReader } from './videoMetadata';
import type { VideoThumbnailReader } from './videoThumbnails';

/** The camera service's channels: method calls, one event stream per open camera, and the device's. */
export interface CameraChannels {
  methods: MethodChannel;
  cameraEvents(cameraId: number): EventChannel;
  deviceEvents: EventChannel;
  /** The live picture of an opened camera, where the service runs in the page (the browser's). */
  previewStream?(cameraId: number): MediaStream | null;
}

/**
 * Every platform service the application uses, chosen once by the process entry (browser)
 * or by a test (Node) and handed down: React context for views, a constructor argument elsewhere.
 */
export interface Platform {
  fs: FileSystem;
  prefs: Preferences;
  volumes: StorageVolumes;
  packageInfo: PackageInfo;
  log: DevLog;
  analytics: Analytics;
  keepAwake: KeepAwake;
  toaster: Toaster;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  share: Share;
  camera: CameraChannels;
  /** The media service on "quillframe/native". */
  media: MethodChannel;
  /** Frame pictures decoded at the size of their use, cached. */
  images: FrameImages;
  /** Pictures given as content, such as files picked for import: their size, a JPEG of them. */
  stillImages: StillImages;
  /** The system pickers of files and folders to import. */
  filePicker: FilePicker;
  /** Folder for the camera's pictures and other short-lived files. */
  cacheDirectory: string;
  /** Size, playing time and picture size of exported videos. */
  videoMetadata: VideoMetadataReader;
  /** Small pictures of exported videos, kept in the cache folder. */
  videoThumbnails: VideoThumbnailReader;
  /** The lock of each project folder, across the tabs of the app. */
  projectLocks: ProjectLocks;
  /** The system folder picker; absent where the platform has none. */
  folderPicker?: FolderPicker;
  /** Photos shared to the app that opened it; absent where nothing can share to it. */
  receivedShare?: ReceivedShare;
  /** New builds of the app; absent where nothing installs it (tests, the development server). */
  appUpdates?: AppUpdates;
  /** The battery's level; absent where the platform does not report it. */
  battery?: Battery;
  /** The room left for the app's files; absent where the platform does not tell it. */
  storageSpace?: StorageSpace;
  /** The device's position; absent where the platform cannot tell it. */
  location?: DeviceLocation;
  /**
   * Set where the platform has no storage for the app's files at all (a browser's private
   * browsing): nothing was refused, so no permission can bring it back.
   */
  storageUnavailable?: boolean;
  /**
   * Set where the storage had no room left to set up the app's folders: the app can do nothing
   * until space is freed, then starts afresh (`restart`).
   */
  storageFull?: boolean;
  /** Starts the app afresh, as a new visit would; absent where nothing can (tests). */
  restart?: () => void;
}
