/** The persistent key-value store behind the settings: strings, booleans, integers and string lists. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  /** Each setter answers whether the store accepted the write. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type PreferenceValue = string | boolean | number | string[];

/** A stored value of another type than the reader asks for: an error that names the key. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    found: string,
  ) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}
