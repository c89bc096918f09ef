import * as v from 'valibot';
import { errorMessage } from '../../utils/errorMessage';
import { resolutionPresets } from '../../utils/resolutionPreset';
import { decodeSchedule } from '../capture/captureSchedule';
import { PersistentDuration } from './persistentDuration';

/** The JSON types a project value is stored as; `real` numbers are written with a fraction part (1.0). */
export type ValueKind = 'text' | 'boolean' | 'integer' | 'real';

type Stored<K extends ValueKind> = K extends 'text' ? string : K extends 'boolean' ? boolean : number;

/** What a reader of a kind wants, in the words of a damaged-value message. */
export const wantedText: Record<ValueKind, string> = {
  text: 'a text',
  boolean: 'a boolean',
  integer: 'an integer',
  real: 'a number',
};

/** The schema each kind of stored value must meet before its key's own rule is asked. */
export const kindSchemas = {
  text: v.string(),
  boolean: v.boolean(),
  integer: v.pipe(v.number(), v.integer()),
  real: v.number(),
} satisfies Record<ValueKind, v.GenericSchema>;

/**
 * One key of the project file: the JSON type it is stored as, the rule its stored value must
 * meet (a range, a name from a list, the text of a duration) turning it into the value read,
 * and the value a new project starts with (none for the keys a project is created with, and
 * for keys added after the first version, which older files lack).
 */
export interface ProjectField<K extends ValueKind, Out> {
  readonly kind: K;
  readonly value: v.GenericSchema<Stored<K>, Out>;
  readonly creation?: Stored<K>;
}

const field = <K extends ValueKind, Out = Stored<K>>(
  kind: K,
  creation?: Stored<K>,
  value?: v.GenericSchema<Stored<K>, Out>,
): ProjectField<K, Out> => ({
  kind,
  value: value ?? (kindSchemas[kind] as unknown as v.GenericSchema<Stored<K>, Out>),
  ...(creation === undefined ? {} : { creation }),
});

/** The largest frame count a project holds: frame numbers are 32-bit. */
export const maxTotalFrames = 2 ** 31 - 1;

/**
 * The message of a key's own rule says what the value is not ("is not a frame count: -3"); the
 * reader puts the key before it.
 */
const frameCount = v.pipe(
  v.number(),
  v.minValue(0, (issue) => `is not a frame count: ${issue.input}`),
  v.maxValue(maxTotalFrames, (issue) => `is not a frame count: ${issue.input}`),
);

/** A duration stored as its encoded JSON text. */
const durationText = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return PersistentDuration.decode(dataset.value);
    } catch (error) {
      addIssue({ message: `is not a duration: ${errorMessage(error)}` });
      return NEVER;
    }
  }),
);

/** The rule of every duration key, for reading any key as one. */
export const durationField = field('text', undefined, durationText);

/** A resolution preset stored by name. */
const presetName = v.pipe(
  v.string(),
  v.picklist(resolutionPresets, (issue) => `names no resolution preset: "${String(issue.input)}"`),
);

/** The capture schedule stored as the text of its JSON. */
const scheduleText = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return decodeSchedule(JSON.parse(dataset.value));
    } catch (error) {
      addIssue({ message: `is not a capture schedule: ${errorMessage(error)}` });
      return NEVER;
    }
  }),
);

/** Every key of the project file, in the order a new project writes them. */
export const projectFields = {
  project_name: field('text'),
  project_type: field('text'),
  date_last_edited: field('text'),
  app_version: field('text'),
  is_imported: field('boolean', false),
  camera_grid: field('boolean', false),
  capture_info: field('boolean', false),
  camera_level: field('boolean', false),
  camera_zoom: field('real', 1),
  image_overlay_opacity: field('real', 0.4),
  lock_exposure: field('boolean', true),
  lock_focus: field('boolean', true),
  exposure_value: field('real', 0),
  shutter_speed: field('text', '1/30'),
  auto_shutter_speed: field('boolean', true),
  iso: field('integer', 100),
  auto_iso: field('boolean', true),
  focus_distance: field('real', 1),
  auto_focus: field('boolean', true),
  white_balance: field('integer', 1600),
  auto_white_balance: field('boolean', true),
  delay_before_start: field('text', new PersistentDuration({ milliseconds: 500 }).encode(), durationText),
  capture_interval: field('text', new PersistentDuration({ seconds: 2 }).encode(), durationText),
  capture_duration: field('real', 1),
  capture_resolution: field('text', 'veryHigh', presetName),
  capture_orient: field('text', 'HORIZONTAL'),
  current_camera: field('integer', 0),
  video_framerate: field('integer', 29),
  thumbnail: field('text', ''),
  previous_frame: field('text', ''),
  date_first_frame: field('text', ''),
  date_last_frame: field('text', ''),
  total_frames: field('integer', 0, frameCount),
  // Added after the first version: a file without it has no schedule.
  capture_schedule: field('text', undefined, scheduleText),
} as const;

type Fields = typeof projectFields;

/** A key of the project file. */
export type ProjectKey = keyof Fields;

/** The value a key reads as once its rule is met (a duration, a preset, a schedule, …). */
export type ProjectValue<K extends ProjectKey> = v.InferOutput<Fields[K]['value']>;

/** The JSON value a key is stored as. */
export type StoredProjectValue<K extends ProjectKey> = v.InferInput<Fields[K]['value']>;

export const projectKeyList = Object.keys(projectFields) as ProjectKey[];

export function isProjectKey(key: string): key is ProjectKey {
  return Object.hasOwn(projectFields, key);
}

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** Each key of the project file by a name of the code: `projectKeys.totalFrames` is "total_frames". */
export const projectKeys = Object.fromEntries(
  projectKeyList.map((key) => [key.replace(/_(\w)/g, (_, letter: string) => letter.toUpperCase()), key]),
) as { readonly [K in ProjectKey as CamelCase<K>]: K };
