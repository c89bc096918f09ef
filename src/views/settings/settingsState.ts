import {
  fetchExternalStorageDirectoriesList,
  fetchLapsedStorageDirectoriesList,
  settledProjectsLocation,
} from '../../core/project/projectFolders';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import type { Platform } from '../../platform/platform';
import { internalVolume } from '../../platform/storageLayout';
import { copyText } from '../../utils/copyText';
import { errorMessage } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';
import { placeOf, privateFolderText } from '../../utils/savedPlace';
import { getVersionString } from '../../utils/string';
import { storageRootOf } from '../../widgets/StorageBadge';

export const filenameFormats = [
  'Frame Number',
  'Frame Number and Project Name',
  'Frame Number and Timestamp',
];
export const framerates = [30, 29, 25, 24, 15, 10, 5, 2, 1];
export const resizeMethods = ['Fit - keep image aspect ratio', 'Cover - crop to video size'];
export const timestampModes = ['No Timestamp', 'Just Date', 'Just Time', 'Date and Time'];
export const textColors = ['White', 'Black', 'Red', 'Green', 'Blue'];
export const textSizes = ['10', '12', '14', '16', '18', '20', '22'];

export interface StoredSettings {
  filenameFormat: string;
  defaultCaptureResolution: string;
  confirmManualCaptures: boolean;
  askForProjectName: boolean;
  autoDeleteUnusedProjects: boolean;
  projectsLocation: string;
  framerate: number;
  resizeMethod: string;
  videoExportLocation: string;
  imagesExportLocation: string;
  dateTimeStamp: string;
  dateTimeStampColor: string;
  dateTimeStampSize: string;
  dateTimeStampShadow: boolean;
}

/** A single-choice sheet on screen: what it offers and which entry is the stored one. */
export interface ChoiceSheet {
  kind: 'projectsLocation' | 'videoExportLocation' | 'imagesExportLocation';
  title: string;
  options: string[];
  /** The full value each option stands for. */
  values: string[];
  currentIndex: number | null;
}

export interface SettingsSnapshot {
  /** The stored values; null until the screen has read them all. */
  stored: StoredSettings | null;
  /** The switches as shown: the store defaults until the stored values are read. */
  switches: Pick<
    StoredSettings,
    'confirmManualCaptures' | 'askForProjectName' | 'autoDeleteUnusedProjects' | 'dateTimeStampShadow'
  >;
  version: string | null;
  sheet: ChoiceSheet | null;
}

/** The position of a stored value in its list, or null when it is not there (no check mark). */
export function indexIn<T>(list: readonly T[], value: T | undefined): number | null {
  if (value === undefined) return null;
  const at = list.indexOf(value);
  return at < 0 ? null : at;
}

/** The settings screen: every preference, read when it opens and written on every change. */
export class SettingsState extends Observable<SettingsSnapshot> {
  private readonly settings: SharedPreferencesHelper;
  private closed = false;
  /** Changes made so far: one made while the screen still reads the store must not be shown undone. */
  private changesMade = 0;

  constructor(private readonly platform: Platform) {
    super({
      stored: null,
      switches: {
        confirmManualCaptures: true,
        askForProjectName: false,
        autoDeleteUnusedProjects: false,
        dateTimeStampShadow: true,
      },
      version: null,
      sheet: null,
    });
    this.settings = new SharedPreferencesHelper(platform.prefs);
  }

  dispose(): void {
    this.closed = true;
  }

  /** Reads every stored value, one after another, then shows them in one go. */
  async load(): Promise<void> {
    const changesBefore = this.changesMade;
    const stored = await this.readStored();
    stored.projectsLocation = await this.settleProjectsLocation(stored.projectsLocation);
    const version = await getVersionString(this.platform.packageInfo);
    if (this.closed) return;
    // A tap meanwhile (a slow start) shows itself, then what the store holds after its write:
    // these values were read before it.
    if (this.changesMade !== changesBefore) this.update({ version });
    else this.update({ stored, switches: switchesOf(stored), version });
  }

  /**
   * A start straight on this screen reads before the home screen below has settled the projects
   * location; settling it here by the same rule shows the location the home screen will use.
   */
  private async settleProjectsLocation(stored: string): Promise<string> {
    let directories: string[];
    try {
      directories = await fetchExternalStorageDirectoriesList(this.platform);
    } catch {
      return stored;
    }
    const settled = settledProjectsLocation(
      stored,
      directories,
      await fetchLapsedStorageDirectoriesList(this.platform),
    );
    if (settled !== stored) await this.settings.setProjectOutputLocation(settled);
    return settled;
  }

  private async readStored(): Promise<StoredSettings> {
    const s = this.settings;
    return {
      filenameFormat: await s.getFilenameFormat(),
      defaultCaptureResolution: await s.getDefaultCaptureResolution(),
      confirmManualCaptures: await s.getShouldConfirmManualCaptures(),
      askForProjectName: await s.getShouldAskProjectName(),
      autoDeleteUnusedProjects: await s.getAutoDeleteUnusedProjects(),
      projectsLocation: await s.getProjectOutputLocation(),
      framerate: await s.getDefaultFramerate(),
      resizeMethod: await s.getExportKeepAspectRatio(),
      videoExportLocation: await s.getVideoExportLocation(),
      imagesExportLocation: await s.getImagesExportLocation(),
      dateTimeStamp: await s.getDateTimeStamp(),
      dateTimeStampColor: await s.getDateTimeStampColor(),
      dateTimeStampSize: await s.getDateTimeStampSize(),
      dateTimeStampShadow: await s.getDateTimeStampShadow(),
    };
  }

  /** Shows a change at once, writes it, then shows what the store holds. */
  private async change(changes: Partial<StoredSettings>, write: () => Promise<boolean>): Promise<void> {
    this.changesMade += 1;
    const now = this.getSnapshot();
    if (now.stored) {
      const stored = { ...now.stored, ...changes };
      this.update({ stored, switches: switchesOf(stored) });
    } else {
      this.update({ switches: { ...now.switches, ...pickSwitches(changes) } });
    }
    if (!(await write())) this.platform.toaster.show('Could not save the setting');
    const stored = await this.readStored();
    if (!this.closed) this.update({ stored, switches: switchesOf(stored) });
  }

  setFilenameFormat(index: number): Promise<void> {
    const value = filenameFormats[index];
    return this.change({ filenameFormat: value }, () => this.settings.setFilenameFormat(value));
  }

  setDefaultCaptureResolution(preset: string): Promise<void> {
    return this.change({ defaultCaptureResolution: preset }, () =>
      this.settings.setDefaultCaptureResolution(preset),
    );
  }

  setConfirmManualCaptures(on: boolean): Promise<void> {
    return this.change({ confirmManualCaptures: on }, () => this.settings.setShouldConfirmManualCaptures(on));
  }

  setAskForProjectName(on: boolean): Promise<void> {
    return this.change({ askForProjectName: on }, () => this.settings.setShouldAskProjectName(on));
  }

  setAutoDeleteUnusedProjects(on: boolean): Promise<void> {
    if (on) this.platform.toaster.show('Warning: deleted projects are unrecoverable');
    return this.change({ autoDeleteUnusedProjects: on }, () => this.settings.setAutoDeleteUnusedProjects(on));
  }

  setFramerate(index: number): Promise<void> {
    const value = framerates[index];
    return this.change({ framerate: value }, () => this.settings.setDefaultFramerate(value));
  }

  setResizeMethod(index: number): Promise<void> {
    const value = resizeMethods[index];
    return this.change({ resizeMethod: value }, () => this.settings.setExportKeepAspectRatio(value));
  }

  setDateTimeStamp(index: number): Promise<void> {
    const value = timestampModes[index];
    return this.change({ dateTimeStamp: value }, () => this.settings.setDateTimeStamp(value));
  }

  setDateTimeStampColor(index: number): Promise<void> {
    const value = textColors[index];
    return this.change({ dateTimeStampColor: value }, () => this.settings.setDateTimeStampColor(value));
  }

  setDateTimeStampSize(index: number): Promise<void> {
    const value = textSizes[index];
    return this.change({ dateTimeStampSize: value }, () => this.settings.setDateTimeStampSize(value));
  }

  setDateTimeStampShadow(on: boolean): Promise<void> {
    return this.change({ dateTimeStampShadow: on }, () => this.settings.setDateTimeStampShadow(on));
  }

  /** The projects-location sheet: one entry per storage volume, by its storage root. */
  async openProjectsLocationSheet(): Promise<void> {
    await this.platform.folderPicker?.reconnect().catch(() => undefined);
    let directories: string[];
    try {
      directories = await fetchExternalStorageDirectoriesList(this.platform);
    } catch (error) {
      // Without storage (the private file system refused) there is nothing to choose from: say so.
      if (!this.closed) this.platform.toaster.show(errorMessage(error));
      return;
    }
    if (this.closed) return;
    const current = await this.settings.getProjectOutputLocation();
    this.update({
      sheet: {
        kind: 'projectsLocation',
        title: 'Projects Location',
        options: directories.map((directory) => placeOf(storageRootOf(directory))),
        values: directories,
        currentIndex: indexIn(directories, current),
      },
    });
  }

  /**
   * The export-folder rows: the system folder picker where there is one; elsewhere a sheet of
   * the internal volume's folders. Cancelling changes nothing.
   */
  async chooseExportLocation(kind: 'videoExportLocation' | 'imagesExportLocation'): Promise<void> {
    const picker = this.platform.folderPicker;
    if (picker) {
      let picked: string | null;
      try {
        picked = await picker.pickFolder();
      } catch (error) {
        this.platform.log.write('FOLDER PICKER FAILED: ', error);
        this.platform.toaster.show(`Could not open the folder: ${errorMessage(error)}`);
        return;
      }
      if (picked !== null && !this.closed) await this.setExportLocation(kind, picked);
      return;
    }
    const { fs } = this.platform;
    const folders: string[] = [];
    for (const entry of await fs.list(internalVolume)) {
      if (!entry.endsWith('/Android') && (await fs.isDirectory(entry))) folders.push(entry);
    }
    folders.sort((a, b) => a.localeCompare(b));
    if (this.closed) return;
    const current =
      kind === 'videoExportLocation'
        ? await this.settings.getVideoExportLocation()
        : await this.settings.getImagesExportLocation();
    this.update({
      sheet: {
        kind,
        title: kind === 'videoExportLocation' ? 'Video Export Location' : 'Images Export Location',
        options: folders.map(privateFolderText),
        values: folders,
        currentIndex: indexIn(folders, current),
      },
    });
  }

  closeSheet(): void {
    this.update({ sheet: null });
  }

  /** A choice in the open location sheet; existing project folders stay where they are. */
  async chooseInSheet(index: number): Promise<void> {
    const sheet = this.getSnapshot().sheet;
    const value = sheet?.values[index];
    if (!sheet || value === undefined) return;
    if (sheet.kind === 'projectsLocation') {
      await this.change({ projectsLocation: value }, () => this.settings.setProjectOutputLocation(value));
    } else {
      await this.setExportLocation(sheet.kind, value);
    }
  }

  private setExportLocation(
    kind: 'videoExportLocation' | 'imagesExportLocation',
    path: string,
  ): Promise<void> {
    // Stored like the defaults, without a trailing "/" ("/storage/Videos").
    const folder = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    return kind === 'videoExportLocation'
      ? this.change({ videoExportLocation: folder }, () => this.settings.setVideoExportLocation(folder))
      : this.change({ imagesExportLocation: folder }, () => this.settings.setImagesExportLocation(folder));
  }

  /** The version row: copies the version text (without the "v") and says whether it was copied. */
  async copyVersion(): Promise<void> {
    const version = this.getSnapshot().version ?? (await getVersionString(this.platform.packageInfo));
    await copyText(this.platform.clipboard, this.platform.toaster, version);
  }
}

function switchesOf(stored: StoredSettings): SettingsSnapshot['switches'] {
  return pickSwitches(stored) as SettingsSnapshot['switches'];
}

function pickSwitches(values: Partial<StoredSettings>): Partial<SettingsSnapshot['switches']> {
  const picked: Partial<SettingsSnapshot['switches']> = {};
  for (const key of [
    'confirmManualCaptures',
    'askForProjectName',
    'autoDeleteUnusedProjects',
    'dateTimeStampShadow',
  ] as const) {
    if (values[key] !== undefined) picked[key] = values[key];
  }
  return picked;
}
