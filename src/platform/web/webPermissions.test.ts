/*
 * Runs `requestStorage` against a stubbed `navigator` whose `persist()` answer each test picks,
 * with in-memory log, toaster and preferences to record the effects. The permission result depends
 * on the file system flag alone; the persistence answer shows only in the log and the toasts, and
 * arrives after the result.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryDevLog, RecordingToaster } from '../memoryServices';
import { MemoryTextStore, TypedPreferences } from '../typedPreferences';
import { persistenceRefusedHint, WebPermissions } from './webPermissions';

// The browser's StorageManager as each engine answers persist(): Firefox leaves it pending while
// its prompt is open, others grant or refuse at once.
function browserStorage(persist: () => Promise<boolean>) {
  const asked = { count: 0 };
  vi.stubGlobal('navigator', {
    storage: {
      // Must be false: a true here would end the request before `persist()` is called, and the
      // count would stay 0.
      persisted: async () => false,
      persist: () => {
        asked.count++;
        return persist();
      },
    },
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('storage permission', () => {
  test('is granted while the persistence prompt is still unanswered', async () => {
    // This promise never settles, so the test would time out if `requestStorage` waited for the
    // answer.
    const asked = browserStorage(() => new Promise<boolean>(() => {}));
    const toaster = new RecordingToaster();
    const permissions = new WebPermissions(
      new MemoryDevLog(),
      toaster,
      new TypedPreferences(new MemoryTextStore()),
      true,
    );
    expect(await permissions.requestStorage()).toBe('granted');
    expect(asked.count).toBe(1);
    expect(toaster.shown).toEqual([]);
  });

  test.each([
    { answer: false, hints: [persistenceRefusedHint] },
    { answer: true, hints: [] },
  ])('persistence answered $answer shows $hints.length hint over two starts', async ({ answer, hints }) => {
    const asked = browserStorage(async () => answer);
    const log = new MemoryDevLog();
    const toaster = new RecordingToaster();
    const prefs = new TypedPreferences(new MemoryTextStore());
    for (let start = 0; start < 2; start++) {
      // Each start gets a new instance but the same preferences, so the flag stored with the first
      // hint suppresses the second, while the refusal is logged both times.
      expect(await new WebPermissions(log, toaster, prefs, true).requestStorage()).toBe('granted');
    }
    expect(asked.count).toBe(2);
    // Both answers are taken in once the pending callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines().filter((line) => line === 'Storage persistence: REFUSED')).toHaveLength(
      answer ? 0 : 2,
    );
    expect(toaster.shown).toEqual(hints);
  });

  test('is denied without a private file system, asking nothing', async () => {
    const asked = browserStorage(async () => true);
    const permissions = new WebPermissions(
      new MemoryDevLog(),
      new RecordingToaster(),
      new TypedPreferences(new MemoryTextStore()),
      false,
    );
    expect(await permissions.requestStorage()).toBe('denied');
    // The file system check returns first, so even a browser ready to grant persistence is not
    // asked.
    expect(asked.count).toBe(0);
  });
});
