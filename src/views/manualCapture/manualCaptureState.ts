import type { CameraController } from '../../camera/cameraController';
import { CameraException } from '../../camera/cameraException';
import { applyFileNameSchemeToPath, discardCameraPicture, writeFrameToFile } from '../../core/frame/frame';
import { timestampModeOf } from '../../core/frame/timestampMode';
import { formatProjectDate } from '../../core/project/projectDate';
import type { JsonValue, ProjectMap } from '../../core/project/projectMap';
import { ProjectStore } from '../../core/project/projectStore';
import {
  type ProjectValueReader,
  readProjectValues,
  readResolutionPreset,
} from '../../core/project/readProjectValues';
import type { ResolutionPreset } from '../../core/resolutionPreset';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { projectDirectoryOf } from '../../utils/file';
import { Observable } from '../../utils/observable';
import {
  CameraSession,
  type CameraSessionFields,
  type CaptureScreenOptions,
  cameraErrorText,
  initialCameraSessionFields,
} from '../capture/cameraSession';
import { systemClock } from '../capture/captureRun';

/** The project values the screen works with, as read when it opens and changed through its handlers. */
export interface ManualCaptureValues {
  currentCamera: number;
  cameraGrid: boolean;
  cameraZoom: number;
  resolution: ResolutionPreset;
  /** The number the next saved frame receives, and the count on the "Previous frames" button. */
  totalFrames: number;
  /** 0 to 1. */
  imageOverlayOpacity: number;
}

export interface ManualCaptureSnapshot extends ManualCaptureValues, CameraSessionFields {
  /** The number of cameras the device has. */
  cameraCount: number;
  /** Full path of the frame laid over the preview; "" when there is none. */
  previousFramePath: string;
  /** The picture file the camera returned last, waiting for "Save Frame" or "Discard". */
  pendingPicture: string | null;
  reviewShown: boolean;
  opacitySliderShown: boolean;
  zoomSliderShown: boolean;
  resolutionSheetOpen: boolean;
  /** A picture is being taken or stored: the capture and review buttons do nothing meanwhile. */
  busy: boolean;
  filenameFormat: string;
  timestampMode: number;
  /** Whether each picture waits for "Save Frame"; true until the setting has been read. */
  confirmCaptures: boolean;
}

const screenDefaults: ManualCaptureValues = {
  currentCamera: 0,
  cameraGrid: false,
  cameraZoom: 1,
  resolution: 'max',
  totalFrames: 0,
  imageOverlayOpacity: 0.4,
};

/** The project keys in the order the screen reads them; the first that fails stops the reading. */
const projectReaders: ProjectValueReader<ManualCaptureValues>[] = [
  ['current_camera', (m, k) => ({ currentCamera: m.getInt(k) })],
  ['camera_grid', (m, k) => ({ cameraGrid: m.getBool(k) })],
  ['camera_zoom', (m, k) => ({ cameraZoom: m.getReal(k) })],
  ['capture_resolution', (m, k) => ({ resolution: readResolutionPreset(m, k) })],
  ['total_frames', (m, k) => ({ totalFrames: m.getInt(k) })],
  ['image_overlay_opacity', (m, k) => ({ imageOverlayOpacity: m.getReal(k) })],
];

/** Reads the screen's project values in order, keeping the screen's own value from the first failure on. */
export function readManualCaptureValues(map: ProjectMap): { values: ManualCaptureValues; error: unknown } {
  return readProjectValues(map, projectReaders, screenDefaults);
}

/** Why a frame could not be stored, in words for the toast. */
function storeFailureText(error: unknown): string {
  if (error instanceof FileSystemError && error.code === 'no-space') return 'the storage is full';
  return cameraErrorText(error);
}

/**
 * The frame-by-frame capture screen of a `manualLapse` project: its camera, the overlay of the
 * last saved frame, and the capture, review and saving of each picture.
 */
export class ManualCaptureState extends Observable<ManualCaptureSnapshot> {
  private readonly store: ProjectStore;
  private readonly settings: SharedPreferencesHelper;
  private readonly camera: CameraSession;
  private closed = false;
  /** Settles when the permission check and the first camera opening have finished. */
  opened: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly project: ProjectMap,
    private readonly options: CaptureScreenOptions,
  ) {
    super({
      ...screenDefaults,
      ...initialCameraSessionFields,
      cameraCount: options.cameras.length,
      previousFramePath: '',
      pendingPicture: null,
      reviewShown: false,
      opacitySliderShown: false,
      zoomSliderShown: false,
      resolutionSheetOpen: false,
      busy: false,
      filenameFormat: 'Frame Number and Timestamp',
      timestampMode: 0,
      confirmCaptures: true,
    });
    this.store = new ProjectStore(platform);
    this.settings = new SharedPreferencesHelper(platform.prefs);
    this.camera = new CameraSession(
      platform,
      options.cameras,
      {
        read: () => this.s,
        update: (changes) => this.update(changes),
        save: (key, value) => this.save(key, value),
        openingSteps: (controller) => this.openingSteps(controller),
        onOpeningFailed: (error, fallingBack) => this.onOpeningFailed(error, fallingBack),
        keepsCameraInBackground: () => false,
      },
      options.clock ?? systemClock,
    );
  }

  /** The project's name, for the permission page's bar; empty when the file holds none. */
  get projectName(): string {
    const name = this.project.get('project_name');
    return typeof name === 'string' ? name : '';
  }

  private get s(): ManualCaptureSnapshot {
    return this.getSnapshot();
  }

  private save(key: string, value: JsonValue): Promise<void> {
    return this.store.saveProjectValue(this.project, key, value);
  }

  /** The folder the project's file was found in: its frames go there, whatever its name says. */
  private projectFolder(): Promise<string> {
    return projectDirectoryOf(this.platform, this.project);
  }

  // ——— Opening and closing ———

  open(): void {
    const { values, error } = readManualCaptureValues(this.project);
    this.update(values);
    if (error !== null) this.platform.log.write(cameraErrorText(error));
    void this.setPreviousFrame();
    this.opened = this.camera.open();
    void this.fetchCurrentSettings();
  }

  /** The screen is leaving: the camera and the loupe's timer are released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.camera.close();
  }

  /** The overlay from "previous_frame": a bare file name of the project folder, or none. */
  private async setPreviousFrame(): Promise<void> {
    try {
      const folder = await this.projectFolder();
      const name = this.project.get('previous_frame');
      // A name that is not a plain file name of this folder ("../x", "a/b") is not followed.
      const usable = typeof name === 'string' && name !== '' && name === baseName(name) && name !== '..';
      if (!this.closed) this.update({ previousFramePath: usable ? joinPath(folder, name) : '' });
    } catch (error) {
      this.platform.log.write('Previous frame: ', cameraErrorText(error));
    }
  }

  private async fetchCurrentSettings(): Promise<void> {
    const filenameFormat = await this.settings.getFilenameFormat();
    const timestampMode = timestampModeOf(await this.settings.getDateTimeStamp());
    const confirmCaptures = await this.settings.getShouldConfirmManualCaptures();
    if (!this.closed) this.update({ filenameFormat, timestampMode, confirmCaptures });
  }

  // ——— The camera ———

  /** This screen's steps of an opening, after `initialize`: the saved zoom first, then the flash off. */
  private openingSteps(controller: CameraController): (() => Promise<unknown>)[] {
    return [() => controller.setZoomLevel(this.s.cameraZoom), () => controller.setFlashMode('off')];
  }

  private onOpeningFailed(error: unknown, fallingBack: boolean): void {
    // The Full HD fallback is for this opening only: the project keeps its preset.
    if (fallingBack) this.platform.toaster.show('4K is not supported by your device');
    else if (!(error instanceof CameraException))
      this.platform.toaster.show(`Manual capture error: ${cameraErrorText(error)}`);
  }

  /** Tries the camera again after the screen gave up (its "Try again" button). */
  retryCamera(): void {
    this.camera.retryCamera();
  }

  /** The edit screen covers this one, or has left: the camera is let go meanwhile, and opened again after. */
  onCoveredChanged(covered: boolean): void {
    this.camera.onCoveredChanged(covered);
  }

  flipCamera(): Promise<void> {
    return this.camera.flipCamera();
  }

  openResolutionSheet(): void {
    if (this.s.totalFrames === 0) this.update({ resolutionSheetOpen: true });
  }

  closeResolutionSheet(): void {
    this.update({ resolutionSheetOpen: false });
  }

  onResolutionSelected(preset: ResolutionPreset): Promise<void> {
    // The preset is the project's until its first frame: every frame has the same size.
    if (this.s.totalFrames !== 0) return Promise.resolve();
    return this.camera.onResolutionSelected(preset);
  }

  onZoomChanged(zoom: number): Promise<void> {
    return this.camera.onZoomChanged(zoom);
  }

  toggleZoomSlider(): void {
    this.update({ zoomSliderShown: !this.s.zoomSliderShown });
  }

  /** A tap at (x, y) on a preview of the given size: focus and metering there, with the loupe. */
  onPreviewTap(x: number, y: number, width: number, height: number): void {
    this.camera.focusAt(x, y, width, height);
  }

  // ——— Display ———

  async onGridToggled(): Promise<void> {
    this.update({ cameraGrid: !this.s.cameraGrid });
    await this.save('camera_grid', this.s.cameraGrid);
  }

  toggleOpacitySlider(): void {
    this.update({ opacitySliderShown: !this.s.opacitySliderShown });
  }

  async onOpacityChanged(opacity: number): Promise<void> {
    const imageOverlayOpacity = Math.min(1, Math.max(0, opacity));
    this.update({ imageOverlayOpacity });
    await this.save('image_overlay_opacity', imageOverlayOpacity);
  }

  /** The "Previous frames" button: the edit screen once there are frames. */
  onPreviousFrames(): void {
    if (this.s.totalFrames > 0) this.options.openEditView();
    else this.platform.toaster.show('No frames');
  }

  // ——— Capturing ———

  /** The capture button: one picture, reviewed or saved at once; a press while one is on its way does nothing. */
  async onCapture(): Promise<void> {
    if (this.s.busy || this.s.reviewShown) return;
    this.update({ busy: true });
    try {
      const picture = await this.captureFrame();
      if (picture === null) {
        this.platform.log.write('Camera file returned null');
        return;
      }
      this.update({ pendingPicture: picture });
      if (this.s.confirmCaptures) this.update({ reviewShown: true });
      else await this.storePendingPicture(picture);
    } finally {
      if (!this.closed) this.update({ busy: false });
    }
  }

  /** The picture the camera returned, or null when it is busy or failed. */
  private async captureFrame(): Promise<string | null> {
    const controller = this.s.controller;
    if (!controller || controller.value.isTakingPicture) return null;
    try {
      const picture = await controller.takePicture();
      this.platform.log.write('Camera: CAPTURED IMAGE');
      return picture.path;
    } catch (error) {
      this.platform.toaster.show(`Error occured while taking picture: ${cameraErrorText(error)}`);
      return null;
    }
  }

  /** "Save Frame" in the review panel. */
  async onSaveFrame(): Promise<void> {
    const picture = this.s.pendingPicture;
    if (picture === null || this.s.busy) return;
    this.update({ busy: true });
    try {
      await this.storePendingPicture(picture);
    } finally {
      if (!this.closed) this.update({ busy: false });
    }
  }

  /**
   * Stores the picture as the next frame and records it in the project. A picture that could not
   * be stored stays pending, with the review panel shown for another try or "Discard", and
   * changes neither the count nor the project file.
   */
  private async storePendingPicture(picture: string): Promise<void> {
    let stored: { path: string; frameNumber: number };
    const frameCountBefore = this.s.totalFrames;
    try {
      const folder = await this.projectFolder();
      const framePath = applyFileNameSchemeToPath(
        this.s.filenameFormat,
        frameCountBefore,
        folder,
        this.project.getString('project_name'),
      );
      // A number already taken moves the frame to the next free one; that one is counted.
      stored = await writeFrameToFile(this.platform, { path: picture }, framePath, this.s.timestampMode);
    } catch (error) {
      this.platform.log.write('Frame not saved: ', cameraErrorText(error));
      this.platform.toaster.show(`Frame not saved: ${storeFailureText(error)}`);
      if (!this.closed) this.update({ reviewShown: true });
      return;
    }
    this.platform.images.forget(picture);
    const totalFrames = Math.max(frameCountBefore, stored.frameNumber) + 1;
    if (!this.closed) {
      this.update({ previousFramePath: stored.path, totalFrames, pendingPicture: null, reviewShown: false });
    }
    try {
      await this.save('previous_frame', baseName(stored.path));
      const now = formatProjectDate(new Date());
      if (frameCountBefore === 0) await this.save('date_first_frame', now);
      await this.save('date_last_frame', now);
      await this.save('total_frames', totalFrames);
    } catch (error) {
      // The frame itself is stored: the folder, not the file, decides the next number.
      this.platform.log.write('Project not saved: ', cameraErrorText(error));
      this.platform.toaster.show(`The project could not be saved: ${storeFailureText(error)}`);
    }
  }

  /** "Discard" in the review panel: the camera's picture goes, nothing is written to the project. */
  async onDiscardFrame(): Promise<void> {
    const picture = this.s.pendingPicture;
    if (this.s.busy) return;
    this.update({ pendingPicture: null, reviewShown: false });
    if (picture === null) return;
    this.platform.images.forget(picture);
    try {
      if (await this.platform.fs.exists(picture))
        await discardCameraPicture(this.platform, { path: picture });
    } catch (error) {
      this.platform.log.write('Discard: ', cameraErrorText(error));
    }
  }
}
