// Bundled with its imports and loaded into a page of the app's origin by camera.test.ts and
// media.test.ts: the real camera service, the real OPFS file system and the real media worker.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AndroidCamera } from '../src/camera/androidCamera';
import { availableCameras } from '../src/camera/availableCameras';
import { CameraPreview } from '../src/camera/CameraPreview';
import { CameraController } from '../src/camera/cameraController';
import { CameraDescription } from '../src/camera/cameraDescription';
import { writeFrameToFile } from '../src/core/frame/frame';
import type { ChannelArguments } from '../src/platform/channel';
import { MemoryDevLog, RecordingToaster } from '../src/platform/memoryServices';
import type { Platform } from '../src/platform/platform';
import { ProjectLocks } from '../src/platform/projectLocks';
import { internalAppFolder } from '../src/platform/storageLayout';
import { MemoryTextStore, TypedPreferences } from '../src/platform/typedPreferences';
import type { CameraCapabilities } from '../src/platform/web/camera/cameraControls';
import { WebCameraService } from '../src/platform/web/camera/webCameraService';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { GrantedFolders } from '../src/platform/web/grantedFolders';
import { createWebMediaChannel, refreshWorkerFolders } from '../src/platform/web/media/webMediaChannel';
import type { ResolutionPreset } from '../src/utils/resolutionPreset';
import { fromBase64, toBase64 } from './harnessValues';

/**
 * Shared by the camera service and the platform object, so both mean the same folder.
 */
const cacheDirectory = `${internalAppFolder}/cache`;

/** The services the camera layer, the frame files and the media client use, over the real browser parts. */
async function makePlatform() {
  const fs = await OpfsFileSystem.open();
  const log = new MemoryDevLog();
  const camera = new WebCameraService(fs, cacheDirectory, log);
  // The camera service is registered while the platform is being made, so it is in place before
  // any harness method gets to build a controller.
  AndroidCamera.registerWith(camera);
  const toaster = new RecordingToaster();
  const platform = {
    fs,
    log,
    toaster,
    camera,
    media: createWebMediaChannel(),
    prefs: new TypedPreferences(new MemoryTextStore()),
    projectLocks: new ProjectLocks(navigator.locks),
    cacheDirectory,
  };
  // Handed out in two forms: the members with their own types, which give the harness such things
  // as the log's lines and the toasts shown, and the same object as a Platform. The cast goes
  // through unknown because only part of a Platform is built here; code under test that needs
  // another service would find undefined.
  return { ...platform, asPlatform: platform as unknown as Platform };
}

/**
 * Holds the promise, not its result, so calls that overlap while the services are being made still
 * share one set. It lasts as long as the page: logs, preferences and toasts carry over from one
 * harness call to the next, and a failed start is kept too.
 */
let made: ReturnType<typeof makePlatform> | undefined;
const services = () => {
  made ??= makePlatform();
  return made;
};

/**
 * The methods are called through page.evaluate, so arguments and results have to survive the trip
 * between test and page. That is why bytes go as base64 and lists are copied into plain arrays.
 */
const harness = {
  async listCameras() {
    const { asPlatform } = await services();
    return (await availableCameras(asPlatform)).map((c) => ({ ...c }));
  },

  /** Opens a camera at a preset, takes one picture and answers what a test needs to check it. */
  async openAndTakePicture(cameraName: string, preset: ResolutionPreset) {
    const { asPlatform, fs, camera, log } = await services();
    // Only the name tells cameras apart here; the direction and the 0 are fixed, whatever the
    // camera really is.
    const controller = new CameraController(asPlatform, new CameraDescription(cameraName, 'back', 0), preset);
    await controller.initialize();
    // The stream is fetched while the controller is open and kept, so that its track can still be
    // asked after dispose whether it has ended.
    const stream = camera.previewStream(controller.cameraId);
    const capabilities = stream?.getVideoTracks()[0].getCapabilities() as CameraCapabilities;
    const picture = await controller.takePicture();
    const bytes = await fs.readBytes(picture.path);
    // Taken before dispose, so the answer describes the camera while it was open.
    const value = controller.value;
    await controller.dispose();
    return {
      path: picture.path,
      jpegBase64: toBase64(bytes),
      previewSize: value.previewSize,
      isInitialized: value.isInitialized,
      streamEndedAfterDispose: stream?.getVideoTracks()[0].readyState === 'ended',
      capabilityNames: Object.keys(capabilities ?? {}).sort(),
      log: [...log.lines()],
    };
  },

  /** Applies zoom, focus and the manual controls, answering what the camera reports after each. */
  async applyControls(cameraName: string) {
    const { asPlatform, camera, log } = await services();
    const controller = new CameraController(asPlatform, new CameraDescription(cameraName, 'back', 0), 'high');
    await controller.initialize();
    const track = camera.previewStream(controller.cameraId)?.getVideoTracks()[0];
    if (!track) throw new Error('no preview stream');
    // Reads the track's settings anew at each call, so it gives the state at that moment; a
    // setting the camera does not report becomes null.
    const setting = (name: string) => (track.getSettings() as Record<string, unknown>)[name] ?? null;
    const caps = track.getCapabilities() as CameraCapabilities;
    const minZoom = await controller.getMinZoomLevel();
    const maxZoom = await controller.getMaxZoomLevel();
    // The middle of the range: limits of 1 and 3 give 2. It differs from both ends wherever there
    // is a range at all.
    const wantedZoom = minZoom + (maxZoom - minZoom) / 2;
    await controller.setZoomLevel(wantedZoom);
    const zoom = setting('zoom');
    // The same request again, so that a test can check that a camera without zoom logs this only
    // once.
    await controller.setZoomLevel(wantedZoom);
    await controller.setFocusMode('locked');
    // Has to be read here, before the switch back to automatic focus changes it.
    const focusModeLocked = setting('focusMode');
    await controller.setFocusMode('auto');
    // 2 diopters is half a metre.
    const focusDistanceReply = await controller.setFocusDistance(2);
    const focusDistance = setting('focusDistance');
    // The time is in nanoseconds: 20,000,000 is 1/50 s.
    const shutterReply = await controller.setShutterSpeed(20_000_000);
    const exposureTime = setting('exposureTime');
    // Both exposure settings are read before the next call, whose 0 asks for the automatic
    // exposure again.
    const exposureModeManual = setting('exposureMode');
    await controller.setShutterSpeed(0);
    // The automatic values must be taken whatever the camera offers.
    const automatic = { iso: await controller.setISO(0), whiteBalance: await controller.setWhiteBalance(-1) };
    await controller.dispose();
    return {
      capabilities: caps,
      minZoom,
      maxZoom,
      wantedZoom,
      zoom,
      focusModeLocked,
      focusDistanceReply,
      focusDistance,
      shutterReply,
      exposureTime,
      exposureModeManual,
      automatic,
      log: [...log.lines()],
    };
  },

  /** Shows a camera's preview in the page and answers what is drawn, then what is left after dispose. */
  async showPreview(cameraName: string) {
    const { asPlatform } = await services();
    const controller = new CameraController(asPlatform, new CameraDescription(cameraName, 'back', 0), 'high');
    const host = document.createElement('div');
    // A fixed width and a place in the document give the preview a real layout; outside the
    // document its box would measure 0 by 0.
    host.style.width = '400px';
    document.body.append(host);
    const root = createRoot(host);
    // React would otherwise render later, and the count on the next line would be 0 whatever the
    // preview draws.
    flushSync(() =>
      root.render(createElement(CameraPreview, { controller }, createElement('span', { id: 'overlay' }))),
    );
    const beforeInitialize = host.childElementCount;
    await controller.initialize();
    // Looks once per animation frame until the video exists and has a picture to show, because its
    // width and height are 0 before its metadata has loaded. There is no limit here, so a preview
    // that never starts runs into the test's own timeout.
    const video = await new Promise<HTMLVideoElement>((resolve) => {
      const look = () => {
        const found = host.querySelector('video');
        if (found && found.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve(found);
        else requestAnimationFrame(look);
      };
      look();
    });
    const box = host.querySelector('[data-testid="camera-preview"]')?.getBoundingClientRect();
    const shown = {
      beforeInitialize,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      boxRatio: box ? box.width / box.height : 0,
      overlay: host.querySelector('#overlay') !== null,
    };
    await controller.dispose();
    // Renders the preview once more with the disposed controller, again at once, so the count
    // shows what it draws in that state.
    flushSync(() => root.render(createElement(CameraPreview, { controller })));
    const afterDispose = host.childElementCount;
    root.unmount();
    host.remove();
    return { ...shown, afterDispose };
  },

  /** Captures one picture and stores it as a frame with `mode`, answering both files' pixels in the page. */
  async captureStampedFrame(cameraName: string, mode: number, color: string) {
    const { asPlatform, fs, prefs, toaster } = await services();
    // Set before the frame is written, so that the stamp can use it. The preference stays for
    // later calls on the same page.
    await prefs.setString('date_time_stamp_color', color);
    const controller = new CameraController(
      asPlatform,
      new CameraDescription(cameraName, 'back', 0),
      'veryHigh',
    );
    await controller.initialize();
    const picture = await controller.takePicture();
    await controller.dispose();
    // Read before the frame is stored, since the picture's file may be gone afterwards; whether it
    // is still there is part of the answer.
    const before = await fs.readBytes(picture.path);
    // The time in the name gives each call a folder of its own, so an earlier call's frame is not
    // in the way.
    const folder = `${internalAppFolder}/Stamp_${Date.now()}`;
    await fs.createDirectory(folder);
    const written = await writeFrameToFile(asPlatform, picture, `${folder}/00000000.jpg`, mode);
    const after = await fs.readBytes(written.path);
    return {
      written,
      cacheFileLeft: await fs.exists(picture.path),
      beforeBase64: toBase64(before),
      afterBase64: toBase64(after),
      toasts: [...toaster.shown],
    };
  },

  /** One raw request to the media worker. */
  async media(method: string, args: ChannelArguments) {
    const { media } = await services();
    try {
      return { ok: true as const, value: await media.invokeMethod(method, args) };
    } catch (error) {
      // An error thrown out of page.evaluate reaches the test without its code and details, so the
      // failure is returned as a plain value. The ok field tells the two shapes apart.
      const { code, message, details } = error as { code: string; message: string; details: unknown };
      return { ok: false as const, code, message, details };
    }
  },

  async writeFile(path: string, base64: string) {
    const { fs } = await services();
    await fs.writeBytes(path, fromBase64(base64));
  },

  async readFile(path: string): Promise<string | null> {
    const { fs } = await services();
    // A missing file gives null, which a test can tell from a file that is there but empty.
    return (await fs.exists(path)) ? toBase64(await fs.readBytes(path)) : null;
  },

  /** Grants a folder as the system folder picker would (a private folder stands in for a card). */
  async grantFolder(name: string): Promise<string | null> {
    const { fs, media } = await services();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    // The real picker needs a user's click and opens a system dialog that a test cannot operate.
    // The replacement has to be in place before pick() runs, and it stays for the rest of the
    // page's life.
    (
      window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () => folder;
    // The callback refreshes the media worker's folders, as the worker has its own view of them.
    return new GrantedFolders(fs, () => refreshWorkerFolders(media)).pick();
  },

  async isDirectory(path: string) {
    const { fs } = await services();
    return fs.isDirectory(path);
  },
};

/**
 * Derived from the object, so the type the tests use follows each change to a method.
 */
export type CameraHarness = typeof harness;
// A function run by page.evaluate sees only the page's globals, not this module's names, so the
// harness has to be one of them.
(globalThis as { cameraHarness?: CameraHarness }).cameraHarness = harness;
