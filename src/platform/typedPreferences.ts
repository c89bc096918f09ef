import { type Preferences, PreferenceTypeError, type PreferenceValue } from './preferences';

/** The part of the Web Storage interface the preferences need; `localStorage` is one. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Tagged =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'stringList'; value: string[] };

/**
 * Preferences over a text store: each value is kept as JSON with its type, so that an integer
 * never comes back as a text and a wrongly typed value is reported with its key.
 */
export class TypedPreferences implements Preferences {
  constructor(
    private readonly store: TextStore,
    private readonly prefix = 'quillframe.',
  ) {}

  private read(key: string, type: Tagged['type']): PreferenceValue | null {
    const raw = this.store.getItem(this.prefix + key);
    if (raw === null) return null;
    let tagged: Tagged;
    try {
      tagged = JSON.parse(raw) as Tagged;
    } catch {
      throw new PreferenceTypeError(key, type, 'unreadable text');
    }
    if (tagged?.type !== type) throw new PreferenceTypeError(key, type, String(tagged?.type));
    return tagged.value;
  }

  private write(key: string, tagged: Tagged): boolean {
    try {
      this.store.setItem(this.prefix + key, JSON.stringify(tagged));
      return true;
    } catch {
      // A full or unavailable store refuses the write; the setter reports it as false.
      return false;
    }
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as number | null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = this.read(key, 'stringList') as string[] | null;
    return list ? [...list] : null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new PreferenceTypeError(key, 'integer', `number ${value}`);
    return this.write(key, { type: 'int', value });
  }
  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string): Promise<boolean> {
    this.store.removeItem(this.prefix + key);
    return true;
  }
}

/** A text store in memory, for tests and tools. */
export class MemoryTextStore implements TextStore {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
