import type { ResolutionPreset } from '../../utils/resolutionPreset';
import type { CaptureSchedule } from '../capture/captureSchedule';
import type { ProjectMap } from './projectMap';
import { type ProjectKey, projectFields } from './projectSchema';

/** One project key and how a screen reads it into its values. */
export type ProjectValueReader<V> = readonly [
  key: ProjectKey,
  read: (map: ProjectMap, key: ProjectKey) => Partial<V>,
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
export function readResolutionPreset(map: ProjectMap, key: ProjectKey): ResolutionPreset {
  return map.readAs(key, projectFields.capture_resolution);
}

/**
 * The capture schedule stored as JSON text, or null when the project has none (every project
 * made before schedules existed). A value that is there but is no schedule is unreadable.
 */
export function readCaptureSchedule(map: ProjectMap, key: ProjectKey): CaptureSchedule | null {
  return map.has(key) ? map.readAs(key, projectFields.capture_schedule) : null;
}
