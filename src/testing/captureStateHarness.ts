import { afterEach, beforeEach, vi } from 'vitest';
import { availableCameras } from '../camera/availableCameras';
import type { CameraDescription } from '../camera/cameraDescription';
import { PersistentDuration } from '../core/project/persistentDuration';
import type { JsonValue, ProjectMap } from '../core/project/projectMap';
import { ProjectStore } from '../core/project/projectStore';
import { SharedPreferencesHelper } from '../core/settings/sharedPreferencesHelper';
import { CaptureState } from '../views/capture/captureState';
import { createCaptureTestProject } from './captureTestProject';
import { watchFileSystem } from './fileSystemQuiet';
import { type CameraTestPlatform, createCameraTestPlatform } from './simulatedCamera';
import { appFolder } from './testPlatform';

/** What the interval screen's tests share: a project on a simulated camera, fake clocks, waits for real I/O. */
export const projectName = 'Trip: day-1';
export const folder = `${appFolder}/Trip__day_1`;

export let platform: CameraTestPlatform;
export let store: ProjectStore;
export let project: ProjectMap;
export let cameras: CameraDescription[];
let screens: CaptureState[];

/**
 * Each test gets a new project on a simulated camera with fake timers and clocks; the screens it
 * opens are disposed of after it.
 */
export function setUpCaptureScreens(): void {
  beforeEach(async () => {
    // Timers and clocks are fake; setImmediate stays real so that file I/O can complete.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    ({ platform, store, project, cameras } = await createCaptureTestProject(projectName, 'timeLapse'));
    io = watchFileSystem(platform.fs);
    screens = [];
  });

  afterEach(async () => {
    for (const screen of screens) screen.dispose();
    vi.useRealTimers();
    await platform.dispose();
  });
}

/** The file-system calls still running, so that tests can wait for real I/O to finish. */
let io: { settled(): Promise<void> };

const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets real file I/O and promise chains run until `done` holds (10 s of real time at most). */
export async function until(done: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  const deadline = realMs() + 10_000;
  while (realMs() < deadline) {
    if (await done()) return;
    await turn();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits until no file-system call has been running for a few turns of the event loop. */
export function ioSettled(): Promise<void> {
  return io.settled();
}

/** Moves the fake clock on in steps, letting each step's work (and its file I/O) finish first. */
export async function advance(ms: number, step = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await ioSettled();
  }
}

export interface Screen {
  state: CaptureState;
  /** The frame counts at which the edit screen was opened. */
  edits: number[];
}

export async function openScreen(values: Record<string, JsonValue> = {}): Promise<Screen> {
  for (const [key, value] of Object.entries(values)) project.set(key, value);
  const edits: number[] = [];
  const state: CaptureState = new CaptureState(platform, project, {
    cameras,
    openEditView: () => edits.push(state.getSnapshot().totalFrames),
  });
  screens.push(state);
  state.start();
  await state.opened;
  return { state, edits };
}

/** Presses the capture button and waits until the run's timers are armed. */
export async function startRun(state: CaptureState): Promise<void> {
  state.onCapturePressed();
  await until(() => platform.keepAwake.enabled, 'run start');
}

export const ready = (state: CaptureState) => until(() => state.getSnapshot().cameraReady, 'camera ready');
export const pictureCalls = () => platform.camera.calls.filter((c) => c.method === 'takePicture').length;
export const frames = async () => (await platform.fs.list(folder)).filter((p) => p.endsWith('.jpg')).sort();
export const savedProject = () => store.readProject(projectName);

export const runSettings = (interval: number, limit: number, delayMs = 0) => ({
  capture_interval: new PersistentDuration({ seconds: interval }).encode(),
  capture_duration: limit,
  delay_before_start: new PersistentDuration({
    milliseconds: delayMs % 1000,
    seconds: Math.floor(delayMs / 1000),
  }).encode(),
});

/** The project the next screen opens. */
export function setProject(next: ProjectMap): void {
  project = next;
}

/** A new platform (and project) for a test that needs other camera options. */
export async function replacePlatform(
  options: Parameters<typeof createCameraTestPlatform>[0],
  { listCameras = true } = {},
): Promise<void> {
  await platform.dispose();
  platform = await createCameraTestPlatform(options);
  io = watchFileSystem(platform.fs);
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  store = new ProjectStore(platform);
  project = await store.createProject(projectName, 'timeLapse');
  if (listCameras) cameras = await availableCameras(platform);
}
