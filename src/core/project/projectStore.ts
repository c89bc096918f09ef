import { format } from 'date-fns';
import type { FileSystem } from '../../platform/fileSystem';
import { baseName, joinPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import {
  allProjectFoldersList,
  isSafeProjectName,
  localProjectDirectory,
  projectFolderName,
} from '../../utils/file';
import { type DeviceOrientation, isPortrait } from '../deviceOrientation';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import { decodeProjectFile, encodeProjectFile, Project, type ProjectType, projectFileName } from './project';
import { formatProjectDate, parseProjectDate, projectDateMicroseconds } from './projectDate';
import type { JsonValue, ProjectMap } from './projectMap';

/** 0 name A to Z, 1 name Z to A, 2 newest first, 3 oldest first; any other number keeps the order. */
export type SortMode = number;

const unusedProjectAgeMicroseconds = 120_000_000;

/**
 * Writes of one project file, in the order they were asked for: each write replaces the file
 * atomically, and a later write must never be overtaken by an earlier one still in flight.
 */
const pendingWrites = new WeakMap<FileSystem, Map<string, Promise<void>>>();

function writeInOrder(fs: FileSystem, path: string, text: string): Promise<void> {
  let perPath = pendingWrites.get(fs);
  if (!perPath) {
    perPath = new Map();
    pendingWrites.set(fs, perPath);
  }
  const previous = perPath.get(path) ?? Promise.resolve();
  const write = previous.catch(() => undefined).then(() => fs.writeText(path, text));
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
  const imported = map.getBool('is_imported');
  const type = map.getString('project_type');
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
  const name = (map: ProjectMap) => map.getString('project_name').toLowerCase();
  // Microseconds count too, so that two writes within one millisecond keep their order.
  const edited = (map: ProjectMap) => projectDateMicroseconds(map.getString('date_last_edited'));
  if (mode === 0 || mode === 1) sortByKey(list, name, mode === 0 ? 1 : -1);
  else if (mode === 2 || mode === 3) sortByKey(list, edited, mode === 3 ? 1 : -1);
  return list;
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

  async createProject(name: string, type: ProjectType): Promise<ProjectMap> {
    const projectName = name.trim();
    const folder = await localProjectDirectory(this.platform, projectName);
    await this.platform.fs.createDirectory(folder);
    const now = formatProjectDate(new Date());
    const map = new Project(projectName, type, now, this.platform.packageInfo.version).toJson();
    await this.writeProject(map);
    this.platform.log.write('CREATED PROJECT: ', projectName);
    return map;
  }

  async readProject(name: string): Promise<ProjectMap> {
    const folder = await localProjectDirectory(this.platform, name);
    return decodeProjectFile(await this.platform.fs.readText(this.projectFile(folder)));
  }

  /** Stamps the map with the time and version, then replaces the project file whole. */
  async writeProject(map: ProjectMap): Promise<void> {
    const folder = await localProjectDirectory(this.platform, map.getString('project_name'));
    map.set('date_last_edited', formatProjectDate(new Date()));
    map.set('app_version', this.platform.packageInfo.version);
    await writeInOrder(this.platform.fs, this.projectFile(folder), encodeProjectFile(map));
  }

  async saveProjectValue(map: ProjectMap, key: string, value: JsonValue): Promise<void> {
    map.set(key, value);
    await this.writeProject(map);
  }

  /** Records the orientation of the frames when the first run of a project starts. */
  async updateProjectCaptureOrient(orientation: DeviceOrientation, map: ProjectMap): Promise<void> {
    if (map.getInt('total_frames') >= 1) return;
    await this.saveProjectValue(map, 'capture_orient', isPortrait(orientation) ? 'PORTRAIT' : 'LANDSCAPE');
  }

  /**
   * The projects of one type, sorted. A project file that cannot be read or decoded, or whose
   * name could not be a folder of the projects location, is left out with a log line, so that
   * one broken project never hides the others.
   */
  async fetchProjectsList(sortMode: SortMode, type: ProjectType): Promise<ProjectMap[]> {
    const { fs, log } = this.platform;
    const result: ProjectMap[] = [];
    for (const folder of await allProjectFoldersList(this.platform)) {
      const entries = await fs.list(folder);
      for (const entry of entries) {
        if (!baseName(entry).includes('.json')) continue;
        let map: ProjectMap;
        let unused: boolean;
        try {
          map = decodeProjectFile(await fs.readText(entry));
          const name = map.getString('project_name');
          if (!isSafeProjectName(name)) throw new Error(`unsafe project name ${JSON.stringify(name)}`);
          map.getString('project_type');
          parseProjectDate(map.getString('date_last_edited'));
          unused = await this.shouldDeleteUnusedProject(map);
        } catch (error) {
          log.write('SKIPPED PROJECT FILE: ', `${entry}: ${errorMessage(error)}`);
          continue;
        }
        if (unused) {
          const name = map.getString('project_name');
          // Only a project whose name leads back to this folder is removed: a file copied into
          // another folder must not take that other project with it.
          if (projectFolderName(name) === baseName(folder)) {
            await this.deleteProject(name);
            continue;
          }
          log.write('KEPT UNUSED PROJECT IN A FOLDER OF ANOTHER NAME: ', entry);
        }
        const picture = entries.find((candidate) => baseName(candidate).includes('.jpg'));
        if (picture !== undefined) map.set('thumbnail', picture);
        if (map.getString('project_type') === type) result.push(map);
      }
    }
    return sortProjectsList(result, sortMode);
  }

  /** Deletes the project's folder with everything in it; a missing folder is no error. */
  async deleteProject(name: string): Promise<void> {
    const folder = await localProjectDirectory(this.platform, name);
    if (!(await this.platform.fs.exists(folder))) return;
    await this.platform.fs.delete(folder);
    this.platform.log.write('DELETED PROJECT: ', name);
  }

  /** Moves the folder and rewrites the name; a missing folder is no error. */
  async renameProject(oldName: string, newName: string): Promise<void> {
    const from = await localProjectDirectory(this.platform, oldName);
    const to = await localProjectDirectory(this.platform, newName);
    if (!(await this.platform.fs.exists(from))) return;
    // Names that differ only in "-", ":" or " " share a folder: nothing to move then.
    if (from !== to) await this.platform.fs.move(from, to);
    const map = await this.readProject(newName);
    map.set('project_name', newName);
    await this.writeProject(map);
    this.platform.log.write('RENAMED PROJECT: ', newName);
  }

  /** Whether the folder of the name exists. A name that could make no project folder has none. */
  async doesProjectAlreadyExist(name: string): Promise<boolean> {
    if (!isSafeProjectName(name)) return false;
    return this.platform.fs.exists(await localProjectDirectory(this.platform, name));
  }

  generateProjectName(): string {
    return generateProjectName();
  }

  /** The auto-clean rule: the setting is on, no frame was ever stored, last write over 2 minutes ago. */
  async shouldDeleteUnusedProject(map: ProjectMap): Promise<boolean> {
    if (!(await this.settings.getAutoDeleteUnusedProjects())) return false;
    return map.getInt('total_frames') === 0 && olderThan2Min(map.getString('date_last_edited'));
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
