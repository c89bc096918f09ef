/** Version name and build number of the running application. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The developer log: short fixed texts followed by a value, no levels. */
export interface DevLog {
  write(text: string, value?: unknown): void;
  /** The lines written so far in this run, oldest first (bounded). */
  lines(): readonly string[];
}

/** Usage analytics: a start-up call and error reports. */
export interface Analytics {
  start(): void;
  reportError(code: string, message: string, screenName: string): void;
}

/** The storage volumes: the application's own folder on each mounted volume, built-in first. */
export interface StorageVolumes {
  /** `null` when the platform has no external storage directories at all. */
  externalStorageDirectories(): Promise<string[] | null>;
  /**
   * The application's folders on volumes known from before that are not mounted now because
   * their access lapsed (a granted folder after a browser restart); they come back once the
   * user grants access again (`FolderPicker.reconnect`).
   */
  awaitingPermission?(): Promise<string[]>;
}

/**
 * Keeps the screen on while something long runs (a capture run, a video export). Its state is
 * also the app's "busy" signal: nothing may reload the page while it is on.
 */
export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
  /** Calls the listener whenever `enabled` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The battery, where the platform reports it. */
export interface BatteryStatus {
  /** From 0 (empty) to 1 (full). */
  level: number;
  charging: boolean;
}

export interface Battery {
  /** The battery now; null where the platform does not tell. */
  status(): Promise<BatteryStatus | null>;
}

/** Room left for the app's files. */
export interface StorageSpace {
  /** About how many bytes the app may still write into `folder`; null where the platform does not tell. */
  freeBytes(folder: string): Promise<number | null>;
}

/** Files handed to the app from outside as it opened (photos shared to it from another app). */
export interface ReceivedShare {
  /** The files this start was opened with, the first time only; null when it was opened without. */
  takeFiles(): Promise<File[] | null>;
}

/** New builds of the app, as the offline cache finds them. */
export interface AppUpdates {
  /**
   * Calls the listener once a new build is installed and waiting, or has taken over from another
   * tab (at once when that happened already); returns the unsubscribe.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the new build take over and reloads the page on it. */
  applyUpdate(): void;
}

/** Short-lived messages at the bottom of the screen. */
export interface Toaster {
  show(text: string): void;
}

export type PermissionState = 'granted' | 'denied';

export interface Permissions {
  /** Storage: granted when the private file system works here. */
  requestStorage(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
}

export type LifecycleState = 'resumed' | 'paused';

/** Application lifecycle: the page going to the background and coming back. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlOpener {
  open(url: string): void;
}

/** The system's share sheet for one file; a download where the browser cannot share files. */
export interface Share {
  shareFile(path: string, mimeType: string, title?: string): Promise<void>;
  /**
   * The share sheet with several files at once (an image sequence). Answers false, sharing
   * nothing, where the browser cannot share these files together.
   */
  shareFiles(paths: readonly string[], mimeType: string): Promise<boolean>;
  /** Whether the share sheet takes files here at all; where not, only a download gets them out. */
  readonly canShareFiles: boolean;
  /** A copy of the file in the device's downloads, under its own name. */
  saveToDevice(path: string, mimeType: string): Promise<void>;
}

/** The system folder picker, where the platform has one. */
export interface FolderPicker {
  /** Lets the user choose a folder; resolves with its path, or null when the user cancels. */
  pickFolder(): Promise<string | null>;
  /** Asks again for folders chosen earlier whose access has lapsed (needs a user gesture). */
  reconnect(): Promise<void>;
}

/** A file chosen for import: where it was found ("Holiday/IMG_0001.JPG", or just its name), and its content. */
export interface PickedFile {
  readonly path: string;
  readonly content: Blob;
}

/** What a picker reports while it works, and the extensions it offers ("jpg", "png"). */
export interface FilePickerOptions {
  readonly extensions: readonly string[];
  /** True while the chosen files are being gathered, false once they are. */
  onPicking?(picking: boolean): void;
}

/** This browser has no way to choose a folder; individual files can still be chosen. */
export class FolderPickingUnavailableError extends Error {
  constructor() {
    super('This browser cannot pick a folder. Use "Select Images" to pick the images instead.');
    this.name = 'FolderPickingUnavailableError';
  }
}

/**
 * The system pickers for files to import. Each answers null when the user cancels, and opens its
 * picker before it awaits anything: a browser opens one only within the handler of a tap.
 */
export interface FilePicker {
  /** Several files, in the order the picker returns them. */
  pickFiles(options: FilePickerOptions): Promise<PickedFile[] | null>;
  /**
   * One folder and the files directly inside it (not in sub-folders), in listing order, their
   * paths beginning with the folder's name. Rejects with `FolderPickingUnavailableError` where
   * the browser cannot pick a folder.
   */
  pickFolder(
    options: FilePickerOptions & { title: string },
  ): Promise<{ path: string; files: PickedFile[] } | null>;
}

/** Where the device is, as far as the user lets it tell. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface DeviceLocation {
  /**
   * The device's position, asked for once (the browser may ask the user); rejects when the user
   * refuses or no fix comes. Only the device's own means: nothing is looked up on a network here.
   */
  currentPosition(): Promise<DevicePosition>;
}
