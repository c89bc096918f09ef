// Every operation on the project folders in one store: listing, reading (with the repair of a
// damaged file), writing, and the crash-safe rename and delete. They share the folder checks and
// the order of writes to one file, so the store is kept whole although it runs past 500 lines.
import { format } from 'date-fns';
import { type FileSystem, isNoSpace, type MoveProgress } from '../../platform/fileSystem';
import { baseName, joinPath, parentPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { type ProjectHold, ProjectInUseError } from '../../platform/projectLocks';
import { errorMessage } from '../../utils/errorMessage';
import { compareNatural } from '../../utils/naturalOrder';
import { mapSideBySide } from '../../utils/sideBySide';
import { type DeviceOrientation, isPortrait } from '../deviceOrientation';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import {
  decodeProjectFile,
  encodeProjectFile,
  isFrameFile,
  Project,
  ProjectFileError,
  type ProjectType,
  projectFileName,
  projectTypes,
  readOrCreationValue,
  totalFramesOf,
} from './project';
import { formatProjectDate, parseProjectDate, projectDateMicroseconds } from './projectDate';
import {
  allProjectFoldersList,
  isSafeProjectName,
  localProjectDirectory,
  projectDirectoryOf,
  projectFileOf,
  projectFolderName,
  UnsafeProjectNameError,
} from './projectFolders';
import type { ProjectMap } from './projectMap';
import { type ProjectKey, projectKeys, type StoredProjectValue } from './projectSchema';

/** 0 name A to Z, 1 name Z to A, 2 newest first, 3 oldest first; any other number keeps the order. */
export type SortMode = number;

const unusedProjectAgeMicroseconds = 120_000_000;

/**
 * Writes of one project file, in the order they were asked for: each write replaces the file
 * atomically, and a later write must never be overtaken by an earlier one still in flight.
 */
const pendingWrites = new WeakMap<FileSystem, Map<string, Promise<void>>>();

function writeInOrder(
  fs: FileSystem,
  path: string,
  text: string,
  { onlyNew = false }: { onlyNew?: boolean } = {},
): Promise<void> {
  let perPath = pendingWrites.get(fs);
  if (!perPath) {
    perPath = new Map();
    pendingWrites.set(fs, perPath);
  }
  const previous = perPath.get(path) ?? Promise.resolve();
  const write = previous
    .catch(() => undefined)
    .then(async () => {
      if (onlyNew && (await fs.exists(path))) throw new ProjectExistsError(parentPath(path));
      await fs.writeText(path, text);
    });
  perPath.set(path, write);
  const forget = () => {
    if (perPath.get(path) === write) perPath.delete(path);
  };
  write.then(forget, forget);
  return write;
}

/** True when the date text lies strictly more than two minutes in the past. */
export function olderThan2Min(dateText: string): boolean {
  return Date.now() * 1000 - projectDateMicroseconds(dateText) > unusedProjectAgeMicroseconds;
}

/** "Project " and the local time as M-d-y h:m:s: "Project 3-5-2024 2:7:9". */
export function generateProjectName(): string {
  return `Project ${format(new Date(), 'M-d-y h:m:s')}`;
}

export function getTypeNameFromProject(map: ProjectMap): string {
  const imported = readOrCreationValue(map, projectKeys.isImported, (m, key) => m.getBool(key));
  const type = map.getString(projectKeys.projectType);
  if (imported) return 'Imported';
  return type === 'manualLapse' ? 'Manual Capture' : 'Timelapse';
}

/** Sorts in place by a key computed once per project. */
function sortByKey<K extends string | number>(
  list: ProjectMap[],
  keyOf: (map: ProjectMap) => K,
  direction: 1 | -1,
): void {
  const keyed = list.map((map) => ({ map, key: keyOf(map) }));
  keyed.sort((a, b) => direction * (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  keyed.forEach((entry, index) => {
    list[index] = entry.map;
  });
}

/** Sorts the list in place by the sort mode and returns it. */
export function sortProjectsList(list: ProjectMap[], mode: SortMode): ProjectMap[] {
  const name = (map: ProjectMap) => map.getString(projectKeys.projectName).toLowerCase();
  // Microseconds count too, so that two writes within one millisecond keep their order.
  const edited = (map: ProjectMap) => projectDateMicroseconds(map.getString(projectKeys.dateLastEdited));
  if (mode === 0 || mode === 1) sortByKey(list, name, mode === 0 ? 1 : -1);
  else if (mode === 2 || mode === 3) sortByKey(list, edited, mode === 3 ? 1 : -1);
  return list;
}

const ofType = (maps: readonly ProjectMap[], type: ProjectType) =>
  maps.filter((map) => map.getString(projectKeys.projectType) === type);

/** A listed project whose folder is gone by the time it is acted on. */
export class ProjectFolderMissingError extends Error {
  constructor(readonly folder: string) {
    super(`The folder of this project no longer exists: ${folder}`);
    this.name = 'ProjectFolderMissingError';
  }
}

/** A new project's folder holds a project file already, which creating the project would replace. */
export class ProjectExistsError extends Error {
  constructor(readonly folder: string) {
    super(`A project already exists in the folder ${folder}`);
    this.name = 'ProjectExistsError';
  }
}

/**
 * A rename writes the renamed project file beside the old one first, under this name (which the
 * lists never take for a project file): whichever folder holds the project after a crash, the
 * name that fits that folder is found there, and the lists finish or drop the rename.
 */
export const pendingRenameFileName = 'project.renaming';

/**
 * A delete marks the folder with this file before it removes anything, and removes it last of
 * all: a folder that holds it is on its way out, and the lists (or a new project or rename that
 * wants its name) finish the delete, so a crash never strands frames in a folder no list shows.
 */
export const pendingDeleteFileName = 'project.deleting';

const isProjectFileName = (path: string) => baseName(path).includes('.json');

/** Files are deleted this many at a time: each delete is a round trip to the storage. */
const deletesAtOnce = 16;

async function deleteSideBySide(fs: FileSystem, paths: readonly string[]): Promise<void> {
  await mapSideBySide(paths, deletesAtOnce, (path) => fs.delete(path));
}

/** Whether a project name read from a file makes exactly this folder's name. */
function nameLeadsTo(name: unknown, folder: string): boolean {
  return typeof name === 'string' && isSafeProjectName(name) && projectFolderName(name) === baseName(folder);
}

/**
 * Why a listed project cannot be opened, or null when it can: its file must be sound and name
 * its own folder, else its screens would read and write another project's folder.
 */
export function openRefusal(map: ProjectMap): string | null {
  if (map.damaged !== null)
    return `Its project file is damaged: ${map.damaged}. Repair or delete the project from its options.`;
  const name = map.get(projectKeys.projectName);
  if (map.file === null) return null;
  const folder = parentPath(map.file);
  if (nameLeadsTo(name, folder)) return null;
  return `Its project file names ${JSON.stringify(name)}, which is not its folder "${baseName(folder)}". Rename the project to open it.`;
}

/**
 * Raises the listed map's count to the frames its folder holds. An import or a run cut off (a
 * page reloaded, a browser closed) between a frame's write and the count's save leaves a count
 * behind, and a project whose frames were not yet counted would even pass for unused. Only the
 * map changes: the next save of the project writes the count. A count above the folder's is left
 * for the edit screen to settle when it opens, so that no listing makes a project look unused; a
 * count that is no number stays, to be shown as the damaged file it is.
 */
function countFramesOnDisk(map: ProjectMap, framesInFolder: number): void {
  try {
    if (totalFramesOf(map) >= framesInFolder) return;
  } catch {
    return;
  }
  map.set(projectKeys.totalFrames, framesInFolder);
}

const isProjectType = (value: unknown): value is ProjectType =>
  (projectTypes as readonly unknown[]).includes(value);

/**
 * What keeps a listed project file from being a project, or null when nothing does: it must
 * decode, and hold a name, a known type and a date that reads.
 */
function projectFileProblem(text: string): string | null {
  let map: ProjectMap;
  try {
    map = decodeProjectFile(text);
  } catch (error) {
    return error instanceof ProjectFileError && error.notAnObject
      ? 'it holds no project'
      : 'it is not valid JSON';
  }
  const name = map.get(projectKeys.projectName);
  if (name === undefined) return 'its name is missing';
  if (typeof name !== 'string') return 'its name is not a text';
  const type = map.get(projectKeys.projectType);
  if (type === undefined) return 'its type is missing';
  if (!isProjectType(type)) return `its type ${JSON.stringify(type)} is unknown`;
  const date = map.get(projectKeys.dateLastEdited);
  if (date === undefined) return 'its date is missing';
  try {
    parseProjectDate(map.getString(projectKeys.dateLastEdited));
  } catch {
    return `its date ${JSON.stringify(date)} does not read`;
  }
  return null;
}

/** Keys a recovered project never takes from the damaged file: it is named and counted from its folder. */
const unrecoveredKeys: ReadonlySet<string> = new Set([
  projectKeys.projectName,
  projectKeys.projectType,
  projectKeys.dateLastEdited,
  projectKeys.appVersion,
  projectKeys.totalFrames,
  projectKeys.thumbnail,
  projectKeys.previousFrame,
]);

/**
 * The project a damaged file stands for: named after its folder (a name read from the file is
 * never trusted over the folder it was found in), counted from the frames the folder holds, of
 * the file's type where it has a known one, else a timelapse. Of the file's other values, those
 * of the type a new project has for them are kept, and keys a new project lacks are kept as
 * they are; the rest start over as in a new project.
 */
function recoveredProject(
  folderName: string,
  text: string,
  framesInFolder: number,
  date: Date,
  appVersion: string,
): ProjectMap {
  let old: ProjectMap | null = null;
  try {
    old = decodeProjectFile(text);
  } catch {
    old = null;
  }
  const type = old?.get(projectKeys.projectType);
  const map = new Project(
    folderName,
    isProjectType(type) ? type : 'timeLapse',
    formatProjectDate(date),
    appVersion,
  ).toJson();
  for (const [key, value] of old?.entriesInOrder() ?? []) {
    const fresh = map.get(key);
    if (unrecoveredKeys.has(key)) continue;
    if (fresh === undefined || (value !== null && typeof value === typeof fresh && !Array.isArray(value)))
      map.set(key, value);
  }
  map.set(projectKeys.totalFrames, framesInFolder);
  return map;
}

/** Creates, lists, reads, changes, renames and deletes projects; the files are the only state. */
export class ProjectStore {
  private readonly settings: SharedPreferencesHelper;

  constructor(private readonly platform: Platform) {
    this.settings = new SharedPreferencesHelper(platform.prefs);
  }

  private projectFile(folder: string): string {
    return joinPath(folder, projectFileName);
  }

  /**
   * Makes the project's folder and writes its first project file. A folder that holds a project
   * file already is refused with `ProjectExistsError`: that project is never replaced.
   */
  async createProject(name: string, type: ProjectType): Promise<ProjectMap> {
    const projectName = name.trim();
    const folder = await localProjectDirectory(this.platform, projectName);
    await this.finishInterruptedDelete(folder);
    await this.platform.fs.createDirectory(folder);
    const now = formatProjectDate(new Date());
    const map = new Project(projectName, type, now, this.platform.packageInfo.version).toJson();
    map.file = this.projectFile(folder);
    await writeInOrder(this.platform.fs, map.file, encodeProjectFile(map), { onlyNew: true });
    this.platform.log.write('CREATED PROJECT: ', projectName);
    return map;
  }

  /**
   * The project whose file is `file`, as a reference kept outside the project (a screen opened
   * again after a reload) names it; null when it is gone or no longer one the lists would open:
   * its folder must be a project folder of the projects location, its file whole, naming it.
   */
  async projectAt(file: string): Promise<ProjectMap | null> {
    if (!baseName(file).endsWith('.json')) return null;
    let map: ProjectMap;
    try {
      if (!(await allProjectFoldersList(this.platform)).includes(parentPath(file))) return null;
      map = decodeProjectFile(await this.platform.fs.readText(file));
      map.getString(projectKeys.projectName);
      map.getString(projectKeys.projectType);
    } catch (error) {
      this.platform.log.write('PROJECT NOT OPENED AGAIN: ', `${file}: ${errorMessage(error)}`);
      return null;
    }
    map.file = file;
    return openRefusal(map) === null ? map : null;
  }

  async readProject(name: string): Promise<ProjectMap> {
    const file = this.projectFile(await localProjectDirectory(this.platform, name));
    const map = decodeProjectFile(await this.platform.fs.readText(file));
    map.file = file;
    return map;
  }

  /**
   * Stamps the map with the time and version, then replaces its project file whole: the file it
   * was read from, whatever name it holds. A folder deleted meanwhile is not made again.
   */
  async writeProject(map: ProjectMap): Promise<void> {
    const file = await projectFileOf(this.platform, map);
    await writeInOrder(this.platform.fs, file, this.stampedFile(map));
  }

  /** The project file's text, stamped with the time of writing and the app's version. */
  private stampedFile(map: ProjectMap): string {
    map.set(projectKeys.dateLastEdited, formatProjectDate(new Date()));
    map.set(projectKeys.appVersion, this.platform.packageInfo.version);
    return encodeProjectFile(map);
  }

  /** Sets one key, as the project schema has it, and rewrites the file. */
  async saveProjectValue<K extends ProjectKey>(
    map: ProjectMap,
    key: K,
    value: StoredProjectValue<K>,
  ): Promise<void> {
    map.setValue(key, value);
    await this.writeProject(map);
  }

  /** Records the orientation of the frames when the first run of a project starts. */
  async updateProjectCaptureOrient(orientation: DeviceOrientation, map: ProjectMap): Promise<void> {
    if (map.getInt(projectKeys.totalFrames) >= 1) return;
    await this.saveProjectValue(
      map,
      projectKeys.captureOrient,
      isPortrait(orientation) ? 'PORTRAIT' : 'LANDSCAPE',
    );
  }

  /**
   * The projects of one type, sorted, each map knowing the file it came from. A project file that
   * does not decode or lacks its name, type or date is listed as a damaged project (`damaged`
   * says why), named and counted from its folder, to be repaired or deleted. A file that cannot
   * be read at all, or a folder that went away while the lists were read, is left out with a log
   * line, so that one broken project never hides the others.
   */
  async fetchProjectsList(sortMode: SortMode, type: ProjectType): Promise<ProjectMap[]> {
    return sortProjectsList(ofType(await this.allProjects(), type), sortMode);
  }

  /** Both lists, as `fetchProjectsList` makes them, from one read of the folders. */
  async fetchProjectsLists(
    sortModes: Record<ProjectType, SortMode>,
  ): Promise<Record<ProjectType, ProjectMap[]>> {
    const all = await this.allProjects();
    return {
      timeLapse: sortProjectsList(ofType(all, 'timeLapse'), sortModes.timeLapse),
      manualLapse: sortProjectsList(ofType(all, 'manualLapse'), sortModes.manualLapse),
    };
  }

  private async allProjects(): Promise<ProjectMap[]> {
    const result: ProjectMap[] = [];
    for (const folder of await allProjectFoldersList(this.platform)) {
      try {
        result.push(...(await this.projectsInFolder(folder)));
      } catch (error) {
        this.platform.log.write('SKIPPED PROJECT FOLDER: ', `${folder}: ${errorMessage(error)}`);
      }
    }
    return result;
  }

  private async projectsInFolder(folder: string): Promise<ProjectMap[]> {
    const { fs, log } = this.platform;
    let entries = await fs.list(folder, 'file');
    if (entries.some((entry) => baseName(entry) === pendingDeleteFileName)) {
      await this.finishInterruptedDelete(folder);
      return [];
    }
    if (entries.some((entry) => baseName(entry) === pendingRenameFileName)) {
      await this.settleInterruptedRename(folder);
      entries = await fs.list(folder, 'file');
    }
    const frames = entries.filter(isFrameFile);
    // The card shows the project's first frame, as the edit screen orders them, not whichever
    // one the file system happens to list first (a private file system lists in no set order).
    const firstFrame = frames.reduce<string | undefined>(
      (first, frame) => (first === undefined || compareNatural(frame, first) < 0 ? frame : first),
      undefined,
    );
    const maps: ProjectMap[] = [];
    let sound = false;
    const damaged: { entry: string; text: string; problem: string }[] = [];
    for (const entry of entries) {
      if (!isProjectFileName(entry)) continue;
      let text: string;
      try {
        text = await fs.readText(entry);
      } catch (error) {
        log.write('SKIPPED PROJECT FILE: ', `${entry}: ${errorMessage(error)}`);
        continue;
      }
      const problem = projectFileProblem(text);
      if (problem !== null) {
        log.write('DAMAGED PROJECT FILE: ', `${entry}: ${problem}`);
        damaged.push({ entry, text, problem });
        continue;
      }
      sound = true;
      const map = decodeProjectFile(text);
      map.file = entry;
      countFramesOnDisk(map, frames.length);
      if (await this.autoClean(map)) continue;
      maps.push(map);
    }
    // A folder with no sound project file is listed all the same, as a damaged project (its own
    // "project.json" first): left out, its frames could not be reached at all. Beside a sound
    // file, a damaged one is some other file, and a card of it would delete the project's folder.
    const stray = damaged.find(({ entry }) => baseName(entry) === projectFileName) ?? damaged[0];
    if (!sound && stray) {
      const modified = await fs.stat(stray.entry).then(
        (stat) => stat.modified,
        () => new Date(0),
      );
      const map = recoveredProject(baseName(folder), stray.text, frames.length, modified, '');
      map.file = stray.entry;
      map.damaged = stray.problem;
      maps.push(map);
    }
    if (firstFrame !== undefined) for (const map of maps) map.set(projectKeys.thumbnail, firstFrame);
    return maps;
  }

  /**
   * Repairs a project listed as damaged: a new project file in the damaged one's place, named
   * after its folder, counted from its frames, with what the old file still tells (see
   * `recoveredProject`). Refused while the project is open in any tab, and for a folder whose
   * name cannot be a project's.
   */
  async repairProject(project: ProjectMap): Promise<void> {
    const { fs, log } = this.platform;
    const folder = await this.existingFolderOf(project);
    const file = await projectFileOf(this.platform, project);
    const name = baseName(folder);
    if (!nameLeadsTo(name, folder))
      throw new Error(`The folder name "${name}" is not one a project can take: delete the project instead`);
    await this.platform.projectLocks.exclusive([folder], async () => {
      const text = await fs.readText(file).catch(() => '');
      const frames = (await fs.list(folder, 'file')).filter(isFrameFile).length;
      const repaired = recoveredProject(name, text, frames, new Date(), this.platform.packageInfo.version);
      await writeInOrder(fs, file, this.stampedFile(repaired));
      for (const [key, value] of repaired.entriesInOrder()) project.set(key, value);
      project.damaged = null;
    });
    log.write('REPAIRED PROJECT: ', `${file}: now named "${name}"`);
  }

  /**
   * Deletes an unused project's folder, unless a screen has it open (in any tab) or its file
   * names another folder (a copied file must not take a project with it). A damaged file is
   * never unused: it stays listed, to be renamed or deleted by hand.
   */
  private async autoClean(map: ProjectMap): Promise<boolean> {
    let unused: boolean;
    try {
      unused = await this.shouldDeleteUnusedProject(map);
    } catch {
      return false;
    }
    if (!unused) return false;
    if (openRefusal(map) !== null) {
      this.platform.log.write('KEPT UNUSED PROJECT IN A FOLDER OF ANOTHER NAME: ', map.file);
      return false;
    }
    try {
      await this.deleteProject(map);
      return true;
    } catch (error) {
      if (!(error instanceof ProjectInUseError)) throw error;
      this.platform.log.write('KEPT UNUSED PROJECT THAT IS OPEN: ', map.file);
      return false;
    }
  }

  /**
   * A rename stopped by a crash: the folder holds the old project file and the renamed one.
   * When the folder already has the new name, the renamed file takes the old one's place;
   * otherwise the move never happened (or was undone) and the renamed file goes.
   */
  private async settleInterruptedRename(folder: string): Promise<void> {
    const { fs, log } = this.platform;
    const pending = joinPath(folder, pendingRenameFileName);
    await this.platform.projectLocks
      .exclusive([folder], async () => {
        const text = await fs.readText(pending);
        let newName: unknown;
        try {
          newName = decodeProjectFile(text).get(projectKeys.projectName);
        } catch {
          newName = null;
        }
        if (nameLeadsTo(newName, folder)) {
          await writeInOrder(fs, this.projectFile(folder), text);
          log.write('FINISHED INTERRUPTED RENAME: ', newName);
        } else {
          log.write('DROPPED INTERRUPTED RENAME: ', folder);
        }
        await fs.delete(pending);
      })
      .catch((error) => {
        // A rename still running in another tab: its lists show the project as it stands.
        if (!(error instanceof ProjectInUseError)) throw error;
      });
  }

  /**
   * Holds the project for a screen that opens it, until released: no tab renames, deletes or
   * auto-cleans it meanwhile. Null while a rename or delete of it runs.
   */
  async holdProject(project: ProjectMap): Promise<ProjectHold | null> {
    return this.platform.projectLocks.hold(await projectDirectoryOf(this.platform, project));
  }

  /** Holds the project for a capture screen; null while a capture screen of another tab has it. */
  async holdProjectCapture(project: ProjectMap): Promise<ProjectHold | null> {
    return this.platform.projectLocks.holdCapture(await projectDirectoryOf(this.platform, project));
  }

  /** True while a capture screen of the project is open in another tab: its run record is live. */
  async capturingElsewhere(project: ProjectMap): Promise<boolean> {
    return this.platform.projectLocks.capturingElsewhere(await projectDirectoryOf(this.platform, project));
  }

  private async existingFolderOf(project: ProjectMap): Promise<string> {
    const folder = await projectDirectoryOf(this.platform, project);
    if (!(await this.platform.fs.isDirectory(folder))) throw new ProjectFolderMissingError(folder);
    return folder;
  }

  /**
   * Deletes the project's folder, the one its file was found in, with everything in it. Refused
   * while a screen of another tab has the project open; `fromOpenScreen` is the screen of this
   * tab that has it open deleting it.
   */
  async deleteProject(project: ProjectMap, { fromOpenScreen = false } = {}): Promise<void> {
    const folder = await this.existingFolderOf(project);
    await this.platform.projectLocks.exclusive([folder], () => this.deleteFolder(folder), {
      thisTabMayHold: fromOpenScreen,
    });
    this.platform.log.write('DELETED PROJECT: ', project.get(projectKeys.projectName));
  }

  /**
   * Marks the folder as being deleted, then removes the frames, the project file and the folder
   * with its mark last. A crash at any step leaves the mark beside whatever is left. With no
   * space left even for the mark the delete still runs, so that it can free space: the project
   * file going last keeps the project listed, to be deleted again, until nothing else is left.
   */
  private async deleteFolder(folder: string): Promise<void> {
    const { fs } = this.platform;
    const mark = joinPath(folder, pendingDeleteFileName);
    if (!(await fs.exists(mark))) {
      await fs.writeText(mark, '').catch((error) => {
        if (!isNoSpace(error)) throw error;
      });
    }
    const entries = (await fs.list(folder)).filter((entry) => entry !== mark);
    await deleteSideBySide(
      fs,
      entries.filter((entry) => !isProjectFileName(entry)),
    );
    await deleteSideBySide(fs, entries.filter(isProjectFileName));
    await fs.delete(folder);
  }

  /**
   * Finishes a delete a crash cut off, when the folder holds the mark. A delete still running in
   * another tab is left to that tab, and the folder stays out of this tab's lists meanwhile.
   * Answers whether the folder is gone (or never was there).
   */
  private async finishInterruptedDelete(folder: string): Promise<boolean> {
    const { fs, log, projectLocks } = this.platform;
    if (!(await fs.exists(joinPath(folder, pendingDeleteFileName)))) return !(await fs.exists(folder));
    try {
      await projectLocks.exclusive([folder], async () => {
        if (await fs.isDirectory(folder)) await this.deleteFolder(folder);
      });
    } catch (error) {
      if (error instanceof ProjectInUseError) return false;
      throw error;
    }
    log.write('FINISHED INTERRUPTED DELETE: ', folder);
    return true;
  }

  /**
   * Moves the project's folder to the folder of the new name and writes the new name into its
   * file, so that name and folder agree afterwards (also for a file that named another folder).
   * Refused while the project is open anywhere; the project cannot be opened while it runs.
   * `onProgress` follows the files of a move that copies.
   */
  async renameProject(project: ProjectMap, newName: string, onProgress?: MoveProgress): Promise<void> {
    const { fs, projectLocks } = this.platform;
    const from = await this.existingFolderOf(project);
    const to = await localProjectDirectory(this.platform, newName);
    const fileName = baseName(await projectFileOf(this.platform, project));
    await projectLocks.exclusive([from, to], async () => {
      if (await fs.exists(joinPath(to, pendingDeleteFileName))) await this.deleteFolder(to);
      const renamed = decodeProjectFile(await fs.readText(joinPath(from, fileName)));
      renamed.set(projectKeys.projectName, newName);
      const text = this.stampedFile(renamed);
      // Names that differ only in "-", ":" or " " share a folder: nothing to move then.
      if (from !== to) {
        const pending = joinPath(from, pendingRenameFileName);
        await fs.writeText(pending, text);
        try {
          await fs.move(from, to, onProgress);
        } catch (error) {
          if (await fs.isDirectory(from)) await fs.delete(pending);
          throw error;
        }
        await writeInOrder(fs, joinPath(to, fileName), text);
        await fs.delete(joinPath(to, pendingRenameFileName));
      } else {
        await writeInOrder(fs, joinPath(to, fileName), text);
      }
      project.file = joinPath(to, fileName);
      for (const [key, value] of renamed.entriesInOrder()) project.set(key, value);
    });
    this.platform.log.write('RENAMED PROJECT: ', newName);
  }

  /**
   * Whether the folder of the name exists. A name that could make no folder has none; one
   * that would be an app's own folder (the camera cache) is taken. A folder a cut-off delete
   * left behind is deleted now and frees its name.
   */
  async doesProjectAlreadyExist(name: string): Promise<boolean> {
    if (!isSafeProjectName(name)) return false;
    try {
      return !(await this.finishInterruptedDelete(await localProjectDirectory(this.platform, name)));
    } catch (error) {
      if (error instanceof UnsafeProjectNameError) return true;
      throw error;
    }
  }

  generateProjectName(): string {
    return generateProjectName();
  }

  /**
   * A generated name whose folder is free. It names the time to the second, so a second project
   * made within the same second gets " 2", a third " 3", and so on.
   */
  async freeGeneratedProjectName(): Promise<string> {
    const base = generateProjectName();
    let name = base;
    for (let n = 2; await this.doesProjectAlreadyExist(name); n++) name = `${base} ${n}`;
    return name;
  }

  /** The auto-clean rule: the setting is on, no frame was ever stored, last write over 2 minutes ago. */
  async shouldDeleteUnusedProject(map: ProjectMap): Promise<boolean> {
    if (!(await this.settings.getAutoDeleteUnusedProjects())) return false;
    return totalFramesOf(map) === 0 && olderThan2Min(map.getString(projectKeys.dateLastEdited));
  }

  olderThan2Min(dateText: string): boolean {
    return olderThan2Min(dateText);
  }

  /** The frame's size times the count, in whole megabytes (halves away from zero): "238 MB". */
  async getEstimatedProjectSize(framePath: string, frameCount: number): Promise<string> {
    const { size } = await this.platform.fs.stat(framePath);
    const megabytes = (size * frameCount) / 1_048_576;
    return `${Math.sign(megabytes) * Math.round(Math.abs(megabytes))} MB`;
  }

  getTypeNameFromProject(map: ProjectMap): string {
    return getTypeNameFromProject(map);
  }

  sortProjectsList(list: ProjectMap[], mode: SortMode): ProjectMap[] {
    return sortProjectsList(list, mode);
  }
}
