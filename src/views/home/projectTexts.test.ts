/*
 * Checks the text lines and keys of project cards against exact strings, blanks included. The line
 * tests build a project map in memory, override single keys and compare the result under a frozen
 * clock, as the edit time is worded relative to now. The key test instead writes real project
 * files through a test platform and lists them with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeProjectFile, Project } from '../../core/project/project';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { getProjectInfoString, projectCardKey, timelapseInfoString } from './projectTexts';

/**
 * Months count from 0, so this is 5 March 2024, nine seconds after the date the fixture project is
 * made with; that gap reads "Just now".
 */
const now = new Date(2024, 2, 5, 14, 7, 9);

/**
 * Values go in unchecked under their raw file keys, so a test can also plant wrong types and
 * out-of-range numbers.
 */
function project(changes: Record<string, string | number>) {
  const map = new Project('Trip', 'manualLapse', '2024-03-05 14:07:00.000', '1.0.0').toJson();
  for (const [key, value] of Object.entries(changes)) map.set(key, value);
  return map;
}

beforeEach(() => {
  // Only Date is faked; timers keep running, so awaited work that relies on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('card information lines', () => {
  it.each([
    [{ total_frames: 1 }, 'Just now  1 frame  Full HD'],
    [{ total_frames: 0, capture_resolution: 'ultraHigh' }, 'Just now  0 frames  4K'],
    [
      { total_frames: 12, date_last_edited: '2024-03-05 09:15:00.000', capture_resolution: 'max' },
      'Today, 9:15 AM  12 frames  Full sensor',
    ],
    [{ total_frames: 2, capture_resolution: 'bogus' }, 'Just now  2 frames  '],
  ])('timelapse card of %j reads %j', (changes, text) => {
    expect(timelapseInfoString(project(changes))).toBe(text);
  });

  it('gives the manual card the frame days when both are set, else the last edit', () => {
    const dated = project({
      total_frames: 5,
      date_first_frame: '2024-02-28 22:00:00.000',
      date_last_frame: '2024-03-04 08:00:00.123',
    });
    expect(getProjectInfoString(dated)).toBe('28/02/24 - 04/03/24  5 frames  Full HD');
    // One missing day is enough to drop the range: the last frame's date is set here, yet the line
    // falls back to the last edit.
    const undated = project({
      total_frames: 5,
      date_first_frame: '',
      date_last_frame: '2024-03-04 08:00:00.123',
    });
    expect(getProjectInfoString(undated)).toBe('Just now  5 frames  Full HD');
  });

  // An unreadable count becomes an empty text while both separators stay, hence four blanks before
  // the resolution.
  it.each([[1e308], [-3], [2 ** 31], [2.5]])('shows no count for a "total_frames" of %d', (count) => {
    expect(timelapseInfoString(project({ total_frames: count }))).toBe('Just now    Full HD');
    expect(getProjectInfoString(project({ total_frames: count }))).toBe('Just now    Full HD');
  });

  it('leaves out what a damaged project file does not hold, instead of failing the list', () => {
    const damaged = project({ total_frames: 'many', date_first_frame: 'soon', date_last_frame: 'later' });
    expect(getProjectInfoString(damaged)).toBe('Just now    Full HD');
    // A number where a date text belongs empties the first part too, so the line starts with the
    // four separator blanks.
    damaged.set('date_last_edited', 17);
    expect(timelapseInfoString(damaged)).toBe('    Full HD');
  });
});

describe('card keys', () => {
  let platform: TestPlatform;
  afterEach(() => platform.dispose());

  it('differ for two project files holding the same name', async () => {
    vi.useRealTimers();
    platform = await createTestPlatform();
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    const store = new ProjectStore(platform);
    const trip = await store.createProject('Trip', 'timeLapse');
    await platform.fs.createDirectory(`${appFolder}/Trip_backup`);
    await platform.fs.writeText(`${appFolder}/Trip_backup/project.json`, encodeProjectFile(trip));
    const cards = await store.fetchProjectsList(0, 'timeLapse');
    expect(cards.map((card) => card.getString('project_name'))).toEqual(['Trip', 'Trip']);
    // The key is the file's path; keyed by name, both cards would collapse into one entry and the
    // size would be 1.
    expect(new Set(cards.map(projectCardKey)).size).toBe(2);
  });
});
