import { type CaptureSchedule, scheduleKey } from '../../core/capture/captureSchedule';
import type { InterruptedRun } from '../../core/capture/runRecord';
import { PersistentDuration } from '../../core/project/persistentDuration';
import type { ProjectMap } from '../../core/project/projectMap';
import type { ProjectKey, StoredProjectValue } from '../../core/project/projectSchema';
import {
  type ProjectValueReader,
  readCaptureSchedule,
  readProjectValues,
  readResolutionPreset,
} from '../../core/project/readProjectValues';
import type { Platform } from '../../platform/platform';
import type { ResolutionPreset } from '../../utils/resolutionPreset';
import type { RunClock } from '../../utils/runClock';
import { stringToShutterSpeed } from '../../utils/string';
import type { CameraScreenSnapshot } from '../camera/cameraScreenState';
import type { PanelFlags } from './capturePanels';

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

export const captureDefaults: CaptureValues = {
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
  return readProjectValues(map, projectReaders, captureDefaults);
}

/** The run fields of a screen with no run going: as it opens, and again after each run. */
export const noRunFields = {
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
} satisfies Partial<CaptureSnapshot>;

/** What the parts of the interval capture screen share of it: its snapshot, its project file, its clocks. */
export interface CaptureHost {
  readonly platform: Platform;
  readonly clock: RunClock;
  read(): CaptureSnapshot;
  update(changes: Partial<CaptureSnapshot>): void;
  /** Saves a choice made on the screen; a failure is told in a toast (see `CameraScreenState.save`). */
  save<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): Promise<void>;
  /** The screen has been disposed of: nothing updates it any more. */
  isDisposed(): boolean;
  /** Wall-clock time, ms since 1970, which capture windows and run records are reckoned in. */
  wallNow(): number;
}
