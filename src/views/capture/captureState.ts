import type { CameraController, PictureFile } from '../../camera/cameraController';
import { CameraException } from '../../camera/cameraException';
import { pictureOrientation } from '../../camera/cameraValue';
import {
  type CaptureSchedule,
  encodeSchedule,
  nextDueTick,
  plannedTicks,
  runDays,
  scheduleForRun,
  scheduleKey,
  wakeLeadMs,
} from '../../core/capture/captureSchedule';
import {
  droppedRunRecordText,
  findInterruptedRun,
  type InterruptedRun,
  type RunRecord,
  removeRunRecord,
  writeRunRecord,
} from '../../core/capture/runRecord';
import { discardCameraPicture } from '../../core/frame/frame';
import { PersistentDuration } from '../../core/project/persistentDuration';
import type { ProjectMap } from '../../core/project/projectMap';
import {
  type ProjectValueReader,
  readCaptureSchedule,
  readProjectValues,
  readResolutionPreset,
} from '../../core/project/readProjectValues';
import type { Platform } from '../../platform/platform';
import { getCaptureResIconStr } from '../../utils/icons';
import type { ResolutionPreset } from '../../utils/resolutionPreset';
import { stringToShutterSpeed } from '../../utils/string';
import { type CameraScreenSnapshot, CameraScreenState, isStorageFull } from './cameraScreenState';
import {
  type CaptureScreenOptions,
  cameraErrorDescription,
  cameraErrorText,
  initialCameraSessionFields,
} from './cameraSession';
import { frameLimitOf, wholeSeconds } from './captureNumbers';
import {
  closedPanels,
  isPanelOpen,
  type PanelFlags,
  type PanelTarget,
  toggleInterfaceBtns,
} from './capturePanels';
import { CaptureRun, type RunOutcome } from './captureRun';
import { type SaverStatus, saverIdleMs, saverStatus } from './screenSaver';

/** The project values the screen works with, as read when it opens and changed through its handlers. */
export interface CaptureValues {
  currentCamera: number;
  cameraGrid: boolean;
  cameraZoom: number;
  captureInfo: boolean;
  lockExposure: boolean;
  lockFocus: boolean;
  exposureValue: number;
  shutterSpeed: string;
  autoShutterSpeed: boolean;
  iso: number;
  autoIso: boolean;
  focusDistance: number;
  autoFocus: boolean;
  whiteBalance: number;
  autoWhiteBalance: boolean;
  delay: PersistentDuration;
  interval: PersistentDuration;
  /** The frame limit of a run; 1 means no limit. */
  captureDuration: number;
  resolution: ResolutionPreset;
  totalFrames: number;
  /** The project's capture windows; null when it has none (the run goes on around the clock). */
  schedule: CaptureSchedule | null;
}

/** What a run learns of the room its frames take. */
interface RunRoom {
  bytes: number;
  frames: number;
  /** "Storage almost full" was shown. */
  warned: boolean;
}

export interface CaptureSnapshot extends CaptureValues, CameraScreenSnapshot {
  resolutionIcon: string;
  panels: PanelFlags;
  isCapturing: boolean;
  interfaceHidden: boolean;
  isDelaying: boolean;
  framesThisRun: number;
  exposureExtraMs: number;
  defaultFramerate: number;
  /** The wall-clock time (ms since 1970) at which the running delay ends; 0 when none runs. */
  delayEndsAt: number;
  /** Ticks of the running run fall at runPeriodStart + n × runIntervalMs (screen clock); 0 before. */
  runPeriodStart: number;
  runIntervalMs: number;
  /** The keep-screen-on request is held. */
  keepAwake: boolean;
  /** "Exit capture?" is asked. */
  exitDialogShown: boolean;
  /** A run of this project that was cut off (a closed tab), found when the screen opened; else null. */
  interruptedRun: InterruptedRun | null;
  /** About how many more frames of this run's size the storage holds; null while unknown. */
  framesThatFit: number | null;
  /** The screen saver covers the screen (a run left untouched for 30 s). */
  saverShown: boolean;
  /** When the saver was shown, on the screen's clock. */
  saverShownAt: number;
  /** When the running run started (ms since 1970; a resumed run's first start); 0 when none runs. */
  runStartedAt: number;
  /** The running run's capture windows; null for a run around the clock or none. */
  runSchedule: CaptureSchedule | null;
  /** While the run sleeps between windows: when the next one opens (ms since 1970); else 0. */
  sleepingUntil: number;
  /** When a scheduled run's next frame is due (ms since 1970); 0 when unknown. */
  nextFrameAt: number;
  /** Frames a resumed run had stored before it was cut off; 0 for a new run. */
  framesBeforeResume: number;
  /** The frames a scheduled run with an end will have taken in all; null when nothing bounds it. */
  runFramesExpected: number | null;
}

const screenDefaults: CaptureValues = {
  currentCamera: 0,
  cameraGrid: false,
  cameraZoom: 1,
  captureInfo: false,
  lockExposure: true,
  lockFocus: true,
  exposureValue: 1,
  shutterSpeed: '1/10000',
  autoShutterSpeed: true,
  iso: 100,
  autoIso: true,
  focusDistance: 0,
  autoFocus: true,
  whiteBalance: -1,
  autoWhiteBalance: false,
  delay: new PersistentDuration({ milliseconds: 500 }),
  interval: new PersistentDuration({ seconds: 2 }),
  captureDuration: 60,
  resolution: 'max',
  totalFrames: 0,
  schedule: null,
};

/** The project keys in the order the screen reads them; the first that fails stops the reading. */
const projectReaders: ProjectValueReader<CaptureValues>[] = [
  [
    'capture_orient',
    (m, k) => {
      // Must be text; the screen does not use it.
      m.getString(k);
      return {};
    },
  ],
  ['current_camera', (m, k) => ({ currentCamera: m.getInt(k) })],
  ['camera_grid', (m, k) => ({ cameraGrid: m.getBool(k) })],
  ['camera_zoom', (m, k) => ({ cameraZoom: m.getReal(k) })],
  ['capture_info', (m, k) => ({ captureInfo: m.getBool(k) })],
  ['lock_exposure', (m, k) => ({ lockExposure: m.getBool(k) })],
  ['lock_focus', (m, k) => ({ lockFocus: m.getBool(k) })],
  ['exposure_value', (m, k) => ({ exposureValue: m.getReal(k) })],
  [
    'shutter_speed',
    (m, k) => {
      // A text that is no exposure time would fail every later use (interval, camera); 0 would mean automatic.
      const text = m.getString(k);
      if (!(stringToShutterSpeed(text) > 0)) throw new Error(`"${text}" is not a shutter speed`);
      return { shutterSpeed: text };
    },
  ],
  ['auto_shutter_speed', (m, k) => ({ autoShutterSpeed: m.getBool(k) })],
  ['iso', (m, k) => ({ iso: m.getInt(k) })],
  ['auto_iso', (m, k) => ({ autoIso: m.getBool(k) })],
  ['focus_distance', (m, k) => ({ focusDistance: m.getReal(k) })],
  ['auto_focus', (m, k) => ({ autoFocus: m.getBool(k) })],
  ['white_balance', (m, k) => ({ whiteBalance: m.getInt(k) })],
  ['auto_white_balance', (m, k) => ({ autoWhiteBalance: m.getBool(k) })],
  ['delay_before_start', (m, k) => ({ delay: m.getDuration(k) })],
  ['capture_interval', (m, k) => ({ interval: m.getDuration(k) })],
  ['capture_duration', (m, k) => ({ captureDuration: m.getReal(k) })],
  ['capture_resolution', (m, k) => ({ resolution: readResolutionPreset(m, k) })],
  ['total_frames', (m, k) => ({ totalFrames: m.getInt(k) })],
  // Optional and last: a project without it reads as before, a damaged one loses no other value.
  [scheduleKey, (m, k) => ({ schedule: readCaptureSchedule(m, k) })],
];

/** Reads the screen's project values in order, keeping the screen's own value from the first failure on. */
export function readCaptureValues(map: ProjectMap): { values: CaptureValues; error: unknown } {
  return readProjectValues(map, projectReaders, screenDefaults);
}

const screenName = 'CaptureView';

const minimumIntervalMs = 1000;

/**
 * The interval capture screen: its camera, its capture run and its panels. The view draws the
 * snapshot and forwards the user's actions to the methods below.
 */
export class CaptureState extends CameraScreenState<CaptureSnapshot> {
  private run: CaptureRun | null = null;
  private saverTimer: unknown = null;
  private leaving = false;

  constructor(platform: Platform, project: ProjectMap, options: CaptureScreenOptions) {
    super(
      platform,
      project,
      options,
      {
        ...screenDefaults,
        ...initialCameraSessionFields,
        cameraCount: options.cameras.length,
        resolutionIcon: getCaptureResIconStr(screenDefaults.resolution),
        panels: closedPanels,
        isCapturing: false,
        interfaceHidden: false,
        isDelaying: false,
        framesThisRun: 0,
        exposureExtraMs: 0,
        filenameFormat: 'Frame Number and Timestamp',
        timestampMode: 0,
        defaultFramerate: 29,
        delayEndsAt: 0,
        runPeriodStart: 0,
        runIntervalMs: 0,
        keepAwake: false,
        exitDialogShown: false,
        interruptedRun: null,
        framesThatFit: null,
        saverShown: false,
        saverShownAt: 0,
        runStartedAt: 0,
        runSchedule: null,
        sleepingUntil: 0,
        nextFrameAt: 0,
        framesBeforeResume: 0,
        runFramesExpected: null,
      },
      { useForegroundService: true },
    );
  }

  private get controller(): CameraController | null {
    return this.s.controller;
  }

  /** A running capture keeps its camera while the screen is in the background. */
  protected override keepsCameraInBackground(): boolean {
    return this.run?.isActive ?? false;
  }

  // ——— Opening and closing ———

  open(): void {
    const { values, error } = readCaptureValues(this.project);
    this.update(values);
    if (error !== null) {
      const message = `Error loading values from project: {${cameraErrorText(error)}}`;
      this.platform.log.write(message);
      this.platform.analytics.reportError('101', message, screenName);
    }
    this.updateCaptureResIconStr();
    this.opened = this.camera.open();
    void this.fetchCurrentSettings();
    void this.findInterruptedRun();
    this.addTimeToIntervalForExposure();
  }

  /** The screen is leaving: any run ends and the saver's timer is released. */
  protected override stopWork(): void {
    this.clock.clearTimer(this.saverTimer);
    void this.run?.stop('closed');
  }

  private async fetchCurrentSettings(): Promise<void> {
    const naming = await this.readFrameNaming();
    const defaultFramerate = await this.settings.getDefaultFramerate();
    if (!this.closed) this.update({ ...naming, defaultFramerate });
  }

  updateCaptureResIconStr(): void {
    this.update({ resolutionIcon: getCaptureResIconStr(this.s.resolution) });
  }

  /** This screen's steps of an opening, after `initialize`: flash, zoom, exposure, focus, shutter, ISO. */
  protected openingSteps(controller: CameraController): (() => Promise<unknown>)[] {
    return [
      () => controller.setFlashMode('off'),
      () => controller.setZoomLevel(this.s.cameraZoom),
      async () => {
        if (this.s.currentCamera !== 1) return;
        // A value saved on a camera with a wider range (or kept from an unreadable file) is
        // brought into this camera's range: out of range it would fail every opening.
        const [min, max] = await Promise.all([
          controller.getMinExposureOffset(),
          controller.getMaxExposureOffset(),
        ]);
        await controller.setExposureOffset(Math.min(max, Math.max(min, this.s.exposureValue)));
      },
      () => {
        this.update({ controller });
        return this.applyFocus();
      },
      () => this.applyShutterSpeed(),
      () => this.applyISO(),
    ];
  }

  protected onOpeningFailed(error: unknown, fallingBack: boolean): void {
    const { toaster, analytics } = this.platform;
    if (error instanceof CameraException) {
      toaster.show('An error occurred');
      analytics.reportError('103', `Error: {${cameraErrorDescription(error)}}`, screenName);
      if (fallingBack) {
        this.updateCaptureResIconStr();
        void this.save('capture_resolution', 'veryHigh');
      }
    } else {
      toaster.show(`Capture error: ${cameraErrorText(error)}`);
      analytics.reportError('104', `Error: {${cameraErrorText(error)}}`, screenName);
    }
  }

  // ——— Camera settings ———

  async applyFocus(): Promise<void> {
    const controller = this.controller;
    if (controller) {
      if (this.s.autoFocus) await controller.setFocusMode('auto');
      else await controller.setFocusDistance(this.s.focusDistance);
    }
    await this.save('auto_focus', this.s.autoFocus);
  }

  async applyShutterSpeed(): Promise<void> {
    const controller = this.controller;
    if (this.s.autoShutterSpeed) {
      await controller?.setShutterSpeed(0);
    } else {
      await controller?.setShutterSpeed(stringToShutterSpeed(this.s.shutterSpeed));
    }
    this.addTimeToIntervalForExposure();
    await this.save('auto_shutter_speed', this.s.autoShutterSpeed);
    await this.save('auto_iso', this.s.autoIso);
  }

  async applyISO(): Promise<void> {
    const controller = this.controller;
    await controller?.setISO(this.s.autoIso ? 0 : this.s.iso);
    await this.save('auto_iso', this.s.autoIso);
    await this.save('auto_shutter_speed', this.s.autoIso);
  }

  /**
   * A manual exposure time lengthens the interval by itself in whole milliseconds ("1" adds
   * 1000, "1/2" 500, "1/2000" 0). With automatic exposure nothing is added: the addition is
   * cleared as soon as the shutter goes back to automatic, so the interval shown is the one run.
   */
  addTimeToIntervalForExposure(): void {
    const exposureExtraMs = this.s.autoShutterSpeed
      ? 0
      : Math.trunc(stringToShutterSpeed(this.s.shutterSpeed) / 1_000_000);
    this.update({ exposureExtraMs });
  }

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
    this.addTimeToIntervalForExposure();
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

  async onIsoChosen(iso: number): Promise<void> {
    this.update({ iso, autoIso: false, autoShutterSpeed: false });
    await this.applyISO();
    await this.save('iso', iso);
  }

  async onAutoIso(auto: boolean): Promise<void> {
    this.update({ autoIso: auto, autoShutterSpeed: auto });
    await this.applyISO();
  }

  async onShutterSpeedChosen(speed: string): Promise<void> {
    this.update({ shutterSpeed: speed, autoShutterSpeed: false, autoIso: false });
    await this.applyShutterSpeed();
    await this.save('shutter_speed', speed);
  }

  async onAutoShutterSpeed(auto: boolean): Promise<void> {
    this.update({ autoShutterSpeed: auto, autoIso: auto });
    await this.applyShutterSpeed();
  }

  async onFocusChosen(distance: number): Promise<void> {
    this.update({ focusDistance: distance, autoFocus: false });
    await this.applyFocus();
    await this.save('focus_distance', distance);
  }

  async onAutoFocus(auto: boolean): Promise<void> {
    this.update({ autoFocus: auto });
    await this.applyFocus();
  }

  async onExposureValueChosen(value: number): Promise<void> {
    this.update({ exposureValue: value });
    await this.controller?.setExposureOffset(value);
    await this.save('exposure_value', value);
  }

  async onExposureLock(locked: boolean): Promise<void> {
    this.update({ lockExposure: locked });
    await this.save('lock_exposure', locked);
  }

  async onFocusLock(locked: boolean): Promise<void> {
    this.update({ lockFocus: locked });
    await this.save('lock_focus', locked);
  }

  // ——— The run ———

  /**
   * The run's interval: the interval's whole seconds plus the manual exposure time, and never
   * under a second (a hand-edited project file could hold 0, which would fire without pause).
   */
  get runIntervalMs(): number {
    return Math.max(minimumIntervalMs, wholeSeconds(this.s.interval) * 1000 + this.s.exposureExtraMs);
  }

  /**
   * The delay before the first interval, milliseconds included: the "500 milliseconds" choice
   * waits half a second. The run, the capture button's ring and "Delayed until" all use it.
   */
  get runDelayMs(): number {
    return this.s.delay.inMilliseconds;
  }

  /** The capture button: stops a run, or starts one. */
  onCapturePressed(): void {
    if (this.s.isCapturing) {
      this.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
      this.stopSaver();
      void this.run?.stop('stopped');
      return;
    }
    // A stopped run still storing its last pictures and undoing its locks keeps the button: a
    // new run meanwhile would have its flags, locks and screen-on request undone by that end.
    if (!this.s.cameraReady || this.run) return;
    const { schedule } = this.s;
    const now = this.wallNow();
    if (
      schedule?.enabled &&
      !nextDueTick(scheduleForRun(schedule, now), this.runIntervalMs, now + this.runDelayMs)
    ) {
      this.platform.toaster.show('The schedule has no window left: change its days or its end');
      return;
    }
    this.update({ isCapturing: true, interfaceHidden: true, runStartedAt: now, framesBeforeResume: 0 });
    this.armSaver();
    void this.startCapture(null);
  }

  /**
   * A touch anywhere on the screen: it brings the capture screen back from the saver, and a run
   * left untouched for 30 s from now on covers it again.
   */
  onUserActivity(): void {
    // Asleep there is no camera to show: the saver stays, with its own stop button.
    if (this.s.sleepingUntil > 0) return;
    if (this.s.saverShown) this.update({ saverShown: false });
    this.armSaver();
  }

  private armSaver(): void {
    this.clock.clearTimer(this.saverTimer);
    this.saverTimer = null;
    if (!this.s.isCapturing || this.closed) return;
    this.saverTimer = this.clock.setTimer(() => {
      if (this.s.isCapturing && !this.closed)
        this.update({ saverShown: true, saverShownAt: this.clock.now() });
    }, saverIdleMs);
  }

  private stopSaver(): void {
    this.clock.clearTimer(this.saverTimer);
    this.saverTimer = null;
    if (this.s.saverShown) this.update({ saverShown: false });
  }

  /** What the saver shows now. */
  saverStatus(): SaverStatus {
    const s = this.s;
    const now = this.clock.now();
    const ticking = s.runPeriodStart > 0 && s.runIntervalMs > 0;
    const wall = this.wallNow();
    const next =
      s.nextFrameAt > 0
        ? now + (s.nextFrameAt - wall)
        : ticking
          ? s.runPeriodStart + (Math.floor((now - s.runPeriodStart) / s.runIntervalMs) + 1) * s.runIntervalMs
          : null;
    return saverStatus({
      totalFrames: s.totalFrames,
      sleepingUntil: s.sleepingUntil > 0 ? s.sleepingUntil : null,
      wallNow: wall,
      nextTickAt: s.sleepingUntil > 0 ? null : next,
      shownAt: s.saverShownAt,
      now,
      runningMs: wall - s.runStartedAt,
      framesThatFit: s.framesThatFit,
    });
  }

  /** Finds a run of this project that was cut off; the screen then asks whether to go on with it. */
  private async findInterruptedRun(): Promise<void> {
    try {
      const found = await findInterruptedRun(this.platform, await this.projectFolder());
      if (found?.dropped !== undefined) this.platform.toaster.show(droppedRunRecordText(found.dropped));
      else if (found && !this.closed && !this.run) this.update({ interruptedRun: found.run });
    } catch (error) {
      this.platform.log.write('Interrupted run: ', cameraErrorText(error));
    }
  }

  /** "Resume" in "Resume capture?": the cut-off run goes on, on its own schedule. */
  onResumeRun(): void {
    const interrupted = this.s.interruptedRun;
    if (!interrupted || !this.s.cameraReady || this.run) return;
    this.update({
      interruptedRun: null,
      isCapturing: true,
      interfaceHidden: true,
      runStartedAt: interrupted.record.startedAt,
      framesBeforeResume: interrupted.framesSoFar,
    });
    this.armSaver();
    void this.startCapture(interrupted);
  }

  /** "Resume capture?" dismissed: asked again the next time the screen opens. */
  onResumeDismissed(): void {
    this.update({ interruptedRun: null });
  }

  /** "Not now" in "Resume capture?": the cut-off run is forgotten. */
  async onForgetRun(): Promise<void> {
    this.update({ interruptedRun: null });
    await removeRunRecord(this.platform, await this.projectFolder());
  }

  /** Starts a new run, or goes on with one that was cut off (`resumed`). */
  private async startCapture(resumed: InterruptedRun | null): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.toggleInterfaceBtns('NONE');
    this.update({ isDelaying: resumed === null, framesThisRun: 0 });
    const delayMs = resumed ? 0 : this.runDelayMs;
    const frameLimit = resumed
      ? // The limit counts over the whole run, before and after the cut.
        resumed.record.frameLimit === 0
        ? 0
        : resumed.record.frameLimit - resumed.framesSoFar
      : (frameLimitOf(this.s.captureDuration) ?? 0);
    let folder = '';
    let record: RunRecord | null = null;
    const room: RunRoom = { bytes: 0, frames: 0, warned: false };
    // A new run fixes its windows now ("stop after 7 days" becomes a last day); a resumed one keeps its own.
    const chosen = this.s.schedule;
    const schedule = resumed
      ? (resumed.record.schedule ?? null)
      : chosen?.enabled
        ? scheduleForRun(chosen, this.wallNow())
        : null;
    const intervalMs = resumed ? resumed.record.intervalMs : this.runIntervalMs;
    // A schedule with an end tells how many frames the whole run will have; the limit still caps it.
    const planned = schedule
      ? plannedTicks(schedule, intervalMs, this.wallNow() + delayMs, frameLimit || null)
      : null;
    this.update({
      framesThatFit: null,
      runSchedule: schedule,
      sleepingUntil: 0,
      nextFrameAt: 0,
      runFramesExpected: planned ? planned.frames + (resumed?.framesSoFar ?? 0) : null,
    });
    const run = new CaptureRun(
      {
        delayMs,
        intervalMs,
        frameLimit,
        firstFrameNumber: resumed
          ? Math.max(this.s.totalFrames, resumed.nextFrameNumber)
          : this.s.totalFrames,
        ...(schedule ? { schedule } : {}),
      },
      {
        capture: () => this.captureFrame(run),
        store: (picture, frameNumber) => this.storeFrame(picture, frameNumber, folder, room),
        counted: async (totalFrames, framesThisRun) => {
          if (this.run === run) this.update({ totalFrames, framesThisRun });
          await this.saveRecord('total_frames', totalFrames);
          if (framesThisRun === 1 && record && record.firstFrameNumber !== totalFrames - 1) {
            // The first picture moved past a number already taken (a count a cut-off run left
            // behind): the record counts the run's frames from the number it really got.
            record = { ...record, firstFrameNumber: totalFrames - 1 };
            await this.writeRecord(folder, record);
          }
          await this.checkStorageAhead(folder, room);
        },
        delayEnded: (runPeriodStart) => {
          if (this.run === run) this.update({ isDelaying: false, delayEndsAt: 0, runPeriodStart });
        },
        sleep: (next) => {
          if (this.run !== run || this.closed) return;
          this.platform.log.write('Capture: SLEEPING UNTIL ', new Date(next.window.opensAt).toString());
          this.update({
            sleepingUntil: next.window.opensAt,
            runPeriodStart: 0,
            saverShown: true,
            saverShownAt: this.clock.now(),
          });
          this.camera.release();
        },
        wake: () => {
          if (this.run !== run || this.closed) return;
          this.platform.log.write('Capture: WAKING');
          this.update({ sleepingUntil: 0 });
          void this.wakeCamera(run);
        },
        planned: (next) => {
          if (this.run !== run) return;
          const awake = this.wallNow() >= next.window.opensAt - wakeLeadMs;
          this.update({
            nextFrameAt: next.dueAt,
            // The ring fills in step with the window's own grid, on the screen's clock.
            runPeriodStart: awake
              ? this.clock.now() - (this.wallNow() - next.window.opensAt) || Number.MIN_VALUE
              : 0,
          });
        },
        discard: (picture) =>
          discardCameraPicture(this.platform, { path: picture }).catch((error) =>
            this.platform.log.write('Picture not removed: ', cameraErrorText(error)),
          ),
      },
      this.clock,
    );
    this.run = run;
    const prepared = this.prepareRun(run, controller, resumed?.record ?? null);
    // The end steps wait for the start steps: a stop pressed meanwhile never leaves a lock or
    // the screen-on request behind.
    void run.ended.then(async (outcome) => {
      const { exposureLocked } = await prepared;
      await this.onRunEnded(run, outcome, exposureLocked);
    });
    const { ready, folder: projectFolder, newRecord } = await prepared;
    folder = projectFolder;
    record = newRecord;
    if (!ready || !run.isActive) return;
    this.update({ delayEndsAt: this.wallNow() + delayMs, runIntervalMs: run.intervalMs, runPeriodStart: 0 });
    if (resumed) {
      // The wall clock carries the schedule across the cut; the run counts on its own clock.
      run.resumeAt(this.clock.now() - (this.wallNow() - resumed.record.periodStart));
    } else run.start();
  }

  /**
   * The start steps: orientation, exposure and focus locks, screen on, and the run's record (a
   * resumed run keeps its own); stops the run when one fails.
   */
  private async prepareRun(
    run: CaptureRun,
    controller: CameraController,
    resumedRecord: RunRecord | null,
  ): Promise<{ ready: boolean; folder: string; exposureLocked: boolean; newRecord: RunRecord | null }> {
    let exposureLocked = false;
    try {
      const folder = await this.projectFolder();
      await controller.lockCaptureOrientation();
      // The orientation of the frames themselves: a landscape camera in a portrait window
      // still makes landscape frames, and the export must not crop them to portrait.
      await this.store.updateProjectCaptureOrient(pictureOrientation(controller.value), this.project);
      exposureLocked = await this.lockForRun(controller);
      const newRecord = run.isActive && resumedRecord === null ? await this.recordRun(run, folder) : null;
      if (run.isActive) await this.setKeepAwake(true);
      return { ready: true, folder, exposureLocked, newRecord };
    } catch (error) {
      this.platform.toaster.show(`Capture error: ${cameraErrorText(error)}`);
      void run.stop('stopped');
      return { ready: false, folder: '', exposureLocked, newRecord: null };
    }
  }

  /** Exposure and focus locked for a run where the settings ask; true when exposure was locked. */
  private async lockForRun(controller: CameraController): Promise<boolean> {
    const lockExposure = this.s.autoIso && this.s.lockExposure;
    if (lockExposure) await controller.setExposureMode('locked');
    if (this.s.autoFocus && this.s.lockFocus) await controller.setFocusMode('locked');
    return lockExposure;
  }

  /** The camera back for the next window, brought to the run's orientation and locks. */
  private async wakeCamera(run: CaptureRun): Promise<void> {
    await this.camera.reopen();
    const controller = this.controller;
    if (this.run !== run || !run.isActive || !controller || !this.s.cameraReady) return;
    try {
      await controller.lockCaptureOrientation();
      await this.lockForRun(controller);
    } catch (error) {
      this.platform.log.write('Waking the camera: ', cameraErrorText(error));
    }
  }

  private wallNow(): number {
    return this.clock.wallNow?.() ?? Date.now();
  }

  /** The record of a run starting now, written beside the project. */
  private async recordRun(run: CaptureRun, folder: string): Promise<RunRecord> {
    const startedAt = this.s.runStartedAt || this.wallNow();
    const record: RunRecord = {
      startedAt,
      periodStart: startedAt + this.runDelayMs,
      intervalMs: run.intervalMs,
      frameLimit: frameLimitOf(this.s.captureDuration) ?? 0,
      firstFrameNumber: this.s.totalFrames,
    };
    if (this.s.runSchedule) record.schedule = this.s.runSchedule;
    await this.writeRecord(folder, record);
    return record;
  }

  /** Without its record a run still goes on; only a resume after a cut would be lost. */
  private async writeRecord(folder: string, record: RunRecord): Promise<void> {
    try {
      await writeRunRecord(this.platform, folder, record);
    } catch (error) {
      this.platform.log.write('Run record not written: ', cameraErrorText(error));
    }
  }

  /**
   * One tick's picture, or null when the camera is still busy or failed. A picture the camera
   * could not even write because the storage is full rejects: no later tick would fare better.
   */
  private async captureFrame(run: CaptureRun): Promise<string | null> {
    const { log, toaster, analytics } = this.platform;
    let picture: PictureFile | null = null;
    // The camera of now: a run on a schedule opens a new one for each window.
    const controller = this.s.cameraReady ? this.controller : null;
    if (await this.batteryLow()) {
      // Stopped cleanly while there is power left to store what was taken and save the count.
      void run.stop('batteryLow');
      return null;
    }
    if (controller && !controller.value.isTakingPicture) {
      try {
        picture = await controller.takePicture();
        log.write('Camera: CAPTURED IMAGE');
      } catch (error) {
        log.write(cameraErrorText(error));
        analytics.reportError('102', `Error: {${cameraErrorDescription(error)}}`, screenName);
        if (isStorageFull(error)) throw error;
        toaster.show(`Error occurred while capturing: ${cameraErrorText(error)}`);
      }
    }
    if (picture === null) log.write('Camera file returned null');
    return picture?.path ?? null;
  }

  private async storeFrame(
    picture: string,
    frameNumber: number,
    folder: string,
    room: RunRoom,
  ): Promise<number> {
    const written = await this.writeFrame(picture, frameNumber, folder);
    // Only for the estimate: a size that cannot be read leaves the frame stored all the same.
    const size = await this.platform.fs.stat(written.path).then(
      (stat) => stat.size,
      () => null,
    );
    if (size !== null) {
      room.bytes += size;
      room.frames += 1;
    }
    return written.frameNumber;
  }

  /** Below this many frames left, the run warns once that the storage is nearly full. */
  private static readonly fewFramesLeft = 20;

  /**
   * How many more frames fit, from the room the storage reports and the mean size of this run's
   * frames; the first time it drops below twenty, the user is told. Stopping stays with the
   * full storage itself: an estimate is no reason to end a run.
   */
  private async checkStorageAhead(folder: string, room: RunRoom): Promise<void> {
    if (room.frames === 0) return;
    const free = await this.platform.storageSpace?.freeBytes(folder).catch(() => null);
    if (free === null || free === undefined) return;
    const framesThatFit = Math.floor(free / (room.bytes / room.frames));
    if (!this.closed) this.update({ framesThatFit });
    if (framesThatFit < CaptureState.fewFramesLeft && !room.warned) {
      room.warned = true;
      this.platform.toaster.show(`Storage almost full: about ${framesThatFit} more frames fit`);
    }
  }

  /** At 5 % and not charging, a run stops; a platform that does not tell never stops it. */
  private async batteryLow(): Promise<boolean> {
    const battery = await this.platform.battery?.status().catch(() => null);
    return !!battery && !battery.charging && battery.level <= 0.05;
  }

  private async onRunEnded(run: CaptureRun, outcome: RunOutcome, exposureLocked: boolean): Promise<void> {
    const asleep = this.s.sleepingUntil > 0 || !this.s.cameraReady;
    const { runSchedule, runStartedAt, framesBeforeResume } = this.s;
    this.stopSaver();
    this.update({
      // A run that ends by itself answers "Exit capture?": nothing is left to stop.
      exitDialogShown: this.leaving && this.s.exitDialogShown,
      isCapturing: false,
      interfaceHidden: false,
      isDelaying: false,
      delayEndsAt: 0,
      runPeriodStart: 0,
      runStartedAt: 0,
      runSchedule: null,
      sleepingUntil: 0,
      nextFrameAt: 0,
      framesBeforeResume: 0,
      runFramesExpected: null,
      totalFrames: outcome.totalFrames,
      framesThisRun: outcome.framesThisRun,
    });
    try {
      const controller = this.controller;
      // A closed screen has released its camera already: only the screen-on request is left.
      // A run that ended asleep left no camera open: the screen gets its camera back.
      if (!this.closed && !this.leaving && asleep) await this.camera.reopen();
      else if (!this.closed && !this.leaving && controller && !controller.isDisposed) {
        await controller.unlockCaptureOrientation();
        await this.applyFocus();
        // Exposure locked for the run goes back to the user's setting (automatic ISO and time
        // unlock it), as focus does: the lock was only ever meant for the run.
        if (exposureLocked) {
          await this.applyShutterSpeed();
          await this.applyISO();
        }
      }
    } catch (error) {
      this.platform.log.write('End of capture: ', cameraErrorText(error));
    } finally {
      await this.setKeepAwake(false);
    }
    this.reportRunEnd(outcome, runSchedule, runStartedAt, framesBeforeResume);
    // The run ended here, whatever ended it: nothing is left to resume. Removed before the
    // button is free again, so it never takes the record of the next run with it.
    await removeRunRecord(this.platform, await this.projectFolder()).catch((error) =>
      this.platform.log.write('Run record not removed: ', cameraErrorText(error)),
    );
    if (this.run === run) this.run = null;
    if (outcome.totalFrames > 1 && !this.closed && !this.leaving) this.options.openEditView();
  }

  private reportRunEnd(
    outcome: RunOutcome,
    schedule: CaptureSchedule | null,
    startedAt: number,
    framesBefore: number,
  ): void {
    if (outcome.reason === 'finished') {
      const frames = framesBefore + outcome.framesThisRun;
      const days = schedule ? (runDays(schedule, startedAt) ?? 0) : 0;
      this.platform.toaster.show(
        `Capture finished: ${frames} ${frames === 1 ? 'frame' : 'frames'} over ${days} ${days === 1 ? 'day' : 'days'}`,
      );
      return;
    }
    const stored = `${outcome.framesThisRun} ${outcome.framesThisRun === 1 ? 'frame' : 'frames'} saved`;
    if (outcome.reason === 'storeFailed') {
      const why = isStorageFull(outcome.error)
        ? 'the storage is full'
        : `a frame could not be saved (${cameraErrorText(outcome.error)})`;
      this.platform.log.write('Capture stopped: ', cameraErrorText(outcome.error));
      this.platform.toaster.show(`Capture stopped: ${why}. ${stored}.`);
    } else if (outcome.reason === 'batteryLow') {
      this.platform.toaster.show(`Capture stopped: the battery is low. ${stored}.`);
    } else if (outcome.reason === 'cameraLost') {
      this.platform.toaster.show(`Capture stopped: the camera is no longer available. ${stored}.`);
    }
  }

  protected override onCameraEvent(event: string): void {
    if (event !== 'camera_closing' && event !== 'error') return;
    this.platform.log.write('Camera event: ', event);
    if (this.run?.isActive) {
      this.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
      void this.run.stop('cameraLost');
    }
  }

  private async setKeepAwake(on: boolean): Promise<void> {
    try {
      if (on) await this.platform.keepAwake.enable();
      else await this.platform.keepAwake.disable();
    } catch (error) {
      this.platform.log.write('Keep screen on: ', cameraErrorText(error));
    }
    if (!this.closed) this.update({ keepAwake: this.platform.keepAwake.enabled });
  }

  /** The system back action: true when the screen may close at once; else it closed a popup or asks "Exit capture?". */
  onBackAction(): boolean {
    // Back closes an open popup first, as it closes a sheet or a dialog; the zoom slider stays.
    if (isPanelOpen(this.s.panels)) {
      this.update({ panels: { ...closedPanels, zoomSliderOpen: this.s.panels.zoomSliderOpen } });
      return false;
    }
    if (!this.s.isCapturing) return true;
    this.update({ exitDialogShown: true });
    return false;
  }

  /** "No" in the exit dialog: the run goes on. */
  onExitDeclined(): void {
    this.update({ exitDialogShown: false });
  }

  /** "Yes" in the exit dialog: the run ends now and the screen closes. */
  onExitConfirmed(): void {
    this.leaving = true;
    this.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
    void this.run?.stop('closed');
  }
}
