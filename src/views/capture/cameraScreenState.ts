import type { CameraController, CameraControllerOptions } from '../../camera/cameraController';
import { CameraException } from '../../camera/cameraException';
import { applyFileNameSchemeToPath, type WrittenFrame, writeFrameToFile } from '../../core/frame/frame';
import { timestampModeOf } from '../../core/frame/timestampMode';
import { projectDirectoryOf } from '../../core/project/projectFolders';
import type { ProjectMap } from '../../core/project/projectMap';
import type { ProjectKey, StoredProjectValue } from '../../core/project/projectSchema';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { storageFullCode } from '../../platform/cameraService';
import { isNoSpace } from '../../platform/fileSystem';
import type { Platform } from '../../platform/platform';
import { writeFailureText } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';
import { type CameraScreenFields, CameraSession, type CaptureScreenOptions } from './cameraSession';
import { type RunClock, systemClock } from './captureRun';

/** What every capture screen's snapshot holds besides its own fields. */
export interface CameraScreenSnapshot extends CameraScreenFields {
  /** The number of cameras the device has. */
  cameraCount: number;
  cameraGrid: boolean;
  filenameFormat: string;
  timestampMode: number;
}

/** What a toast calls each choice the capture screens save. */
const choiceNames: Partial<Record<ProjectKey, string>> = {
  camera_grid: 'the grid',
  capture_info: 'the info setting',
  capture_duration: 'the frame limit',
  capture_interval: 'the interval',
  delay_before_start: 'the delay',
  capture_schedule: 'the schedule',
  capture_resolution: 'the resolution',
  current_camera: 'the camera choice',
  camera_zoom: 'the zoom',
  image_overlay_opacity: 'the overlay opacity',
  auto_focus: 'the focus setting',
  focus_distance: 'the focus setting',
  lock_focus: 'the focus lock',
  auto_shutter_speed: 'the shutter speed',
  shutter_speed: 'the shutter speed',
  auto_iso: 'the ISO',
  iso: 'the ISO',
  exposure_value: 'the exposure',
  lock_exposure: 'the exposure lock',
};

/** A frame that failed to be written, or a picture the camera failed to write, for want of space. */
export const isStorageFull = (error: unknown) =>
  isNoSpace(error) || (error instanceof CameraException && error.code === storageFullCode);

/**
 * What both capture screens' state holders share: the project file and settings, the camera
 * session with the handlers that only pass to it, the grid and the storing of a picture as a
 * frame. A screen adds its own opening steps and its answer to a failed opening.
 */
export abstract class CameraScreenState<S extends CameraScreenSnapshot> extends Observable<S> {
  protected readonly store: ProjectStore;
  protected readonly settings: SharedPreferencesHelper;
  protected readonly clock: RunClock;
  protected readonly camera: CameraSession;
  protected closed = false;
  /** Settles when the permission check and the first camera opening have finished. */
  opened: Promise<void> = Promise.resolve();

  constructor(
    protected readonly platform: Platform,
    protected readonly project: ProjectMap,
    protected readonly options: CaptureScreenOptions,
    initial: S,
    controllerOptions: CameraControllerOptions = {},
  ) {
    super(initial);
    this.store = new ProjectStore(platform);
    this.settings = new SharedPreferencesHelper(platform.prefs);
    this.clock = options.clock ?? systemClock;
    this.camera = new CameraSession(
      platform,
      options.cameras,
      {
        read: () => this.s,
        // The session changes only its own fields, which every screen's snapshot has.
        update: (changes) => this.update(changes as Partial<S>),
        save: (key, value) => this.save(key, value),
        openingSteps: (controller) => this.openingSteps(controller),
        onOpeningFailed: (error, fallingBack) => this.onOpeningFailed(error, fallingBack),
        keepsCameraInBackground: () => this.keepsCameraInBackground(),
        onCameraEvent: (event) => this.onCameraEvent(event),
      },
      this.clock,
      controllerOptions,
    );
  }

  /** This screen's steps of an opening, after `initialize` and the zoom range. */
  protected abstract openingSteps(controller: CameraController): (() => Promise<unknown>)[];

  /** Tells the user of a failed opening; `fallingBack`: the camera is opened again at Full HD. */
  protected abstract onOpeningFailed(error: unknown, fallingBack: boolean): void;

  /** True while the camera must stay open in the background. */
  protected keepsCameraInBackground(): boolean {
    return false;
  }

  /** The camera's own events ("camera_closing", "error", …) once it is open. */
  protected onCameraEvent(_event: string): void {}

  /** The project's name, for the permission page's bar; empty when the file holds none. */
  get projectName(): string {
    const name = this.project.get('project_name');
    return typeof name === 'string' ? name : '';
  }

  protected get s(): S {
    return this.getSnapshot();
  }

  /**
   * Saves a choice made on the screen. A failed save is told in a toast and goes no further:
   * the choice stays on screen for this visit, and the handler that made it goes on.
   */
  protected async save<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): Promise<void> {
    try {
      await this.store.saveProjectValue(this.project, key, value);
    } catch (error) {
      this.platform.log.write(`Project value ${key} not saved: `, error);
      this.platform.toaster.show(
        `Could not save ${choiceNames[key] ?? 'the project'}: ${writeFailureText(error)}`,
      );
    }
  }

  /** Saves a value the frames' record rests on (the count, the last frame): its failure is the caller's to tell. */
  protected saveRecord<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): Promise<void> {
    return this.store.saveProjectValue(this.project, key, value);
  }

  /** The folder the project's file was found in: its frames go there, whatever its name says. */
  protected projectFolder(): Promise<string> {
    return projectDirectoryOf(this.platform, this.project);
  }

  /** The screen is leaving: its own work ends, then the camera and the loupe's timer are released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWork();
    this.camera.close();
  }

  /** Ends what the screen itself still has running when it closes. */
  protected stopWork(): void {}

  /** Tries the camera again after the screen gave up (its "Try again" button). */
  retryCamera(): void {
    this.camera.retryCamera();
  }

  /** Another screen covers this one, or has left: the camera is let go meanwhile, and opened again after. */
  onCoveredChanged(covered: boolean): void {
    this.camera.onCoveredChanged(covered);
  }

  flipCamera(): Promise<void> {
    return this.camera.flipCamera();
  }

  onZoomChanged(zoom: number): Promise<void> {
    return this.camera.onZoomChanged(zoom);
  }

  async onGridToggled(): Promise<void> {
    this.update({ cameraGrid: !this.s.cameraGrid } as Partial<S>);
    await this.save('camera_grid', this.s.cameraGrid);
  }

  /** How frames are named and stamped, as the app's settings say. */
  protected async readFrameNaming(): Promise<Pick<CameraScreenSnapshot, 'filenameFormat' | 'timestampMode'>> {
    const filenameFormat = await this.settings.getFilenameFormat();
    const timestampMode = timestampModeOf(await this.settings.getDateTimeStamp());
    return { filenameFormat, timestampMode };
  }

  /**
   * Stores the camera's picture as frame `frameNumber` of `folder`, named by the file-name
   * scheme; a number already taken moves it to the next free one, which the result tells.
   */
  protected async writeFrame(picture: string, frameNumber: number, folder: string): Promise<WrittenFrame> {
    const path = applyFileNameSchemeToPath(
      this.s.filenameFormat,
      frameNumber,
      folder,
      this.project.getString('project_name'),
    );
    return writeFrameToFile(this.platform, { path: picture }, path, this.s.timestampMode);
  }
}
