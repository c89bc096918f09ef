import { baseName } from '../../platform/path';
import { topLevelKeys } from './orderedJson';
import { type JsonValue, ProjectMap } from './projectMap';
import { maxTotalFrames, type ProjectKey, projectFields, projectKeyList, projectKeys } from './projectSchema';

export const projectTypes = ['timeLapse', 'manualLapse'] as const;

/** The kind of a project; the file stores the member name. */
export type ProjectType = (typeof projectTypes)[number];

export const projectFileName = 'project.json';

/**
 * Whether a file listed in a project folder is a frame: its own name holds ".jpg" (a location
 * path holding ".jpg" makes no frame of the project file).
 */
export function isFrameFile(path: string): boolean {
  return baseName(path).includes('.jpg');
}

export { maxTotalFrames };

/**
 * "total_frames" as a count. Anything but a whole number from 0 to 2^31-1 ("many", -3,
 * 1e308) is a damaged file, not a count.
 */
export function totalFramesOf(map: ProjectMap): number {
  return map.value(projectKeys.totalFrames);
}

/** Keys whose numbers are reals: written with a fraction part even when whole (1.0). */
const realKeys: ReadonlySet<string> = new Set(
  projectKeyList.filter((key) => projectFields[key].kind === 'real'),
);

/** What a new project starts with after its name, type, date and version, in file order. */
const creationValues: readonly (readonly [ProjectKey, JsonValue])[] = projectKeyList.flatMap((key) => {
  const { creation } = projectFields[key] as { creation?: JsonValue };
  return creation === undefined ? [] : [[key, creation] as const];
});

const creationMap = new ProjectMap(creationValues);

/**
 * A key's value as `read` takes it, or the value a new project starts with when the file lacks
 * the key (a file written by hand or by an older version). A value of another type still fails,
 * and so does a missing key no new project fills in for (its name, its type).
 */
export function readOrCreationValue<T>(
  map: ProjectMap,
  key: ProjectKey,
  read: (map: ProjectMap, key: ProjectKey) => T,
): T {
  return read(map.has(key) ? map : creationMap, key);
}

/** The content of a new project; afterwards the project map is the project. */
export class Project {
  constructor(
    readonly projectName: string,
    readonly projectType: ProjectType,
    readonly dateLastEdited: string,
    readonly appVersion: string,
  ) {}

  /** The 33 keys of a new project file, in file order. */
  toJson(): ProjectMap {
    return new ProjectMap([
      [projectKeys.projectName, this.projectName],
      [projectKeys.projectType, this.projectType],
      [projectKeys.dateLastEdited, this.dateLastEdited],
      [projectKeys.appVersion, this.appVersion],
      ...creationValues,
    ]);
  }
}

function encodeReal(value: number): string {
  const text = String(value);
  // The shortest round-trip form; a whole number gets ".0", an exponent form is already a real.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function encodeValue(key: string, value: JsonValue): string {
  if (typeof value === 'number' && realKeys.has(key)) return encodeReal(value);
  return JSON.stringify(value);
}

/** The project file text: compact JSON in the map's key order. */
export function encodeProjectFile(map: ProjectMap): string {
  const members = map
    .entriesInOrder()
    .map(([key, value]) => `${JSON.stringify(key)}:${encodeValue(key, value)}`);
  return `{${members.join(',')}}`;
}

/** A project file that is not JSON or holds something other than an object. */
export class ProjectFileError extends Error {
  constructor(
    message: string,
    /** The text is JSON, but of something other than an object. */
    readonly notAnObject = false,
  ) {
    super(message);
    this.name = 'ProjectFileError';
  }
}

/** Decodes a project file text, keeping the key order of the text. */
export function decodeProjectFile(text: string): ProjectMap {
  // A byte-order mark left by a text editor is no reason to lose the project.
  const json = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch (error) {
    throw new ProjectFileError(`The project file is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new ProjectFileError('The project file does not hold a JSON object', true);
  }
  const object = decoded as Record<string, JsonValue>;
  const keys = new Set(topLevelKeys(json).filter((key) => Object.hasOwn(object, key)));
  for (const key of Object.keys(object)) keys.add(key);
  return new ProjectMap([...keys].map((key) => [key, object[key]] as const));
}
