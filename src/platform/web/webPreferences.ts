import { MemoryTextStore, TypedPreferences } from '../typedPreferences';

/**
 * The preferences over the page's `localStorage`. Where the browser refuses storage to the page
 * (some private modes throw on access), they are kept in memory for this run instead of failing.
 */
export function createWebPreferences(): TypedPreferences {
  try {
    return new TypedPreferences(window.localStorage);
  } catch {
    return new TypedPreferences(new MemoryTextStore());
  }
}
