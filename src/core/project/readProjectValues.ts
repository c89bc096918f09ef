import { errorMessage } from '../../utils/errorMessage';
import { isResolutionPreset, type ResolutionPreset } from '../../utils/resolutionPreset';
import { type CaptureSchedule, decodeSchedule } from '../capture/captureSchedule';
import { type ProjectMap, ProjectValueError } from './projectMap';

/** One project key and how a screen reads it into its values. */
export type ProjectValueReader<V> = readonly [
  key: string,
  read: (map: ProjectMap, key: string) => Partial<V>,
];

/**
 * Reads a screen's project values key by key, in order; the first key that is missing or
 * unreadable stops the reading, and it and every key after it keep the screen's own values.
 */
export function readProjectValues<V extends object>(
  map: ProjectMap,
  readers: readonly ProjectValueReader<V>[],
  screenValues: V,
): { values: V; error: unknown } {
  let values = { ...screenValues };
  for (const [key, read] of readers) {
    try {
      values = { ...values, ...read(map, key) };
    } catch (error) {
      return { values, error };
    }
  }
  return { values, error: null };
}

/** A resolution preset stored by name; a text that names no preset is unreadable. */
export function readResolutionPreset(map: ProjectMap, key: string): ResolutionPreset {
  const text = map.getString(key);
  if (!isResolutionPreset(text))
    throw new Error(`Project value "${key}" names no resolution preset: "${text}"`);
  return text;
}

/**
 * The capture schedule stored as JSON text, or null when the project has none (every project
 * made before schedules existed). A value that is there but is no schedule is unreadable.
 */
export function readCaptureSchedule(map: ProjectMap, key: string): CaptureSchedule | null {
  if (!map.has(key)) return null;
  const text = map.getString(key);
  try {
    return decodeSchedule(JSON.parse(text));
  } catch (error) {
    throw new ProjectValueError(
      key,
      `Project value "${key}" is not a capture schedule: ${errorMessage(error)}`,
    );
  }
}
