import type { CameraController, PictureFile } from '../../camera/cameraController';
import {
  type CaptureSchedule,
  nextDueTick,
  plannedTicks,
  runDays,
  scheduleForRun,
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
import { discardCameraPicture, type WrittenFrame } from '../../core/frame/frame';
import type { ProjectKey, StoredProjectValue } from '../../core/project/projectSchema';
import { isStorageFull } from '../camera/cameraScreenState';
import { type CameraSession, cameraErrorDescription, cameraErrorText } from '../camera/cameraSession';
import { frameLimitOf, wholeSeconds } from './captureNumbers';
import { CaptureRun, type RunOutcome } from './captureRun';
import { type CaptureHost, noRunFields } from './captureValues';
import type { ExitDialog } from './exitDialog';
import type { ManualExposure } from './manualExposure';
import { batteryLow, StorageWatch } from './runGuards';
import type { RunScreenSaver } from './screenSaverState';

/** What the run needs of the screen besides its snapshot: the camera, the project's folder and frames. */
export interface RunHost extends CaptureHost {
  readonly camera: Pick<CameraSession, 'reopen' | 'release'>;
  /** Saves a value the frames' record rests on: its failure is the run's to tell. */
  saveRecord<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): Promise<void>;
  projectFolder(): Promise<string>;
  /** Stores the camera's picture as a frame (see `CameraScreenState.writeFrame`). */
  writeFrame(picture: string, frameNumber: number, folder: string): Promise<WrittenFrame>;
  /** Keeps the orientation the open camera makes its pictures in, for the export. */
  saveCaptureOrientation(controller: CameraController): Promise<void>;
  openEditView(): void;
  closePanels(): void;
}

/** The parts of the screen a run drives besides the camera. */
export interface RunParts {
  exposure: ManualExposure;
  saver: RunScreenSaver;
  exit: ExitDialog;
}

/** For the analytics' reports. */
export const captureScreenName = 'CaptureView';

const minimumIntervalMs = 1000;

/**
 * The interval screen's run: starting one (or going on with one a closed tab cut off), the
 * pictures of each tick, the sleep between a schedule's windows and the waking before the next,
 * the run's record beside the project, and the end steps with what the user is told.
 */
export class CaptureRunController {
  private run: CaptureRun | null = null;

  constructor(
    private readonly host: RunHost,
    private readonly parts: RunParts,
  ) {}

  private get s() {
    return this.host.read();
  }

  private get controller(): CameraController | null {
    return this.s.controller;
  }

  /** A run is going on (its ticks, or its delay before the first). */
  get isActive(): boolean {
    return this.run?.isActive ?? false;
  }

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
      this.host.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
      this.parts.saver.stop();
      void this.run?.stop('stopped');
      return;
    }
    // A stopped run still storing its last pictures and undoing its locks keeps the button: a
    // new run meanwhile would have its flags, locks and screen-on request undone by that end.
    if (!this.s.cameraReady || this.run) return;
    const { schedule } = this.s;
    const now = this.host.wallNow();
    if (
      schedule?.enabled &&
      !nextDueTick(scheduleForRun(schedule, now), this.runIntervalMs, now + this.runDelayMs)
    ) {
      this.host.platform.toaster.show('The schedule has no window left: change its days or its end');
      return;
    }
    this.host.update({ isCapturing: true, interfaceHidden: true, runStartedAt: now, framesBeforeResume: 0 });
    this.parts.saver.arm();
    void this.startCapture(null);
  }

  /** Ends the run for good: the screen is leaving, or the camera is gone. */
  stop(reason: 'closed' | 'cameraLost'): void {
    void this.run?.stop(reason);
  }

  // ——— Resume ———

  /** Finds a run of this project that was cut off; the screen then asks whether to go on with it. */
  async findInterruptedRun(): Promise<void> {
    const { platform } = this.host;
    try {
      const found = await findInterruptedRun(platform, await this.host.projectFolder());
      if (found?.dropped !== undefined) platform.toaster.show(droppedRunRecordText(found.dropped));
      else if (found && !this.host.isDisposed() && !this.run) this.host.update({ interruptedRun: found.run });
    } catch (error) {
      platform.log.write('Interrupted run: ', cameraErrorText(error));
    }
  }

  /** "Resume" in "Resume capture?": the cut-off run goes on, on its own schedule. */
  resume(): void {
    const interrupted = this.s.interruptedRun;
    if (!interrupted || !this.s.cameraReady || this.run) return;
    this.host.update({
      interruptedRun: null,
      isCapturing: true,
      interfaceHidden: true,
      runStartedAt: interrupted.record.startedAt,
      framesBeforeResume: interrupted.framesSoFar,
    });
    this.parts.saver.arm();
    void this.startCapture(interrupted);
  }

  /** "Not now" in "Resume capture?": the cut-off run is forgotten. */
  async forget(): Promise<void> {
    this.host.update({ interruptedRun: null });
    await removeRunRecord(this.host.platform, await this.host.projectFolder());
  }

  // ——— The run's life ———

  /** Starts a new run, or goes on with one that was cut off (`resumed`). */
  private async startCapture(resumed: InterruptedRun | null): Promise<void> {
    const { host } = this;
    const controller = this.controller;
    if (!controller) return;
    host.closePanels();
    host.update({ isDelaying: resumed === null, framesThisRun: 0 });
    const delayMs = resumed ? 0 : this.runDelayMs;
    const frameLimit = resumed
      ? // The limit counts over the whole run, before and after the cut.
        resumed.record.frameLimit === 0
        ? 0
        : resumed.record.frameLimit - resumed.framesSoFar
      : (frameLimitOf(this.s.captureDuration) ?? 0);
    let folder = '';
    let record: RunRecord | null = null;
    const storage = new StorageWatch(host);
    // A new run fixes its windows now ("stop after 7 days" becomes a last day); a resumed one keeps its own.
    const chosen = this.s.schedule;
    const schedule = resumed
      ? (resumed.record.schedule ?? null)
      : chosen?.enabled
        ? scheduleForRun(chosen, host.wallNow())
        : null;
    const intervalMs = resumed ? resumed.record.intervalMs : this.runIntervalMs;
    // A schedule with an end tells how many frames the whole run will have; the limit still caps it.
    const planned = schedule
      ? plannedTicks(schedule, intervalMs, host.wallNow() + delayMs, frameLimit || null)
      : null;
    host.update({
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
        store: async (picture, frameNumber) => {
          const written = await host.writeFrame(picture, frameNumber, folder);
          // Only for the estimate of the room left.
          await storage.measure(written.path);
          return written.frameNumber;
        },
        counted: async (totalFrames, framesThisRun) => {
          if (this.run === run) host.update({ totalFrames, framesThisRun });
          await host.saveRecord('total_frames', totalFrames);
          if (framesThisRun === 1 && record && record.firstFrameNumber !== totalFrames - 1) {
            // The first picture moved past a number already taken (a count a cut-off run left
            // behind): the record counts the run's frames from the number it really got.
            record = { ...record, firstFrameNumber: totalFrames - 1 };
            await this.writeRecord(folder, record);
          }
          await storage.checkAhead(folder);
        },
        delayEnded: (runPeriodStart) => {
          if (this.run === run) host.update({ isDelaying: false, delayEndsAt: 0, runPeriodStart });
        },
        sleep: (next) => {
          if (this.run !== run || host.isDisposed()) return;
          host.platform.log.write('Capture: SLEEPING UNTIL ', new Date(next.window.opensAt).toString());
          host.update({ sleepingUntil: next.window.opensAt, runPeriodStart: 0 });
          this.parts.saver.show();
          host.camera.release();
        },
        wake: () => {
          if (this.run !== run || host.isDisposed()) return;
          host.platform.log.write('Capture: WAKING');
          host.update({ sleepingUntil: 0 });
          void this.wakeCamera(run);
        },
        planned: (next) => {
          if (this.run !== run) return;
          const awake = host.wallNow() >= next.window.opensAt - wakeLeadMs;
          host.update({
            nextFrameAt: next.dueAt,
            // The ring fills in step with the window's own grid, on the screen's clock.
            runPeriodStart: awake
              ? host.clock.now() - (host.wallNow() - next.window.opensAt) || Number.MIN_VALUE
              : 0,
          });
        },
        discard: (picture) =>
          discardCameraPicture(host.platform, { path: picture }).catch((error) =>
            host.platform.log.write('Picture not removed: ', cameraErrorText(error)),
          ),
      },
      host.clock,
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
    host.update({ delayEndsAt: host.wallNow() + delayMs, runIntervalMs: run.intervalMs, runPeriodStart: 0 });
    if (resumed) {
      // The wall clock carries the schedule across the cut; the run counts on its own clock.
      run.resumeAt(host.clock.now() - (host.wallNow() - resumed.record.periodStart));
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
      const folder = await this.host.projectFolder();
      await controller.lockCaptureOrientation();
      // The orientation of the frames themselves: a landscape camera in a portrait window
      // still makes landscape frames, and the export must not crop them to portrait.
      await this.host.saveCaptureOrientation(controller);
      exposureLocked = await this.parts.exposure.lockForRun(controller);
      const newRecord = run.isActive && resumedRecord === null ? await this.recordRun(run, folder) : null;
      if (run.isActive) await this.setKeepAwake(true);
      return { ready: true, folder, exposureLocked, newRecord };
    } catch (error) {
      this.host.platform.toaster.show(`Capture error: ${cameraErrorText(error)}`);
      void run.stop('stopped');
      return { ready: false, folder: '', exposureLocked, newRecord: null };
    }
  }

  /** The camera back for the next window, brought to the run's orientation and locks. */
  private async wakeCamera(run: CaptureRun): Promise<void> {
    await this.host.camera.reopen();
    const controller = this.controller;
    if (this.run !== run || !run.isActive || !controller || !this.s.cameraReady) return;
    try {
      await controller.lockCaptureOrientation();
      await this.parts.exposure.lockForRun(controller);
    } catch (error) {
      this.host.platform.log.write('Waking the camera: ', cameraErrorText(error));
    }
  }

  /** The record of a run starting now, written beside the project. */
  private async recordRun(run: CaptureRun, folder: string): Promise<RunRecord> {
    const startedAt = this.s.runStartedAt || this.host.wallNow();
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
      await writeRunRecord(this.host.platform, folder, record);
    } catch (error) {
      this.host.platform.log.write('Run record not written: ', cameraErrorText(error));
    }
  }

  /**
   * One tick's picture, or null when the camera is still busy or failed. A picture the camera
   * could not even write because the storage is full rejects: no later tick would fare better.
   */
  private async captureFrame(run: CaptureRun): Promise<string | null> {
    const { log, toaster, analytics } = this.host.platform;
    let picture: PictureFile | null = null;
    // The camera of now: a run on a schedule opens a new one for each window.
    const controller = this.s.cameraReady ? this.controller : null;
    if (await batteryLow(this.host.platform)) {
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
        analytics.reportError('102', `Error: {${cameraErrorDescription(error)}}`, captureScreenName);
        if (isStorageFull(error)) throw error;
        toaster.show(`Error occurred while capturing: ${cameraErrorText(error)}`);
      }
    }
    if (picture === null) log.write('Camera file returned null');
    return picture?.path ?? null;
  }

  private async onRunEnded(run: CaptureRun, outcome: RunOutcome, exposureLocked: boolean): Promise<void> {
    const { host } = this;
    const asleep = this.s.sleepingUntil > 0 || !this.s.cameraReady;
    const { runSchedule, runStartedAt, framesBeforeResume } = this.s;
    this.parts.saver.stop();
    host.update({
      ...noRunFields,
      exitDialogShown: this.parts.exit.shownAfterRunEnd(),
      totalFrames: outcome.totalFrames,
      framesThisRun: outcome.framesThisRun,
    });
    try {
      const controller = this.controller;
      // A closed screen has released its camera already: only the screen-on request is left.
      // A run that ended asleep left no camera open: the screen gets its camera back.
      if (!host.isDisposed() && !this.parts.exit.leaving && asleep) await host.camera.reopen();
      else if (!host.isDisposed() && !this.parts.exit.leaving && controller && !controller.isDisposed) {
        await controller.unlockCaptureOrientation();
        await this.parts.exposure.restoreAfterRun(exposureLocked);
      }
    } catch (error) {
      host.platform.log.write('End of capture: ', cameraErrorText(error));
    } finally {
      await this.setKeepAwake(false);
    }
    this.reportRunEnd(outcome, runSchedule, runStartedAt, framesBeforeResume);
    // The run ended here, whatever ended it: nothing is left to resume. Removed before the
    // button is free again, so it never takes the record of the next run with it.
    await removeRunRecord(host.platform, await host.projectFolder()).catch((error) =>
      host.platform.log.write('Run record not removed: ', cameraErrorText(error)),
    );
    if (this.run === run) this.run = null;
    if (outcome.totalFrames > 1 && !host.isDisposed() && !this.parts.exit.leaving) host.openEditView();
  }

  private reportRunEnd(
    outcome: RunOutcome,
    schedule: CaptureSchedule | null,
    startedAt: number,
    framesBefore: number,
  ): void {
    const { toaster, log } = this.host.platform;
    if (outcome.reason === 'finished') {
      const frames = framesBefore + outcome.framesThisRun;
      const days = schedule ? (runDays(schedule, startedAt) ?? 0) : 0;
      toaster.show(
        `Capture finished: ${frames} ${frames === 1 ? 'frame' : 'frames'} over ${days} ${days === 1 ? 'day' : 'days'}`,
      );
      return;
    }
    const stored = `${outcome.framesThisRun} ${outcome.framesThisRun === 1 ? 'frame' : 'frames'} saved`;
    if (outcome.reason === 'storeFailed') {
      const why = isStorageFull(outcome.error)
        ? 'the storage is full'
        : `a frame could not be saved (${cameraErrorText(outcome.error)})`;
      log.write('Capture stopped: ', cameraErrorText(outcome.error));
      toaster.show(`Capture stopped: ${why}. ${stored}.`);
    } else if (outcome.reason === 'batteryLow') {
      toaster.show(`Capture stopped: the battery is low. ${stored}.`);
    } else if (outcome.reason === 'cameraLost') {
      toaster.show(`Capture stopped: the camera is no longer available. ${stored}.`);
    }
  }

  private async setKeepAwake(on: boolean): Promise<void> {
    const { keepAwake, log } = this.host.platform;
    try {
      if (on) await keepAwake.enable();
      else await keepAwake.disable();
    } catch (error) {
      log.write('Keep screen on: ', cameraErrorText(error));
    }
    if (!this.host.isDisposed()) this.host.update({ keepAwake: keepAwake.enabled });
  }
}
