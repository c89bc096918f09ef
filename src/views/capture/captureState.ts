import type { CameraController } from '../../camera/cameraController';
import { CameraException } from '../../camera/cameraException';
import { pictureOrientation } from '../../camera/cameraValue';
import { type CaptureSchedule, encodeSchedule, scheduleKey } from '../../core/capture/captureSchedule';
import type { PersistentDuration } from '../../core/project/persistentDuration';
import type { ProjectMap } from '../../core/project/projectMap';
import type { Platform } from '../../platform/platform';
import { getCaptureResIconStr } from '../../utils/icons';
import type { ResolutionPreset } from '../../utils/resolutionPreset';
import { CameraScreenState } from '../camera/cameraScreenState';
import {
  type CaptureScreenOptions,
  cameraErrorDescription,
  cameraErrorText,
  initialCameraSessionFields,
} from '../camera/cameraSession';
import { wholeSeconds } from './captureNumbers';
import { closedPanels, isPanelOpen, type PanelTarget, toggleInterfaceBtns } from './capturePanels';
import { CaptureRunController, captureScreenName, type RunHost } from './captureRunController';
import { type CaptureSnapshot, captureDefaults, noRunFields, readCaptureValues } from './captureValues';
import { ExitDialog } from './exitDialog';
import { ManualExposure } from './manualExposure';
import { RunScreenSaver, type SaverStatus } from './screenSaverState';

/**
 * The interval capture screen: its camera, its panels and the project values its popups and
 * sheets change, composed with its parts: the manual exposure, the run (with resume and the
 * schedule's sleep), the screen saver and the exit dialog. The view draws the snapshot and
 * forwards the user's actions to the methods below.
 */
export class CaptureState extends CameraScreenState<CaptureSnapshot> {
  /** What the parts see of the screen. */
  private readonly host: RunHost = {
    platform: this.platform,
    clock: this.clock,
    camera: this.camera,
    read: () => this.s,
    update: (changes) => this.update(changes),
    save: (key, value) => this.save(key, value),
    saveRecord: (key, value) => this.saveRecord(key, value),
    isDisposed: () => this.disposed,
    wallNow: () => this.clock.wallNow?.() ?? Date.now(),
    projectFolder: () => this.projectFolder(),
    writeFrame: (picture, frameNumber, folder) => this.writeFrame(picture, frameNumber, folder),
    saveCaptureOrientation: (controller) =>
      this.store.updateProjectCaptureOrient(pictureOrientation(controller.value), this.project),
    openEditView: () => this.options.openEditView(),
    closePanels: () => this.toggleInterfaceBtns('NONE'),
  };
  /** The manual-settings popup's handlers. */
  readonly exposure = new ManualExposure(this.host);
  private readonly saver = new RunScreenSaver(this.host);
  private readonly exit = new ExitDialog(this.host, () => this.runs.stop('closed'));
  private readonly runs = new CaptureRunController(this.host, {
    exposure: this.exposure,
    saver: this.saver,
    exit: this.exit,
  });

  constructor(platform: Platform, project: ProjectMap, options: CaptureScreenOptions) {
    super(
      platform,
      project,
      options,
      {
        ...captureDefaults,
        ...initialCameraSessionFields,
        cameraCount: options.cameras.length,
        resolutionIcon: getCaptureResIconStr(captureDefaults.resolution),
        ...noRunFields,
        panels: closedPanels,
        framesThisRun: 0,
        exposureExtraMs: 0,
        filenameFormat: 'Frame Number and Timestamp',
        timestampMode: 0,
        defaultFramerate: 29,
        runIntervalMs: 0,
        keepAwake: false,
        exitDialogShown: false,
        interruptedRun: null,
        framesThatFit: null,
        saverShown: false,
        saverShownAt: 0,
      },
      { useForegroundService: true },
    );
  }

  /** A running capture keeps its camera while the screen is in the background. */
  protected override keepsCameraInBackground(): boolean {
    return this.runs.isActive;
  }

  // ——— Opening and closing ———

  start(): void {
    const { values, error } = readCaptureValues(this.project);
    this.update(values);
    if (error !== null) {
      const message = `Error loading values from project: {${cameraErrorText(error)}}`;
      this.platform.log.write(message);
      this.platform.analytics.reportError('101', message, captureScreenName);
    }
    this.updateCaptureResIconStr();
    this.opened = this.camera.open();
    void this.fetchCurrentSettings();
    void this.runs.findInterruptedRun();
    this.exposure.addTimeToIntervalForExposure();
  }

  /** The screen is leaving: any run ends and the saver's timer is released. */
  protected override stopWork(): void {
    this.saver.dispose();
    this.runs.stop('closed');
  }

  private async fetchCurrentSettings(): Promise<void> {
    const naming = await this.readFrameNaming();
    const defaultFramerate = await this.settings.getDefaultFramerate();
    if (!this.disposed) this.update({ ...naming, defaultFramerate });
  }

  updateCaptureResIconStr(): void {
    this.update({ resolutionIcon: getCaptureResIconStr(this.s.resolution) });
  }

  /** This screen's steps of an opening, after `initialize`: flash, zoom, exposure, focus, shutter, ISO. */
  protected openingSteps(controller: CameraController): (() => Promise<unknown>)[] {
    return [
      () => controller.setFlashMode('off'),
      () => controller.setZoomLevel(this.s.cameraZoom),
      () => this.exposure.clampExposureOffset(controller),
      () => {
        this.update({ controller });
        return this.exposure.applyFocus();
      },
      () => this.exposure.applyShutterSpeed(),
      () => this.exposure.applyISO(),
    ];
  }

  protected onOpeningFailed(error: unknown, fallingBack: boolean): void {
    const { toaster, analytics } = this.platform;
    if (error instanceof CameraException) {
      toaster.show('An error occurred');
      analytics.reportError('103', `Error: {${cameraErrorDescription(error)}}`, captureScreenName);
      if (fallingBack) {
        this.updateCaptureResIconStr();
        void this.save('capture_resolution', 'veryHigh');
      }
    } else {
      toaster.show(`Capture error: ${cameraErrorText(error)}`);
      analytics.reportError('104', `Error: {${cameraErrorText(error)}}`, captureScreenName);
    }
  }

  protected override onCameraEvent(event: string): void {
    if (event !== 'camera_closing' && event !== 'error') return;
    this.platform.log.write('Camera event: ', event);
    if (this.runs.isActive) {
      this.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
      this.runs.stop('cameraLost');
    }
  }

  // ——— Panels ———

  async onResolutionSelected(preset: ResolutionPreset): Promise<void> {
    await this.camera.onResolutionSelected(preset);
    this.updateCaptureResIconStr();
  }

  toggleZoomSlider(): void {
    this.update({ panels: { ...this.s.panels, zoomSliderOpen: !this.s.panels.zoomSliderOpen } });
  }

  /** A tap at (x, y) on a preview of the given size: focus and metering there, unless a panel or a run is on. */
  onPreviewTap(x: number, y: number, width: number, height: number): void {
    if (!this.s.isCapturing && !this.s.panels.popupOpen) this.camera.focusAt(x, y, width, height);
    this.toggleInterfaceBtns('NONE');
  }

  toggleInterfaceBtns(target: PanelTarget): void {
    this.update({ panels: toggleInterfaceBtns(this.s.panels, target) });
  }

  // ——— Handlers of the popups and sheets ———

  async onFrameLimitChanged(limit: number): Promise<void> {
    this.update({ captureDuration: limit });
    await this.save('capture_duration', limit);
  }

  async onIntervalChanged(interval: PersistentDuration): Promise<void> {
    if (wholeSeconds(interval) === 0) {
      this.platform.toaster.show('Must set an interval of at least 1 sec');
      return;
    }
    this.update({ interval });
    this.exposure.addTimeToIntervalForExposure();
    await this.save('capture_interval', interval.encode());
  }

  async onDelayChanged(delay: PersistentDuration): Promise<void> {
    this.update({ delay });
    await this.save('delay_before_start', delay.encode());
    this.toggleInterfaceBtns('NONE');
  }

  /** The schedule sheet's choice: kept for the next run and saved at once. */
  async onScheduleChanged(schedule: CaptureSchedule): Promise<void> {
    this.update({ schedule });
    await this.save(scheduleKey, encodeSchedule(schedule));
  }

  async onInfoToggled(): Promise<void> {
    this.update({ captureInfo: !this.s.captureInfo });
    await this.save('capture_info', this.s.captureInfo);
  }

  // ——— The run ———

  /** See `CaptureRunController.runIntervalMs`. */
  get runIntervalMs(): number {
    return this.runs.runIntervalMs;
  }

  /** The capture button: stops a run, or starts one. */
  onCapturePressed(): void {
    this.runs.onCapturePressed();
  }

  /** "Resume" in "Resume capture?": the cut-off run goes on, on its own schedule. */
  onResumeRun(): void {
    this.runs.resume();
  }

  /** "Resume capture?" dismissed: asked again the next time the screen opens. */
  onResumeDismissed(): void {
    this.update({ interruptedRun: null });
  }

  /** "Not now" in "Resume capture?": the cut-off run is forgotten. */
  onForgetRun(): Promise<void> {
    return this.runs.forget();
  }

  /**
   * A touch anywhere on the screen: it brings the capture screen back from the saver, and a run
   * left untouched for 30 s from now on covers it again.
   */
  onUserActivity(): void {
    this.saver.onUserActivity();
  }

  /** What the saver shows now. */
  saverStatus(): SaverStatus {
    return this.saver.status();
  }

  // ——— Leaving ———

  /** The system back action: true when the screen may close at once; else it closed a popup or asks "Exit capture?". */
  onBackAction(): boolean {
    // Back closes an open popup first, as it closes a sheet or a dialog; the zoom slider stays.
    if (isPanelOpen(this.s.panels)) {
      this.update({ panels: { ...closedPanels, zoomSliderOpen: this.s.panels.zoomSliderOpen } });
      return false;
    }
    if (!this.s.isCapturing) return true;
    this.exit.ask();
    return false;
  }

  /** "No" in the exit dialog: the run goes on. */
  onExitDeclined(): void {
    this.exit.decline();
  }

  /** "Yes" in the exit dialog: the run ends now and the screen closes. */
  onExitConfirmed(): void {
    this.exit.confirm();
  }
}
