import type { CameraController } from '../../camera/cameraController';
import { CameraException } from '../../camera/cameraException';
import { discardCameraPicture } from '../../core/frame/frame';
import { formatProjectDate } from '../../core/project/projectDate';
import type { ProjectMap } from '../../core/project/projectMap';
import {
  type ProjectValueReader,
  readProjectValues,
  readResolutionPreset,
} from '../../core/project/readProjectValues';
import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import type { ResolutionPreset } from '../../utils/resolutionPreset';
import { type CameraScreenSnapshot, CameraScreenState, isStorageFull } from '../capture/cameraScreenState';
import {
  type CaptureScreenOptions,
  cameraErrorText,
  initialCameraSessionFields,
} from '../capture/cameraSession';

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

export interface ManualCaptureSnapshot extends ManualCaptureValues, CameraScreenSnapshot {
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
  return isStorageFull(error) ? 'the storage is full' : cameraErrorText(error);
}

/**
 * The frame-by-frame capture screen of a `manualLapse` project: its camera, the overlay of the
 * last saved frame, and the capture, review and saving of each picture.
 */
export class ManualCaptureState extends CameraScreenState<ManualCaptureSnapshot> {
  constructor(platform: Platform, project: ProjectMap, options: CaptureScreenOptions) {
    super(platform, project, options, {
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
    const naming = await this.readFrameNaming();
    const confirmCaptures = await this.settings.getShouldConfirmManualCaptures();
    if (!this.closed) this.update({ ...naming, confirmCaptures });
  }

  // ——— The camera ———

  /** This screen's steps of an opening, after `initialize`: the saved zoom first, then the flash off. */
  protected openingSteps(controller: CameraController): (() => Promise<unknown>)[] {
    return [() => controller.setZoomLevel(this.s.cameraZoom), () => controller.setFlashMode('off')];
  }

  protected onOpeningFailed(error: unknown, fallingBack: boolean): void {
    // The Full HD fallback is for this opening only: the project keeps its preset.
    if (fallingBack) this.platform.toaster.show('4K is not supported by your device');
    else if (!(error instanceof CameraException))
      this.platform.toaster.show(`Manual capture error: ${cameraErrorText(error)}`);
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

  toggleZoomSlider(): void {
    this.update({ zoomSliderShown: !this.s.zoomSliderShown });
  }

  /** A tap at (x, y) on a preview of the given size: focus and metering there, with the loupe. */
  onPreviewTap(x: number, y: number, width: number, height: number): void {
    this.camera.focusAt(x, y, width, height);
  }

  // ——— Display ———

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
      // A number already taken moves the frame to the next free one; that one is counted.
      stored = await this.writeFrame(picture, frameCountBefore, await this.projectFolder());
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
      await this.saveRecord('previous_frame', baseName(stored.path));
      const now = formatProjectDate(new Date());
      if (frameCountBefore === 0) await this.saveRecord('date_first_frame', now);
      await this.saveRecord('date_last_frame', now);
      await this.saveRecord('total_frames', totalFrames);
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
