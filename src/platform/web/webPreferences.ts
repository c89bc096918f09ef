import { MemoryTextStore, TypedPreferences } from '../typedPreferences';

/**
 * The preferences over the page's `localStorage`. Where the browser refuses storage to the page
 * (some private modes throw on access), they are kept in memory for this run instead of failing.
 */
export function createWebPreferences(): TypedPreferences {
  try {
    const store = window.localStorage;
    store.getItem('quillframe.');
    return new TypedPreferences(store);
  } catch {
    return new TypedPreferences(new MemoryTextStore());
  }
}
