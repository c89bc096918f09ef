import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventChannel, MethodChannel } from '../platform/channel';
import {
  LocalAnalytics,
  MemoryDevLog,
  RecordingKeepAwake,
  RecordingToaster,
  SetBattery,
  SetStorageSpace,
  UnavailableChannel,
} from '../platform/memoryServices';
import { NodeFileSystem } from '../platform/node/nodeFileSystem';
import { createNodeFrameImages } from '../platform/node/nodeFrameImages';
import { nodeStillImages } from '../platform/node/nodeStillImages';
import { createNodeVideoMetadata, createNodeVideoThumbnails } from '../platform/node/nodeVideoReaders';
import type { CameraChannels, Platform } from '../platform/platform';
import { MemoryLockRequests, ProjectLocks } from '../platform/projectLocks';
import type { LifecycleState, PermissionState } from '../platform/services';
import { internalAppFolder, internalVolume, prepareStandardFolders } from '../platform/storageLayout';
import { MemoryTextStore, TypedPreferences } from '../platform/typedPreferences';
import { ScriptedFilePicker } from './scriptedFilePicker';

export { internalVolume };
/** The internal volume's app folder, where the projects live by default. */
export const appFolder = internalAppFolder;

/** A Platform for Node tests, with every recorder a test may want to look at. */
export interface TestPlatform extends Platform {
  fs: NodeFileSystem;
  log: MemoryDevLog;
  analytics: LocalAnalytics;
  toaster: RecordingToaster;
  keepAwake: RecordingKeepAwake;
  battery: SetBattery;
  storageSpace: SetStorageSpace;
  /** Sends a lifecycle change to every subscriber. */
  setLifecycle(state: LifecycleState): void;
  clipboardText: string[];
  openedUrls: string[];
  sharedFiles: string[];
  /** The files given to "Save to device", in order. */
  savedFiles: string[];
  filePicker: ScriptedFilePicker;
  /** Removes the temporary folder. */
  dispose(): Promise<void>;
}

export interface TestPlatformOptions {
  storagePermission?: PermissionState;
  cameraPermission?: PermissionState;
  /** The volumes' app folders; `null` for a platform without any. */
  volumes?: string[] | null;
  camera?: CameraChannels;
  media?: MethodChannel;
  /** The lock requests of the browser this platform is a tab of: share one to simulate two tabs. */
  lockRequests?: MemoryLockRequests;
  /** The folder of an existing test platform, for a second tab over the same files. */
  root?: string;
}

const silentEvents = (name: string): EventChannel => ({ name, listen: () => () => undefined });

/**
 * A fresh platform over a new temporary folder holding the internal volume's standard
 * folders (app folder, Movies, Pictures, cache).
 */
export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'quillframe-')));
  const fs = new NodeFileSystem(root);
  const volumes = options.volumes === undefined ? [appFolder] : options.volumes;
  for (const folder of ['/storage', '/storage/emulated', '/storage/emulated/0'])
    await fs.createDirectory(folder);
  await prepareStandardFolders(fs);
  const log = new MemoryDevLog();
  const listeners = new Set<(state: LifecycleState) => void>();
  const clipboardText: string[] = [];
  const openedUrls: string[] = [];
  const sharedFiles: string[] = [];
  const savedFiles: string[] = [];
  const cacheDirectory = `${appFolder}/cache`;
  return {
    fs,
    prefs: new TypedPreferences(new MemoryTextStore()),
    volumes: { externalStorageDirectories: async () => (volumes ? [...volumes] : null) },
    packageInfo: { version: '1.0.0', buildNumber: '1' },
    log,
    analytics: new LocalAnalytics(log),
    keepAwake: new RecordingKeepAwake(),
    battery: new SetBattery(),
    storageSpace: new SetStorageSpace(),
    toaster: new RecordingToaster(),
    permissions: {
      requestStorage: async () => options.storagePermission ?? 'granted',
      requestCamera: async () => options.cameraPermission ?? 'granted',
    },
    lifecycle: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    setLifecycle(state) {
      for (const listener of listeners) listener(state);
    },
    clipboard: { writeText: async (text) => void clipboardText.push(text) },
    clipboardText,
    urlOpener: { open: (url) => void openedUrls.push(url) },
    openedUrls,
    share: {
      canShareFiles: true,
      shareFile: async (path) => void sharedFiles.push(path),
      shareFiles: async (paths) => {
        sharedFiles.push(...paths);
        return true;
      },
      saveToDevice: async (path) => void savedFiles.push(path),
    },
    sharedFiles,
    savedFiles,
    camera: options.camera ?? {
      methods: new UnavailableChannel('camera'),
      cameraEvents: (id) => silentEvents(`camera/${id}`),
      deviceEvents: silentEvents('camera/device'),
    },
    media: options.media ?? new UnavailableChannel('quillframe/native'),
    images: createNodeFrameImages(fs),
    stillImages: nodeStillImages,
    filePicker: new ScriptedFilePicker(),
    cacheDirectory,
    videoMetadata: createNodeVideoMetadata(fs),
    videoThumbnails: createNodeVideoThumbnails(fs, cacheDirectory),
    projectLocks: new ProjectLocks(options.lockRequests ?? new MemoryLockRequests()),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
