import * as v from 'valibot';
import type { PersistentDuration } from './persistentDuration';
import {
  durationField,
  kindSchemas,
  type ProjectField,
  type ProjectKey,
  type ProjectValue,
  projectFields,
  type StoredProjectValue,
  type ValueKind,
  wantedText,
} from './projectSchema';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A project value that is missing or of another type than its reader wants; names the key. */
export class ProjectValueError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProjectValueError';
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return typeof value === 'boolean' ? `the boolean ${value}` : 'an object';
}

function assertJson(key: string, value: JsonValue): void {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ProjectValueError(key, `Project value "${key}" cannot be ${value}: JSON has no such number`);
  }
  if (Array.isArray(value)) for (const item of value) assertJson(key, item);
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) assertJson(key, item);
}

/**
 * The decoded project file: text keys to JSON values, in the order they were read or first set
 * (a `Map`, so that keys that look like numbers keep their place too).
 */
export class ProjectMap {
  private readonly entries = new Map<string, JsonValue>();
  /**
   * Where this project's file was found or created, not part of the file: every operation on
   * the project acts on this file and its folder, whatever name the file holds.
   */
  file: string | null = null;
  /**
   * Why the file found at `file` is no sound project file (not JSON, no name, type or date), for
   * a project listed from its folder alone; null for a sound one. Not part of the file either.
   */
  damaged: string | null = null;

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    for (const [key, value] of entries) this.set(key, value);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): JsonValue | undefined {
    return this.entries.get(key);
  }

  /** A new key goes last; a known key keeps its place. Numbers must be finite. */
  set(key: string, value: JsonValue): void {
    assertJson(key, value);
    this.entries.set(key, value);
  }

  /**
   * Sets a key of the project schema, refusing (and leaving as it was) a value its rule does not
   * accept: written, it would read back as a damaged project.
   */
  setValue<K extends ProjectKey>(key: K, value: StoredProjectValue<K>): void {
    const before = this.entries.get(key);
    this.set(key, value);
    try {
      this.value(key);
    } catch (error) {
      if (before === undefined) this.entries.delete(key);
      else this.entries.set(key, before);
      throw error;
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  entriesInOrder(): [string, JsonValue][] {
    return [...this.entries.entries()];
  }

  /** The stored value of `key` if it is of `kind`; a missing value or one of another type is damage. */
  private ofKind<K extends ValueKind>(key: string, kind: K): v.InferOutput<(typeof kindSchemas)[K]> {
    const value = this.entries.get(key);
    if (value === undefined || !v.is(kindSchemas[kind], value)) {
      throw new ProjectValueError(
        key,
        `Project value "${key}" should be ${wantedText[kind]}, but is ${describe(value)}`,
      );
    }
    return value as v.InferOutput<(typeof kindSchemas)[K]>;
  }

  /**
   * The value of `key` read by a field's rule: of its type, then meeting its own rule (a range,
   * a name from a list, …). A value that is missing, of another type or breaks the rule is damage.
   */
  readAs<K extends ValueKind, Out>(key: string, { kind, value }: ProjectField<K, Out>): Out {
    const result = v.safeParse(value, this.ofKind(key, kind));
    if (!result.success)
      throw new ProjectValueError(key, `Project value "${key}" ${result.issues[0].message}`);
    return result.output;
  }

  /** A key's value as the project schema has it. */
  value<K extends ProjectKey>(key: K): ProjectValue<K> {
    return this.readAs(key, projectFields[key] as ProjectField<ValueKind, ProjectValue<K>>);
  }

  getString(key: string): string {
    return this.ofKind(key, 'text');
  }

  getBool(key: string): boolean {
    return this.ofKind(key, 'boolean');
  }

  getInt(key: string): number {
    return this.ofKind(key, 'integer');
  }

  /** Whole numbers are reals too: the file's 1.0 reads back as 1. */
  getReal(key: string): number {
    return this.ofKind(key, 'real');
  }

  /** A duration stored as its encoded JSON text. */
  getDuration(key: string): PersistentDuration {
    return this.readAs(key, durationField);
  }
}
