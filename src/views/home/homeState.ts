import { droppedRunRecordText, findInterruptedRun } from '../../core/capture/runRecord';
import { interruptedImport, interruptedImportText, removeImportRecord } from '../../core/import/importRecord';
import { type ProjectType, totalFramesOf } from '../../core/project/project';
import {
  fetchExternalStorageDirectoriesList,
  fetchLapsedStorageDirectoriesList,
  projectDirectoryOf,
  settledProjectsLocation,
} from '../../core/project/projectFolders';
import type { ProjectMap } from '../../core/project/projectMap';
import { projectKeys } from '../../core/project/projectSchema';
import { openRefusal, ProjectStore, type SortMode } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';

export type HomeTab = 0 | 1 | 2;

/** The screens the home screen opens; each resolves when the opened screen closes. */
export interface HomeScreens {
  openCapture(project: ProjectMap): Promise<unknown>;
  openManualCapture(project: ProjectMap): Promise<unknown>;
  openEdit(project: ProjectMap): Promise<unknown>;
  openProjectInfo(project: ProjectMap): Promise<unknown>;
  /** The import screen for a new project of files handed to the app (photos shared to it). */
  openSharedImport(files: readonly File[]): Promise<unknown>;
}

export interface HomeSnapshot {
  selectedTab: HomeTab;
  timelapseSortMode: SortMode;
  manualSortMode: SortMode;
  timelapseProjects: readonly ProjectMap[];
  manualProjects: readonly ProjectMap[];
  /** Whether the lists have been read once: until then they are unknown, not empty. */
  projectsListed: boolean;
  permissionGranted: boolean;
  permissionDenied: boolean;
  /** The platform has no storage for projects here: the home screen says so and what to do. */
  storageUnavailable: boolean;
  /** The storage had no room for the app's folders: the home screen says so and offers to try again. */
  storageFull: boolean;
  /** The projects location as last read; "" until start-up settles it. */
  projectsLocation: string;
  /** The projects location is on a granted folder whose access lapsed: it needs permission again. */
  projectsLocationLapsed: boolean;
  /** The project whose options sheet is open. */
  optionsProject: ProjectMap | null;
  /** The type of the project being named in the open new-project dialog. */
  namingType: ProjectType | null;
  /** The name the new-project dialog starts with: a generated one no project holds yet. */
  namingInitialName: string;
  /** The project of the open rename dialog, as listed. */
  renaming: ProjectMap | null;
  /** The project of the open delete dialog, as listed. */
  deleting: ProjectMap | null;
  /** A project whose import was cut off, with the words that say so, while the dialog asks about it. */
  interruptedImport: { project: ProjectMap; text: string; onTap: boolean } | null;
  /** The damaged project of the open repair dialog, as listed. */
  repairing: ProjectMap | null;
}

const initialSnapshot: HomeSnapshot = {
  selectedTab: 0,
  timelapseSortMode: 2,
  manualSortMode: 2,
  timelapseProjects: [],
  manualProjects: [],
  projectsListed: false,
  permissionGranted: false,
  permissionDenied: false,
  storageUnavailable: false,
  storageFull: false,
  projectsLocation: '',
  projectsLocationLapsed: false,
  optionsProject: null,
  namingType: null,
  namingInitialName: '',
  renaming: null,
  deleting: null,
  interruptedImport: null,
  repairing: null,
};

/** The home screen: start-up duties, both project lists, sorting and the new-project flow. */
export class HomeState extends Observable<HomeSnapshot> {
  readonly store: ProjectStore;
  private readonly settings: SharedPreferencesHelper;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;
  private refreshesStarted = 0;
  private refreshApplied = 0;
  private creating = false;
  /** The start-up work; a new project waits for it, as it needs the projects location settled. */
  private startup: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly screens: HomeScreens,
  ) {
    super(initialSnapshot);
    this.store = new ProjectStore(platform);
    this.settings = new SharedPreferencesHelper(platform.prefs);
  }

  /** What the home screen does when it is created: analytics, permission, location, lists, lifecycle. */
  start(): Promise<void> {
    this.platform.analytics.start();
    const permission = this.getStoragePermissionStatus();
    this.startup = permission.catch(() => undefined);
    this.stopLifecycle = this.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.refreshProjectsList();
    });
    return permission;
  }

  dispose(): void {
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  async getStoragePermissionStatus(): Promise<void> {
    if (this.platform.storageUnavailable) {
      this.platform.log.write('Storage: UNAVAILABLE');
      this.update({ storageUnavailable: true });
      return;
    }
    if (this.platform.storageFull) {
      this.platform.log.write('Storage: FULL');
      this.update({ storageFull: true });
      return;
    }
    const status = await this.platform.permissions.requestStorage();
    if (this.closed) return;
    if (status === 'granted') {
      this.platform.log.write('Storage Permission: GRANTED');
      this.update({ permissionGranted: true });
      await this.initOutputStorageDirectory();
      void this.refreshProjectsList().then(() => this.askAboutInterruptedImport());
      void this.importSharedFiles();
    } else {
      this.platform.log.write('Storage Permission: DENIED');
      this.update({ permissionDenied: true });
    }
  }

  /**
   * Settles the projects location: the first volume's folder when none is stored or when there
   * is a single volume. A stored location that no longer exists is said in a toast and replaced
   * by the first volume's folder, so that the lists and new projects do not fail silently.
   */
  async initOutputStorageDirectory(): Promise<void> {
    const stored = await this.settings.getProjectOutputLocation();
    const directories = await fetchExternalStorageDirectoriesList(this.platform);
    const lapsed = await fetchLapsedStorageDirectoriesList(this.platform);
    let location = settledProjectsLocation(stored, directories, lapsed);
    if (lapsed.includes(location)) {
      this.platform.log.write('PROJECTS LOCATION NEEDS PERMISSION: ', location);
      this.update({ projectsLocation: location, projectsLocationLapsed: true });
      return;
    }
    if (location !== '' && directories.length > 0 && !(await this.platform.fs.isDirectory(location))) {
      this.platform.toaster.show(`Projects location not found: ${location}. Using internal storage.`);
      this.platform.log.write('PROJECTS LOCATION MISSING: ', location);
      location = directories[0];
    }
    if (location !== stored) await this.settings.setProjectOutputLocation(location);
    this.update({ projectsLocation: location, projectsLocationLapsed: false });
  }

  /** The one tap that asks again for the projects folder whose access lapsed, then lists it. */
  async grantProjectsLocationAgain(): Promise<void> {
    try {
      await this.platform.folderPicker?.reconnect();
    } catch (error) {
      this.platform.log.write('FOLDER ACCESS FAILED: ', error);
      this.platform.toaster.show(`Could not get access to the folder: ${errorMessage(error)}`);
    }
    await this.initOutputStorageDirectory();
    await this.refreshProjectsList();
  }

  /**
   * Photos shared to the app that opened it become a new project, through the import screen and
   * its checks; it needs the projects location settled, so it runs after that.
   */
  private async importSharedFiles(): Promise<void> {
    let files: File[] | null;
    try {
      files = (await this.platform.receivedShare?.takeFiles()) ?? null;
    } catch (error) {
      this.platform.log.write('SHARED IMAGES UNREADABLE: ', errorMessage(error));
      this.platform.toaster.show(`The shared images could not be read: ${errorMessage(error)}`);
      return;
    }
    if (files === null || this.closed) return;
    await this.screens.openSharedImport(files);
    void this.refreshProjectsList();
  }

  /**
   * Reloads both lists from the folders. A refresh that finishes after a newer one has been
   * applied is dropped, so a slow refresh cannot bring back a project deleted meanwhile.
   */
  async refreshProjectsList(): Promise<void> {
    if (!this.getSnapshot().permissionGranted) return;
    const started = ++this.refreshesStarted;
    const { timelapseSortMode, manualSortMode } = this.getSnapshot();
    try {
      const lists = await this.store.fetchProjectsLists({
        timeLapse: timelapseSortMode,
        manualLapse: manualSortMode,
      });
      const projectsLocation = await this.settings.getProjectOutputLocation();
      if (started < this.refreshApplied) return;
      this.refreshApplied = started;
      // A sort chosen while the lists were read applies to the new lists too.
      const now = this.getSnapshot();
      this.update({
        timelapseProjects: this.store.sortProjectsList(lists.timeLapse, now.timelapseSortMode),
        manualProjects: this.store.sortProjectsList(lists.manualLapse, now.manualSortMode),
        projectsListed: true,
        projectsLocation,
      });
    } catch (error) {
      this.platform.log.write('REFRESH PROJECTS FAILED: ', error);
    }
  }

  /** Tapping a navigation item; only the Timelapse tab reloads the folders. */
  selectTab(tab: HomeTab): void {
    this.update({ selectedTab: tab });
    if (tab === 0) void this.refreshProjectsList();
  }

  /** Re-sorts one tab's list in place by the chosen mode; the folders are not read again. */
  setSortMode(type: ProjectType, mode: SortMode): void {
    const now = this.getSnapshot();
    if (type === 'timeLapse') {
      const list = this.store.sortProjectsList([...now.timelapseProjects], mode);
      this.update({ timelapseSortMode: mode, timelapseProjects: list });
    } else {
      const list = this.store.sortProjectsList([...now.manualProjects], mode);
      this.update({ manualSortMode: mode, manualProjects: list });
    }
  }

  /** A card tap: the capture screen of a project without frames, the edit screen otherwise. */
  async openProject(project: ProjectMap): Promise<void> {
    if (this.refusedToOpen(project)) return;
    let hasFrames: boolean;
    try {
      hasFrames = totalFramesOf(project) >= 1;
    } catch (error) {
      this.sayWhyNotOpened(error);
      return;
    }
    const cut = await this.interruptedImportOf(project);
    if (cut !== null) {
      this.update({ interruptedImport: { project, text: cut, onTap: true } });
      return;
    }
    if (await this.findInterruptedRun(project)) {
      // Its capture screen asks whether to go on with the run.
      this.platform.toaster.show('The last capture of this project was interrupted');
      await this.screens.openCapture(project);
    } else if (hasFrames) await this.screens.openEdit(project);
    else if (project.getString(projectKeys.projectType) === 'manualLapse')
      await this.screens.openManualCapture(project);
    else await this.screens.openCapture(project);
    await this.refreshProjectsList();
  }

  /**
   * A timelapse project whose last run was cut off (a closed tab) before it ended. The record of
   * a run that goes on in another tab's capture screen is no sign of one; a damaged record is
   * dropped, saying what was wrong with it.
   */
  private async findInterruptedRun(project: ProjectMap): Promise<boolean> {
    if (project.get(projectKeys.projectType) !== 'timeLapse') return false;
    try {
      if (await this.store.capturingElsewhere(project)) return false;
      const found = await findInterruptedRun(this.platform, await projectDirectoryOf(this.platform, project));
      if (found?.dropped !== undefined) this.platform.toaster.show(droppedRunRecordText(found.dropped));
      return found?.run !== undefined;
    } catch (error) {
      this.platform.log.write('INTERRUPTED RUN NOT READ: ', error);
      return false;
    }
  }

  /** The words for the project's cut-off import, or null when it has none (or its folder cannot be read). */
  private async interruptedImportOf(project: ProjectMap): Promise<string | null> {
    try {
      const cut = await interruptedImport(this.platform, await projectDirectoryOf(this.platform, project));
      return cut && interruptedImportText(project.getString(projectKeys.projectName), cut);
    } catch (error) {
      this.platform.log.write('IMPORT RECORD NOT READ: ', error);
      return null;
    }
  }

  /**
   * Once the lists are read at start-up (a reload, a restart after a crash), the first listed
   * project whose import was cut off is asked about at once: its card alone would pass for a
   * complete import.
   */
  private async askAboutInterruptedImport(): Promise<void> {
    const { timelapseProjects, manualProjects } = this.getSnapshot();
    for (const project of [...timelapseProjects, ...manualProjects]) {
      const text = await this.interruptedImportOf(project);
      if (this.closed || this.getSnapshot().interruptedImport !== null) return;
      if (text !== null) {
        this.update({ interruptedImport: { project, text, onTap: false } });
        return;
      }
    }
  }

  /**
   * "Keep": the frames imported stay as they are and the record goes; a card tap that asked goes
   * on to open the project.
   */
  async keepInterruptedImport(): Promise<void> {
    const asked = this.getSnapshot().interruptedImport;
    if (asked === null) return;
    this.update({ interruptedImport: null });
    try {
      await removeImportRecord(this.platform, await projectDirectoryOf(this.platform, asked.project));
    } catch (error) {
      this.platform.log.write('IMPORT RECORD NOT REMOVED: ', error);
      this.platform.toaster.show(`Could not forget the interrupted import: ${errorMessage(error)}`);
      return;
    }
    if (asked.onTap) await this.openProject(asked.project);
    else await this.askAboutInterruptedImport();
  }

  /**
   * Closes the dialog: dismissed, it asks again the next time; after "Pick the rest" the new
   * import's record takes the old one's place once images are chosen.
   */
  closeInterruptedImport(): void {
    this.update({ interruptedImport: null });
  }

  /** The "Add Frame" button of a manual card. */
  async addFrame(project: ProjectMap): Promise<void> {
    if (this.refusedToOpen(project)) return;
    await this.screens.openManualCapture(project);
    await this.refreshProjectsList();
  }

  /** A project file that names another folder opens no screen, and says why: its screens would act on that folder. */
  private refusedToOpen(project: ProjectMap): boolean {
    const refusal = openRefusal(project);
    if (refusal !== null) this.sayWhyNotOpened(new Error(refusal));
    return refusal !== null;
  }

  /** A damaged or misplaced project file: say why nothing opens; its options still rename or delete it. */
  private sayWhyNotOpened(error: unknown): void {
    this.platform.log.write('OPEN PROJECT FAILED: ', error);
    this.platform.toaster.show(`Could not open the project: ${errorMessage(error)}`);
  }

  openProjectOptions(project: ProjectMap): void {
    this.update({ optionsProject: project });
  }

  closeProjectOptions(): void {
    this.update({ optionsProject: null });
  }

  viewProjectInfo(project: ProjectMap): void {
    this.closeProjectOptions();
    void this.screens.openProjectInfo(project);
  }

  askRename(project: ProjectMap): void {
    this.update({ optionsProject: null, renaming: project });
  }

  askDelete(project: ProjectMap): void {
    this.update({ optionsProject: null, deleting: project });
  }

  closeRenameDialog(): void {
    this.update({ renaming: null });
  }

  closeDeleteDialog(): void {
    this.update({ deleting: null });
  }

  askRepair(project: ProjectMap): void {
    this.update({ optionsProject: null, repairing: project });
  }

  closeRepairDialog(): void {
    this.update({ repairing: null });
  }

  /** The new-project button: ask for a name when the setting says so, else use a generated one. */
  async newProject(type: ProjectType): Promise<void> {
    // A second press while the first one is still making its project would make another.
    if (this.creating) return;
    this.creating = true;
    let name: string;
    try {
      // The existence test of a generated name needs the projects location settled.
      await this.startup;
      name = await this.store.freeGeneratedProjectName();
      if (await this.settings.getShouldAskProjectName()) {
        // The dialog accepts its initial text untested, so that text must be free already.
        if (!this.closed) this.update({ namingType: type, namingInitialName: name });
        return;
      }
    } finally {
      this.creating = false;
    }
    if (this.closed) return;
    await this.createNewProjectAndRedirect(name, type);
  }

  /**
   * The confirm action of the new-project dialog: create, then close it as the new screen
   * covers the cards. Closed any earlier, it bares the card under its button to the second tap
   * of a double tap, and that card's screen would open over the new one.
   */
  async confirmNewProjectName(name: string): Promise<void> {
    const type = this.getSnapshot().namingType;
    const project = type === null || this.closed ? null : await this.createNewProject(name.trim(), type);
    const opened =
      type !== null && project !== null && !this.closed ? this.openNewProject(project, type) : null;
    this.update({ namingType: null });
    await opened;
  }

  cancelNewProject(): void {
    this.update({ namingType: null });
  }

  async createNewProjectAndRedirect(name: string, type: ProjectType): Promise<void> {
    const project = await this.createNewProject(name, type);
    if (project && !this.closed) await this.openNewProject(project, type);
  }

  /** The new project, or null when creating it failed (and a toast said why). */
  private async createNewProject(name: string, type: ProjectType): Promise<ProjectMap | null> {
    let project: ProjectMap;
    this.creating = true;
    try {
      await this.startup;
      project = await this.store.createProject(name, type);
      project.set(projectKeys.captureResolution, await this.settings.getDefaultCaptureResolution());
    } catch (error) {
      this.platform.log.write('CREATE PROJECT FAILED: ', error);
      this.platform.toaster.show(`Could not create the project: ${errorMessage(error)}`);
      return null;
    } finally {
      this.creating = false;
    }
    void this.refreshProjectsList();
    return project;
  }

  /** Pushes the new project's capture screen at once; resolves once it closed and the lists are read again. */
  private async openNewProject(project: ProjectMap, type: ProjectType): Promise<void> {
    await (type === 'timeLapse'
      ? this.screens.openCapture(project)
      : this.screens.openManualCapture(project));
    await this.refreshProjectsList();
  }
}
