// The tests of ProjectStore, grouped by its operations; as long as the store they cover.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../platform/fileSystem';
import { NodeFileSystem } from '../../platform/node/nodeFileSystem';
import { MemoryLockRequests } from '../../platform/projectLocks';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import { decodeProjectFile, encodeProjectFile, totalFramesOf } from './project';
import { formatProjectDate } from './projectDate';
import { ProjectMap } from './projectMap';
import type { ProjectKey } from './projectSchema';
import { generateProjectName, openRefusal, ProjectStore, sortProjectsList } from './projectStore';

/**
 * Replaced before each test, so no files, settings or log lines carry over. Tests that need a
 * second tab or a killed browser build further platforms over platform.fs.root, and so work on the
 * same files as this one.
 */
let platform: TestPlatform;
let store: ProjectStore;
let settings: SharedPreferencesHelper;

/**
 * Local time with a zero-based month: 31 January 2024, 15:07:05.123. The clock stands still here
 * until a test moves it, so ages are written as offsets from this value and a fresh stamp reads
 * "2024-01-31 15:07:05.123".
 */
const created = new Date(2024, 0, 31, 15, 7, 5, 123);

beforeEach(async () => {
  // Date alone is faked. The file calls and the 50 ms setTimeout of the slow-write test need real
  // timers; with setTimeout faked too, that wait would never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(created);
  platform = await createTestPlatform();
  settings = new SharedPreferencesHelper(platform.prefs);
  // The location must be set before the store is used: listing rejects without one. Every further
  // platform built in these tests has its own preferences and needs the same call.
  await settings.setProjectOutputLocation(appFolder);
  store = new ProjectStore(platform);
});

afterEach(async () => {
  vi.useRealTimers();
  await platform.dispose();
});

/**
 * Takes the folder name, not the project name: the project "Trip 1-2:3" is found with
 * fileOf('Trip_1_2_3').
 */
const fileOf = (folder: string) => `${appFolder}/${folder}/project.json`;

/** A project file written straight to disk, as another run of the app would have left it. */
async function writeProjectFile(
  folder: string,
  entries: [string, string | number | boolean][],
): Promise<string> {
  // Going round the store allows states it would refuse to create, such as a name that disagrees
  // with its folder or a project inside the cache folder. No stamp is refreshed either, so old
  // dates stay as given.
  await platform.fs.createDirectory(`${appFolder}/${folder}`);
  await platform.fs.writeText(fileOf(folder), encodeProjectFile(new ProjectMap(entries)));
  return `${appFolder}/${folder}`;
}

/**
 * Makes a project with a chosen age. The store creates the folder and a full file, then the file
 * is replaced directly, because a write through the store would stamp it with the current clock
 * and lose the age.
 */
async function projectAt(name: string, edited: Date, extra: [string, string | number | boolean][] = []) {
  const map = await store.createProject(name, 'timeLapse');
  for (const [key, value] of extra) map.set(key, value);
  map.set('date_last_edited', formatProjectDate(edited));
  // Only spaces are turned into "_" here, while the store also replaces "-" and ":". A name with
  // one of those would make this write miss the folder the store created.
  await platform.fs.writeText(fileOf(name.replaceAll(' ', '_')), encodeProjectFile(map));
}

const names = (list: ProjectMap[]) => list.map((map) => map.getString('project_name'));

describe('createProject and writeProject', () => {
  it('make the folder of the trimmed name and a full project file, and log it', async () => {
    // The name is trimmed first, then each space, "-" and ":" becomes "_" for the folder: "  Trip
    // 1-2:3 " is stored as "Trip 1-2:3" in the folder Trip_1_2_3. The project name itself keeps
    // its characters.
    const map = await store.createProject('  Trip 1-2:3 ', 'timeLapse');
    const text = await platform.fs.readText(fileOf('Trip_1_2_3'));
    // The returned map must already carry the stamps that were written, since later saves encode
    // this same map again.
    expect(text).toBe(encodeProjectFile(map));
    expect(decodeProjectFile(text).getString('project_name')).toBe('Trip 1-2:3');
    expect(map.getString('date_last_edited')).toBe('2024-01-31 15:07:05.123');
    expect(map.getString('app_version')).toBe('1.0.0');
    expect(platform.log.lines()).toContain('CREATED PROJECT: Trip 1-2:3');
    expect(await store.doesProjectAlreadyExist('Trip_1_2_3')).toBe(true);
    expect(await store.doesProjectAlreadyExist('Trip 1 2 4')).toBe(false);
  });

  it('refuse a folder that holds a project file already, which stays as it was', async () => {
    const first = await store.createProject('Trip', 'timeLapse');
    // A new project starts with 0 frames, so 40 makes the file differ from a fresh one and a
    // creation that wrote over it would show in the comparison below.
    await store.saveProjectValue(first, 'total_frames', 40);
    const before = await platform.fs.readText(fileOf('Trip'));
    // "Trip" and "Trip " share the folder, as do names differing only in "-", ":" or " ".
    for (const name of ['Trip', ' Trip ']) {
      await expect(store.createProject(name, 'manualLapse')).rejects.toThrow(
        `A project already exists in the folder ${appFolder}/Trip`,
      );
    }
    // Two creations at once race for the folder: either may win, the other is refused.
    const racing = await Promise.allSettled([
      store.createProject('Lake-1', 'timeLapse'),
      store.createProject('Lake 1', 'manualLapse'),
    ]);
    // Which creation wins is left open, so the outcomes are sorted by status instead of by
    // position.
    const won = racing.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const refused = racing.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
    expect(won).toHaveLength(1);
    expect(refused).toEqual([expect.stringContaining('A project already exists')]);
    expect(await platform.fs.readText(fileOf('Trip'))).toBe(before);
    // The two creations differ in type, so this shows whose file is on disk: a refused creation
    // that had still written would leave a type other than the winner's.
    expect(decodeProjectFile(await platform.fs.readText(fileOf('Lake_1'))).get('project_type')).toBe(
      won[0]?.get('project_type'),
    );
  });

  it('saveProjectValue changes the shared map and rewrites the file with fresh stamps', async () => {
    const map = await store.createProject('Walk', 'timeLapse');
    vi.setSystemTime(new Date(2024, 1, 2, 3, 4, 5, 6));
    await store.saveProjectValue(map, 'camera_zoom', 2);
    const text = await platform.fs.readText(fileOf('Walk'));
    expect(text).toContain('"date_last_edited":"2024-02-02 03:04:05.006"');
    // camera_zoom is of the kind "real", so the number 2 must be written as 2.0. JSON.stringify
    // alone would give 2.
    expect(text).toContain('"camera_zoom":2.0');
    // Saving a key that exists keeps its place, so the file's key order stays the order of the
    // map.
    expect(decodeProjectFile(text).keys()).toEqual(map.keys());
  });

  // Each value has the JSON type of its key but breaks the key's own rule: -1 is below the minimum
  // of 0, "huge" is not in the preset list, and "2 s" does not decode as a duration. The last
  // message is cut short because the decoder's own error text follows it.
  it.each([
    ['total_frames', -1, 'is not a frame count: -1'],
    ['capture_resolution', 'huge', 'names no resolution preset: "huge"'],
    ['capture_interval', '2 s', 'is not a duration: '],
  ] satisfies [ProjectKey, string | number, string][])(
    'saveProjectValue refuses a %s its rule does not accept, leaving map and file as they were',
    async (key, value, message) => {
      const map = await store.createProject('Walk', 'timeLapse');
      const before = await platform.fs.readText(fileOf('Walk'));
      // Taken before the call, because the rule has to be checked before the map changes. A value
      // set first and refused afterwards would stay in the shared map and reach the disk with the
      // next save.
      const kept = map.get(key);
      await expect(store.saveProjectValue(map, key, value)).rejects.toThrow(
        `Project value "${key}" ${message}`,
      );
      expect(map.get(key)).toEqual(kept);
      expect(await platform.fs.readText(fileOf('Walk'))).toBe(before);
    },
  );

  it('keeps the later of two overlapping writes on disk, even when the earlier one is slower', async () => {
    // A promise runs its executor at once, so this placeholder is already replaced by the resolver
    // when the first write calls it.
    let firstWriteStarted = () => {};
    const started = new Promise<void>((resolve) => {
      firstWriteStarted = resolve;
    });
    let writes = 0;
    class SlowFirstWrite extends NodeFileSystem {
      override async writeText(path: string, text: string): Promise<void> {
        // The counter is raised by every call but compared before the raise, so only the first
        // write sees 0 and waits. The second goes straight through and would overtake it if the
        // store did not keep writes in order.
        if (writes++ === 0) {
          firstWriteStarted();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return super.writeText(path, text);
      }
    }
    // Created through the ordinary store, so that the first write the slow file system sees is the
    // save of "iso" and not the creation.
    const map = await store.createProject('Quick', 'timeLapse');
    const slow = new ProjectStore({ ...platform, fs: new SlowFirstWrite(platform.fs.root) });
    const first = slow.saveProjectValue(map, 'iso', 200);
    // Waits until the first write is inside writeText with its text already encoded. Without this
    // the second save could change the map before the first one encodes it, and there would be no
    // older text to land late.
    await started;
    await Promise.all([first, slow.saveProjectValue(map, 'total_frames', 5)]);
    const onDisk = await store.readProject('Quick');
    // Both saves change one map, so the later text holds iso 200 and 5 frames. If the delayed
    // first text landed last, the file would hold iso 200 with 0 frames.
    expect([onDisk.getInt('iso'), onDisk.getInt('total_frames')]).toEqual([200, 5]);
  });

  it('a file in the documented form loads and writes back unchanged apart from the two stamps', async () => {
    // The text covers what a round trip could lose: microseconds in the dates, reals with a
    // fraction part (1.0, -2.0) beside the integer 800, a duration as JSON inside a string, and
    // many absent keys, which must not be filled in on writing.
    const original =
      '{"project_name":"Old","project_type":"timeLapse","date_last_edited":"2023-05-06 07:08:09.010203",' +
      '"app_version":"0.9.0","camera_zoom":1.0,"exposure_value":-2.0,"iso":800,' +
      '"capture_interval":"{\\"days\\":0,\\"hours\\":1,\\"minutes\\":0,\\"seconds\\":0,\\"milliseconds\\":0}",' +
      '"date_first_frame":"2023-05-06 07:00:00.000001","total_frames":3}';
    await platform.fs.createDirectory(`${appFolder}/Old`);
    await platform.fs.writeText(fileOf('Old'), original);
    await store.writeProject(await store.readProject('Old'));
    const expected = original
      .replace('2023-05-06 07:08:09.010203', '2024-01-31 15:07:05.123')
      .replace('"0.9.0"', '"1.0.0"');
    expect(await platform.fs.readText(fileOf('Old'))).toBe(expected);
  });

  it('updateProjectCaptureOrient records the orientation only while the project is empty', async () => {
    const map = await store.createProject('Orient', 'timeLapse');
    await store.updateProjectCaptureOrient('landscapeRight', map);
    expect((await store.readProject('Orient')).getString('capture_orient')).toBe('LANDSCAPE');
    await store.updateProjectCaptureOrient('portraitDown', map);
    expect(map.getString('capture_orient')).toBe('PORTRAIT');
    // Set in the map only, not saved. That the next call changes nothing shows that emptiness is
    // judged by the map passed in, not by the file.
    map.set('total_frames', 5);
    await store.updateProjectCaptureOrient('landscapeLeft', map);
    expect(map.getString('capture_orient')).toBe('PORTRAIT');
  });
});

describe('fetchProjectsList', () => {
  it('lists the projects of one type with their first frame as picture, not changing the files', async () => {
    await store.createProject('Sky', 'timeLapse');
    await store.createProject('Hand', 'manualLapse');
    await platform.fs.writeText(`${appFolder}/Sky/readme.txt`, 'x');
    // The first in frame order, wherever the folder's listing puts it.
    for (const name of ['12.jpg', '3.jpg', '20.jpg', '0010.jpg', '7.jpg', '2.jpg'])
      await platform.fs.writeBytes(`${appFolder}/Sky/${name}`, new Uint8Array([1]));
    // A folder without a project file and a loose JSON file in the projects location must both be
    // passed over without failing the listing.
    await platform.fs.createDirectory(`${appFolder}/no project here`);
    await platform.fs.writeText(`${appFolder}/stray.json`, '{}');
    const before = await platform.fs.readText(fileOf('Sky'));

    const timeLapses = await store.fetchProjectsList(0, 'timeLapse');
    expect(names(timeLapses)).toEqual(['Sky']);
    // Frame order compares the numbers: 2, 3, 7, 10, 12, 20. Compared as text, "0010.jpg" would
    // come first and "12.jpg" before "2.jpg".
    expect(timeLapses[0].getString('thumbnail')).toBe(`${appFolder}/Sky/2.jpg`);
    // The picture is put into the listed map only. Writing it would refresh date_last_edited and
    // so change the age and the sort order of a project merely by showing it.
    expect(await platform.fs.readText(fileOf('Sky'))).toBe(before);
    const manual = await store.fetchProjectsList(0, 'manualLapse');
    expect(names(manual)).toEqual(['Hand']);
    expect(manual[0].getString('thumbnail')).toBe('');
  });

  // The limit is strict: an age of 121 s is over it, 120 s exactly is not. The last row shows that
  // age alone deletes nothing while the setting is off.
  it.each([
    ['deletes a project unused for 121 s with the setting on', true, 121_000, false],
    ['keeps it at exactly 120 s', true, 120_000, true],
    ['keeps it with the setting off', false, 121_000, true],
  ])('%s', async (_case, autoDelete, ageMs, kept) => {
    await settings.setAutoDeleteUnusedProjects(autoDelete);
    await projectAt('Unused', new Date(created.getTime() - ageMs));
    // An hour old but with 4 frames recorded, so it counts as used and stays in every row although
    // its folder holds no image.
    await projectAt('Used', new Date(created.getTime() - 3_600_000), [['total_frames', 4]]);
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(
      kept ? ['Unused', 'Used'] : ['Used'],
    );
    expect(await platform.fs.exists(`${appFolder}/Unused`)).toBe(kept);
    expect(platform.log.lines().includes('DELETED PROJECT: Unused')).toBe(!kept);
  });

  it('counts the frames a cut-off import left uncounted, never deleting such a project as unused', async () => {
    await settings.setAutoDeleteUnusedProjects(true);
    const hourAgo = new Date(created.getTime() - 3_600_000);
    // Writes 00000000.jpg, 00000001.jpg and so on. The name has room for one changing digit, so
    // the count must stay at 10 or less to keep eight-digit names.
    const frames = async (folder: string, count: number) => {
      for (let n = 0; n < count; n += 1)
        await platform.fs.writeBytes(`${appFolder}/${folder}/0000000${n}.jpg`, new Uint8Array([n]));
    };
    // Reloaded after the first frame was counted, and before even that.
    await projectAt('Halfway', hourAgo, [['total_frames', 1]]);
    await frames('Halfway', 5);
    await projectAt('Uncounted', hourAgo);
    await frames('Uncounted', 2);
    // More counted than found: left for the edit screen, which counts the folder when it opens.
    await projectAt('Pruned', hourAgo, [['total_frames', 7]]);
    await frames('Pruned', 3);
    const before = await platform.fs.readText(fileOf('Halfway'));

    const listed = await store.fetchProjectsList(0, 'timeLapse');
    // The listed count is the larger of the recorded and the found one: 1 and 5 give 5, 7 and 3
    // give 7, 0 and 2 give 2. "Uncounted" would be deleted if the check for unused projects looked
    // at the recorded 0.
    expect(listed.map((map) => [map.getString('project_name'), map.getInt('total_frames')])).toEqual([
      ['Halfway', 5],
      ['Pruned', 7],
      ['Uncounted', 2],
    ]);
    // The corrected count lives in the listed map; the file still says 1.
    expect(await platform.fs.readText(fileOf('Halfway'))).toBe(before);
    expect(platform.log.lines().some((line) => line.startsWith('DELETED PROJECT'))).toBe(false);
  });

  it('never lets an unused project file delete the folder of another project', async () => {
    await settings.setAutoDeleteUnusedProjects(true);
    await projectAt('Victim', created, [['total_frames', 9]]);
    // Old, empty and named after another project, so this file qualifies for auto-clean. Were the
    // folder to delete worked out from the name, "Victim" with its 9 frames would go. Victim
    // itself is dated now and has frames, so only such a mix-up could remove it.
    await writeProjectFile('Copy', [
      ['project_name', 'Victim'],
      ['project_type', 'timeLapse'],
      ['date_last_edited', '2020-01-01 00:00:00.000'],
      ['total_frames', 0],
    ]);
    await store.fetchProjectsList(0, 'timeLapse');
    expect(await platform.fs.exists(fileOf('Victim'))).toBe(true);
  });

  it('sorts by the requested mode', async () => {
    await projectAt('beta', new Date(2024, 0, 2));
    await projectAt('Alpha', new Date(2024, 0, 3));
    await projectAt('gamma', new Date(2024, 0, 1));
    // The modes are 0 for names from A to Z, 1 for the reverse, 2 for the newest first and 3 for
    // the oldest first.
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(['Alpha', 'beta', 'gamma']);
    expect(names(await store.fetchProjectsList(1, 'timeLapse'))).toEqual(['gamma', 'beta', 'Alpha']);
    expect(names(await store.fetchProjectsList(2, 'timeLapse'))).toEqual(['Alpha', 'beta', 'gamma']);
    expect(names(await store.fetchProjectsList(3, 'timeLapse'))).toEqual(['gamma', 'beta', 'Alpha']);
  });

  it('fails when no projects location is set', async () => {
    await settings.setProjectOutputLocation('');
    await expect(store.fetchProjectsList(2, 'timeLapse')).rejects.toThrow(/No projects location/);
  });

  it('gives both lists, each sorted by its own mode, from one read of each project file', async () => {
    await projectAt('beta', new Date(2024, 0, 2));
    await projectAt('Alpha', new Date(2024, 0, 3));
    await store.createProject('Hand', 'manualLapse');
    await store.createProject('arm', 'manualLapse');
    // The spy counts the calls and still passes them on, so the lists are read from the real
    // files.
    const reads = vi.spyOn(platform.fs, 'readText');
    const lists = await store.fetchProjectsLists({ timeLapse: 1, manualLapse: 0 });
    expect(names(lists.timeLapse)).toEqual(['beta', 'Alpha']);
    // Name order ignores case: by character code "H" comes before "a", which would put "Hand"
    // first.
    expect(names(lists.manualLapse)).toEqual(['arm', 'Hand']);
    // Both sides are sorted because the order of the reads is not part of the rule. A file read
    // twice would appear twice and make the arrays differ.
    expect(reads.mock.calls.map(([path]) => path).sort()).toEqual(
      ['Alpha', 'Hand', 'arm', 'beta'].map(fileOf).sort(),
    );
  });
});

describe('damaged project files', () => {
  // A folder name that a project can take, which repair depends on: the project is named after its
  // folder, and both must agree afterwards.
  const folder = `${appFolder}/Trip_2`;
  const file = `${folder}/project.json`;
  // Put into the rows about the name and the type so that the date is sound there and the reported
  // problem can only be the one the row is about.
  const dated = '"date_last_edited":"2020-01-01 00:00:00.000"';
  async function leave(text: string, frames: string[]) {
    await platform.fs.createDirectory(folder);
    await platform.fs.writeText(file, text);
    for (const name of frames) await platform.fs.writeBytes(`${folder}/${name}`, new Uint8Array([1]));
  }

  // The last column is the list the card must appear in. A readable known type is kept, as in the
  // manualLapse rows; when the type is absent, unknown or lost in a torn file, the card goes to
  // the time lapses, so a damaged project stays reachable.
  it.each([
    ['torn', '{"project_name":"Trip 2","proj', 'it is not valid JSON', 'timeLapse'],
    ['a list', '[]', 'it holds no project', 'timeLapse'],
    ['nameless', `{"project_type":"manualLapse",${dated}}`, 'its name is missing', 'manualLapse'],
    [
      'number-named',
      `{"project_name":7,"project_type":"manualLapse",${dated}}`,
      'its name is not a text',
      'manualLapse',
    ],
    ['typeless', `{"project_name":"Trip 2",${dated}}`, 'its type is missing', 'timeLapse'],
    [
      'unknown-typed',
      `{"project_name":"Trip 2","project_type":"slowMo",${dated}}`,
      'its type "slowMo" is unknown',
      'timeLapse',
    ],
    ['dateless', '{"project_name":"Trip 2","project_type":"timeLapse"}', 'its date is missing', 'timeLapse'],
    [
      'badly dated',
      '{"project_name":"Trip 2","project_type":"timeLapse","date_last_edited":17}',
      'its date 17 does not read',
      'timeLapse',
    ],
  ] as const)(
    'lists a %s project file as a damaged card, named and counted from its folder',
    async (_, text, problem, type) => {
      await store.createProject('Good', 'timeLapse');
      // The frames are written in reverse, yet the picture must be 00000000.jpg: it follows frame
      // order, not the order of writing.
      await leave(text, ['00000001.jpg', '00000000.jpg']);
      const lists = await store.fetchProjectsLists({ timeLapse: 0, manualLapse: 0 });
      expect(names(lists.timeLapse)).toContain('Good');
      const damaged = lists[type].find((map) => map.damaged !== null);
      expect(damaged?.damaged).toBe(problem);
      // Only narrows the type for the lines below; a missing card has already failed the
      // expectation above.
      if (!damaged) return;
      expect(damaged.file).toBe(file);
      // The folder gives the name, "Trip_2", even in rows where the file still says "Trip 2".
      expect(damaged.getString('project_name')).toBe('Trip_2');
      expect(totalFramesOf(damaged)).toBe(2);
      expect(damaged.getString('thumbnail')).toBe(`${folder}/00000000.jpg`);
      expect(openRefusal(damaged)).toBe(
        `Its project file is damaged: ${problem}. Repair or delete the project from its options.`,
      );
      expect(platform.log.lines()).toContain(`DAMAGED PROJECT FILE: ${file}: ${problem}`);
      // Listing never writes.
      expect(await platform.fs.readText(file)).toBe(text);
    },
  );

  it('repairs from the folder: named after it, counted from it, keeping the values that still read', async () => {
    // Several kinds of trouble at once: a name that is a text but a path to elsewhere, a date that
    // does not read, a zoom of the wrong type, a sound camera_grid and a key the schema does not
    // know.
    await leave(
      '{"project_name":"../Elsewhere","project_type":"manualLapse","date_last_edited":"yesterday","camera_grid":true,"camera_zoom":"wide","kept_by_a_newer_build":[1]}',
      ['00000000.jpg', '00000001.jpg', '00000002.jpg'],
    );
    const [listed] = await store.fetchProjectsList(0, 'manualLapse');
    expect(listed.damaged).toBe('its date "yesterday" does not read');
    await store.repairProject(listed);

    const repaired = decodeProjectFile(await platform.fs.readText(file));
    expect(repaired.get('project_name')).toBe('Trip_2');
    expect(repaired.get('project_type')).toBe('manualLapse');
    expect(repaired.get('date_last_edited')).toBe(formatProjectDate(created));
    expect(repaired.get('total_frames')).toBe(3);
    expect(repaired.get('camera_grid')).toBe(true);
    // "wide" is no number, so the key falls back to its creation value 1, while the sound
    // camera_grid above is kept.
    expect(repaired.get('camera_zoom')).toBe(1);
    // Unknown keys pass through a repair untouched, so a file written with more keys than this
    // schema has does not lose them.
    expect(repaired.get('kept_by_a_newer_build')).toEqual([1]);
    // Repair updates the map it was given, so a caller holding it can go on without listing again.
    expect(listed.damaged).toBeNull();
    const [again] = await store.fetchProjectsList(0, 'manualLapse');
    expect(again.damaged).toBeNull();
    expect(openRefusal(again)).toBeNull();
    // The path in the damaged name must never be followed: resolved from inside Trip_2 it would
    // lead to this folder.
    expect(await platform.fs.exists(`${appFolder}/Elsewhere`)).toBe(false);
  });

  it('lists no damaged card beside a sound project file, and repairs no folder a project cannot be named after', async () => {
    await store.createProject('Sky', 'timeLapse');
    // Torn on purpose. Since project.json beside it reads, the folder is shown once, as a sound
    // project.
    await platform.fs.writeText(`${appFolder}/Sky/backup.json`, '{"proj');
    // The store turns spaces into "_", so a project called "My Trip" belongs in My_Trip. No name
    // leads to a folder with a space, so a repaired file here could never agree with its folder;
    // delete is the way left.
    await platform.fs.createDirectory(`${appFolder}/My Trip`);
    await platform.fs.writeText(`${appFolder}/My Trip/project.json`, '[]');
    const listed = await store.fetchProjectsList(0, 'timeLapse');
    expect(listed.map((map) => [map.getString('project_name'), map.damaged])).toEqual([
      ['My Trip', 'it holds no project'],
      ['Sky', null],
    ]);
    await expect(store.repairProject(listed[0])).rejects.toThrow(
      'The folder name "My Trip" is not one a project can take: delete the project instead',
    );
    expect(await platform.fs.readText(`${appFolder}/My Trip/project.json`)).toBe('[]');
  });

  it('keeps an empty damaged project from auto-clean; repair is refused while another tab has it open; delete removes it', async () => {
    await settings.setAutoDeleteUnusedProjects(true);
    // No frames at all, so apart from being damaged this project looks unused, with the setting on
    // and the clock moved an hour ahead.
    await leave('{"project_name":', []);
    vi.setSystemTime(new Date(created.getTime() + 3_600_000));
    const [listed] = await store.fetchProjectsList(0, 'timeLapse');
    expect(listed.damaged).toBe('it is not valid JSON');

    // Platforms given the same lock object behave as tabs of one browser. Below, one of them holds
    // the project while the other tries to repair it.
    const lockRequests = new MemoryLockRequests();
    const tab = await createTestPlatform({ root: platform.fs.root, lockRequests });
    await new SharedPreferencesHelper(tab.prefs).setProjectOutputLocation(appFolder);
    const other = await createTestPlatform({ root: platform.fs.root, lockRequests });
    // The lock is asked for by the folder path, not by the path of project.json.
    const hold = await other.projectLocks.hold(folder);
    await expect(new ProjectStore(tab).repairProject(listed)).rejects.toThrow(
      'This project is open in another tab',
    );
    expect(await platform.fs.readText(file)).toBe('{"project_name":');
    hold?.release();

    await store.repairProject(listed);
    // Empty and with auto-clean still on, the project survives this listing because repair stamped
    // it with the current time, which makes its age 0.
    const [repaired] = await store.fetchProjectsList(0, 'timeLapse');
    expect(repaired.get('total_frames')).toBe(0);
    await store.deleteProject(repaired);
    expect(await platform.fs.exists(folder)).toBe(false);
  });
});

describe('sortProjectsList', () => {
  it('sorts in place and leaves the order alone for an unknown mode', () => {
    const list = ['b', 'c', 'a'].map(
      (name) =>
        new ProjectMap([
          ['project_name', name],
          ['date_last_edited', 'not a date'],
        ]),
    );
    // Mode 7 is none of the known modes, so the list comes back in the order it was given. The
    // unreadable dates do no harm in the name modes either.
    expect(names(sortProjectsList(list, 7))).toEqual(['b', 'c', 'a']);
    // The same array is returned, not a copy: a caller that needs the earlier order must copy the
    // list first.
    expect(sortProjectsList(list, 1)).toBe(list);
    expect(names(list)).toEqual(['c', 'b', 'a']);
  });

  it('orders newest first by the microsecond-aware date texts', () => {
    const list = ['2024-01-01 10:00:00.000', '2024-01-01 10:00:00.001', '2023-12-31 23:59:59.999'].map(
      (date) =>
        new ProjectMap([
          ['project_name', date],
          ['date_last_edited', date],
        ]),
    );
    expect(names(sortProjectsList(list, 2))).toEqual([
      '2024-01-01 10:00:00.001',
      '2024-01-01 10:00:00.000',
      '2023-12-31 23:59:59.999',
    ]);
  });
});

describe('renameProject and deleteProject', () => {
  it('rename moves the folder with its frames, keeps every other key and refreshes the date', async () => {
    const map = await store.createProject('Before', 'manualLapse');
    // Not the creation value of 100, so a rename that rebuilt the file from defaults would be
    // noticed in the key comparison below.
    await store.saveProjectValue(map, 'iso', 800);
    await platform.fs.writeBytes(`${appFolder}/Before/0001.jpg`, new Uint8Array([1, 2]));
    vi.setSystemTime(new Date(2024, 2, 1, 9, 0, 0, 0));

    const progress: [number, number][] = [];
    await store.renameProject(map, 'After Now', (done, total) => progress.push([done, total]));
    expect(await platform.fs.exists(`${appFolder}/Before`)).toBe(false);
    expect(await platform.fs.readBytes(`${appFolder}/After_Now/0001.jpg`)).toEqual(new Uint8Array([1, 2]));
    // project.renaming is the file a rename keeps in the folder while it runs. Left behind, it
    // would make a finished rename look like an interrupted one.
    expect(await platform.fs.list(`${appFolder}/After_Now`)).not.toContain(
      `${appFolder}/After_Now/project.renaming`,
    );
    expect(progress.at(-1)).toEqual([1, 1]);
    const renamed = await store.readProject('After Now');
    expect(renamed.keys()).toEqual(map.keys());
    for (const key of map.keys()) {
      if (key === 'project_name') expect(renamed.get(key)).toBe('After Now');
      else if (key === 'date_last_edited') expect(renamed.get(key)).toBe('2024-03-01 09:00:00.000');
      else expect(renamed.get(key)).toEqual(map.get(key));
    }
    // The map follows the move. A screen that goes on saving through it would otherwise write to
    // the folder that no longer exists.
    expect(map.file).toBe(`${appFolder}/After_Now/project.json`);
    expect(platform.log.lines()).toContain('RENAMED PROJECT: After Now');
  });

  // "Same-name" and "Same name" both give the folder Same_name, so there is nothing to move. The
  // check for a taken folder must not count the project's own one.
  it('rename onto the same folder rewrites only the name', async () => {
    const map = await store.createProject('Same-name', 'timeLapse');
    await store.renameProject(map, 'Same name');
    expect((await store.readProject('Same_name')).getString('project_name')).toBe('Same name');
  });

  it('rename and delete of a project whose folder is gone say so', async () => {
    const ghost = await store.createProject('Ghost', 'timeLapse');
    // Deleted behind the store's back, so the map still points at a file that is gone, as when
    // another tab removed the project.
    await platform.fs.delete(`${appFolder}/Ghost`);
    await expect(store.renameProject(ghost, 'Other')).rejects.toThrow(/no longer exists/);
    await expect(store.deleteProject(ghost)).rejects.toThrow(/no longer exists/);
    // The missing source has to be noticed before the target folder is made, or a failed rename
    // would leave an empty "Other" behind.
    expect(await platform.fs.exists(`${appFolder}/Other`)).toBe(false);
    expect(platform.log.lines().filter((line) => /^(DELETED|RENAMED)/.test(line))).toEqual([]);
  });

  it('delete removes the folder with everything in it', async () => {
    const map = await store.createProject('Gone', 'timeLapse');
    await platform.fs.writeBytes(`${appFolder}/Gone/0001.jpg`, new Uint8Array([1]));
    await store.deleteProject(map);
    expect(await platform.fs.exists(`${appFolder}/Gone`)).toBe(false);
    expect(platform.log.lines()).toContain('DELETED PROJECT: Gone');
  });

  // Separators, backslashes and dot names could lead out of the projects location, and "cache" is
  // the folder of the app's own camera files. Creating and renaming must refuse the same names, so
  // both are tried with each one.
  it.each(['..', '.', '', 'a/../..', '\\\\server\\share', 'x\\..', 'cache'])(
    'refuses the name %j that would leave the projects location or land on an app folder',
    async (name) => {
      const keep = await store.createProject('Keep', 'timeLapse');
      await expect(store.renameProject(keep, name)).rejects.toThrow(/cannot be used as a folder name/);
      await expect(store.createProject(name, 'timeLapse')).rejects.toThrow(/cannot be used as a folder name/);
      expect(await platform.fs.exists(fileOf('Keep'))).toBe(true);
      expect(await platform.fs.list(platform.cacheDirectory)).toEqual([]);
    },
  );
});

describe('a project is the folder its file was found in', () => {
  /** "Trip" with frames, and "Trip_copy" holding a copy of its file with other settings. */
  async function tripAndCopy() {
    const trip = await store.createProject('Trip', 'timeLapse');
    await store.saveProjectValue(trip, 'total_frames', 2);
    await platform.fs.writeBytes(`${appFolder}/Trip/00000001.jpg`, new Uint8Array([1]));
    const copy = new ProjectMap(trip.entriesInOrder());
    // Values that differ from the creation values 29 and 100 still held by "Trip", so each test
    // can tell which of the two files it is looking at.
    copy.set('video_framerate', 5);
    copy.set('iso', 3200);
    // Written straight into its folder while the name inside still says "Trip", as when a user
    // copies a project folder by hand. The cast narrows the entry values to the plain ones this
    // copy holds.
    await writeProjectFile('Trip_copy', copy.entriesInOrder() as [string, string | number | boolean][]);
    const listed = await store.fetchProjectsList(0, 'timeLapse');
    // The text of Trip's file is returned so that each test can show that work on the copy left it
    // untouched, byte for byte.
    return { listed, tripFile: await platform.fs.readText(fileOf('Trip')) };
  }

  it('lists both, each map with its own file, and only the copy cannot be opened', async () => {
    const { listed } = await tripAndCopy();
    expect(listed.map((map) => map.file).sort()).toEqual([fileOf('Trip'), fileOf('Trip_copy')]);
    const byFile = (folder: string) => listed.find((map) => map.file === fileOf(folder)) as ProjectMap;
    expect(openRefusal(byFile('Trip'))).toBeNull();
    // The name "Trip" gives the folder Trip, not Trip_copy. Opening is refused but the project
    // stays in the list, since renaming it from there is what makes the two agree.
    expect(openRefusal(byFile('Trip_copy'))).toMatch(
      /names "Trip", which is not its folder "Trip_copy"\. Rename the project/,
    );
  });

  it('writes to the copy go to the copy, never to the folder of its name', async () => {
    const { listed, tripFile } = await tripAndCopy();
    const copy = listed.find((map) => map.file === fileOf('Trip_copy')) as ProjectMap;
    // The save finds its target through map.file. Working the path out from project_name would
    // write into Trip.
    await store.saveProjectValue(copy, 'capture_resolution', 'low');
    expect(await platform.fs.readText(fileOf('Trip'))).toBe(tripFile);
    expect(JSON.parse(await platform.fs.readText(fileOf('Trip_copy'))).capture_resolution).toBe('low');
  });

  it('deleting the copy deletes the copy folder only', async () => {
    const { listed, tripFile } = await tripAndCopy();
    await store.deleteProject(listed.find((map) => map.file === fileOf('Trip_copy')) as ProjectMap);
    expect(await platform.fs.exists(`${appFolder}/Trip_copy`)).toBe(false);
    expect(await platform.fs.readText(fileOf('Trip'))).toBe(tripFile);
    expect(await platform.fs.exists(`${appFolder}/Trip/00000001.jpg`)).toBe(true);
  });

  it('renaming the copy moves its own folder and makes name and folder agree', async () => {
    const { listed, tripFile } = await tripAndCopy();
    await store.renameProject(
      listed.find((map) => map.file === fileOf('Trip_copy')) as ProjectMap,
      'Trip two',
    );
    expect(await platform.fs.readText(fileOf('Trip'))).toBe(tripFile);
    expect(await platform.fs.exists(`${appFolder}/Trip_copy`)).toBe(false);
    const renamed = (await store.fetchProjectsList(0, 'timeLapse')).find(
      (map) => map.file === fileOf('Trip_two'),
    );
    expect(renamed?.getString('project_name')).toBe('Trip two');
    // 3200 is the copy's own value; 100 here would mean that Trip's file had been moved or read
    // instead.
    expect(renamed?.getInt('iso')).toBe(3200);
    expect(openRefusal(renamed as ProjectMap)).toBeNull();
  });

  it('a file naming the camera cache or a path outside is listed, deletable, and never touches that folder', async () => {
    // Stands for the camera's own data: if a write or delete followed the name "cache", this file
    // would vanish or gain a neighbour.
    await platform.fs.writeBytes(`${platform.cacheDirectory}/shot.jpg`, new Uint8Array([1]));
    for (const [folder, name] of [
      ['Odd', 'cache'],
      ['Escape', '..'],
    ]) {
      await writeProjectFile(folder, [
        ['project_name', name],
        ['project_type', 'timeLapse'],
        ['date_last_edited', '2024-01-01 00:00:00.000'],
        ['total_frames', 0],
      ]);
    }
    const listed = await store.fetchProjectsList(0, 'timeLapse');
    expect(listed.map((map) => map.file).sort()).toEqual([fileOf('Escape'), fileOf('Odd')]);
    for (const map of listed) {
      expect(openRefusal(map)).not.toBeNull();
      // Saving and deleting work although opening is refused. Both go by the folder the file was
      // found in, so even a project named ".." can be removed without leaving that folder.
      await store.saveProjectValue(map, 'iso', 400);
      await store.deleteProject(map);
    }
    expect(await platform.fs.list(platform.cacheDirectory)).toEqual([`${platform.cacheDirectory}/shot.jpg`]);
    expect(await platform.fs.exists(`${appFolder}/Odd`)).toBe(false);
    expect(await platform.fs.exists(`${appFolder}/Escape`)).toBe(false);
  });

  it('projectAt reads a project again from the file a kept reference names, and nothing else', async () => {
    const { listed } = await tripAndCopy();
    await writeProjectFile('cache', [
      ['project_name', 'cache'],
      ['project_type', 'timeLapse'],
    ]);
    await platform.fs.createDirectory(`${appFolder}/Broken`);
    await platform.fs.writeText(fileOf('Broken'), '{"project_name": ');
    const trip = await store.projectAt(fileOf('Trip'));
    expect(trip?.getString('project_name')).toBe('Trip');
    expect(trip?.file).toBe(fileOf('Trip'));
    expect(listed.map((map) => map.file)).toContain(fileOf('Trip'));
    // Each of these gives null instead of an error: a name that disagrees with the folder, the
    // cache folder, a torn file, an absent one, a path that is no project file, and a path with
    // "..". The last would resolve to Trip's file, yet the reference has to be in the plain form.
    for (const file of [
      fileOf('Trip_copy'), // names another folder
      fileOf('cache'), // the camera cache is no project folder
      fileOf('Broken'),
      fileOf('Gone'),
      `${appFolder}/Trip/00000001.jpg`,
      `${appFolder}/Trip/../Trip/project.json`,
    ])
      expect(await store.projectAt(file), file).toBeNull();
  });

  it('a project file in the camera cache folder is no project', async () => {
    await writeProjectFile('cache', [
      ['project_name', 'cache'],
      ['project_type', 'timeLapse'],
      ['date_last_edited', '2024-01-01 00:00:00.000'],
    ]);
    expect(await store.fetchProjectsList(0, 'timeLapse')).toEqual([]);
    // The name still counts as taken even though nothing is listed, so it is not offered for a new
    // project.
    expect(await store.doesProjectAlreadyExist('cache')).toBe(true);
  });
});

describe('small store rules', () => {
  it('freeGeneratedProjectName numbers the names of one second on from " 2"', async () => {
    // The clock stands still, so each turn generates the same base name and only the number can
    // tell them apart. Creating the project inside the loop is what makes the name taken for the
    // next turn.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      const name = await store.freeGeneratedProjectName();
      names.push(name);
      await store.createProject(name, 'timeLapse');
    }
    expect(names).toEqual(['Project 3-5-2024 2:7:9', 'Project 3-5-2024 2:7:9 2', 'Project 3-5-2024 2:7:9 3']);
  });

  // Hours are on a twelve-hour clock without AM or PM: 14 becomes 2, and 0 becomes 12. Months
  // count from zero in Date, so 2 is March and 11 is December.
  it('generateProjectName uses M-d-y h:m:s without leading zeros', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    expect(generateProjectName()).toBe('Project 3-5-2024 2:7:9');
    vi.setSystemTime(new Date(2024, 11, 25, 0, 30, 0));
    expect(store.generateProjectName()).toBe('Project 12-25-2024 12:30:0');
  });

  it('olderThan2Min is strictly more than 120 s, to the microsecond, and false for the future', () => {
    // Exactly 120 s after the first text, which is therefore not old enough. One microsecond
    // earlier, .122999, makes the age 120.000001 s and tips it over. A date in the future has a
    // negative age and never counts as old.
    vi.setSystemTime(new Date(2024, 0, 31, 15, 9, 5, 123));
    expect(store.olderThan2Min('2024-01-31 15:07:05.123')).toBe(false);
    expect(store.olderThan2Min('2024-01-31 15:07:05.122999')).toBe(true);
    expect(store.olderThan2Min('2024-01-31 15:07:05.122')).toBe(true);
    expect(store.olderThan2Min('2025-01-01 00:00:00.000')).toBe(false);
  });

  // Frame size times count, in units of 1,048,576 bytes, rounded to the nearest whole: 250,000,000
  // bytes are 238.4 and give 238. 524,288 bytes are exactly one half and round up to 1; one byte
  // less gives 0.
  it.each([
    [2_500_000, 100, '238 MB'],
    [524_288, 1, '1 MB'],
    [524_287, 1, '0 MB'],
    [1_000, 0, '0 MB'],
  ])('getEstimatedProjectSize of a %i-byte frame times %i is %s', async (bytes, count, expected) => {
    const frame = `${appFolder}/frame.jpg`;
    await platform.fs.writeBytes(frame, new Uint8Array(bytes));
    expect(await store.getEstimatedProjectSize(frame, count)).toBe(expected);
  });

  // The import flag is asked before the type, so an imported project reads "Imported" whichever
  // type it has.
  it.each([
    [true, 'timeLapse', 'Imported'],
    [true, 'manualLapse', 'Imported'],
    [false, 'manualLapse', 'Manual Capture'],
    [false, 'timeLapse', 'Timelapse'],
  ])('getTypeNameFromProject with is_imported %s and type %s is %s', (imported, type, expected) => {
    const map = new ProjectMap([
      ['is_imported', imported],
      ['project_type', type],
    ]);
    expect(store.getTypeNameFromProject(map)).toBe(expected);
  });

  // The type is demanded even when the flag alone would decide the label, so a file without it
  // fails instead of passing as a sound import. A flag stored as 1 is not taken for true.
  it('getTypeNameFromProject needs the type, and both keys with their types', () => {
    expect(() => store.getTypeNameFromProject(new ProjectMap([['is_imported', true]]))).toThrow(
      /"project_type"/,
    );
    // A file without the flag is of a project made on this device, as a new one's.
    expect(store.getTypeNameFromProject(new ProjectMap([['project_type', 'manualLapse']]))).toBe(
      'Manual Capture',
    );
    expect(() => store.getTypeNameFromProject(new ProjectMap([['is_imported', 1]]))).toThrow(/"is_imported"/);
  });
});

/** A file system that dies (every call fails, as in a killed browser) from the first call `at` matches. */
class DyingFileSystem extends NodeFileSystem {
  /**
   * Never set back: once killed, the object stays dead for its lifetime. Recovery is therefore
   * checked through another store with its own file system over the same root.
   */
  dead = false;
  /**
   * Null means the file system works normally. Tests set it after creating the project, so the
   * writes of the setup are neither matched nor counted.
   */
  at: ((call: string, path: string) => boolean) | null = null;

  /**
   * Called before the real operation, so the matching call leaves no trace on disk: a kill at
   * "move" means the folder has not moved. Calls that are not overridden here, such as reads and
   * listings, keep working.
   */
  private check(call: string, path: string): void {
    // Once dead, the condition is not asked again, so a condition that counts its calls stops at
    // the fatal one.
    if (!this.dead && this.at?.(call, path)) this.dead = true;
    if (this.dead) throw new Error('the browser was killed');
  }
  override async writeText(path: string, text: string) {
    this.check('writeText', path);
    return super.writeText(path, text);
  }
  override async move(from: string, to: string, onProgress?: (done: number, total: number) => void) {
    // A move is matched by its source path, so a condition that looks for the new folder name
    // matches writes and not the move itself.
    this.check('move', from);
    return super.move(from, to, onProgress);
  }
  override async delete(path: string) {
    this.check('delete', path);
    return super.delete(path);
  }
}

describe('rename: locks and crashes', () => {
  /** A second tab of the same browser over the same files. */
  async function secondTab(lockRequests: MemoryLockRequests) {
    // Same files and same locks, but separate preferences: settings such as auto-clean or the
    // projects location must be made for each tab.
    const tab = await createTestPlatform({ root: platform.fs.root, lockRequests });
    await new SharedPreferencesHelper(tab.prefs).setProjectOutputLocation(appFolder);
    return { tab, store: new ProjectStore(tab) };
  }

  it('a project open in one tab cannot be renamed, deleted or auto-cleaned from another', async () => {
    const lockRequests = new MemoryLockRequests();
    const first = await createTestPlatform({ root: platform.fs.root, lockRequests });
    await new SharedPreferencesHelper(first.prefs).setProjectOutputLocation(appFolder);
    const firstStore = new ProjectStore(first);
    const open = await firstStore.readProject(
      (await store.createProject('Busy', 'timeLapse')).getString('project_name'),
    );
    const hold = await firstStore.holdProject(open);
    const other = await secondTab(lockRequests);
    await new SharedPreferencesHelper(other.tab.prefs).setAutoDeleteUnusedProjects(true);
    // Ten minutes on, the empty project is past the 120 s limit and the other tab has auto-clean
    // on, so the held lock is what keeps it in the listing below.
    vi.setSystemTime(new Date(created.getTime() + 600_000));

    const [listed] = await other.store.fetchProjectsList(0, 'timeLapse');
    expect(listed.file).toBe(fileOf('Busy'));
    await expect(other.store.renameProject(listed, 'Moved')).rejects.toThrow(
      'This project is open in another tab',
    );
    await expect(other.store.deleteProject(listed)).rejects.toThrow('This project is open in another tab');
    expect(await platform.fs.exists(fileOf('Busy'))).toBe(true);
    expect(await platform.fs.exists(`${appFolder}/Moved`)).toBe(false);

    hold?.release();
    // The map listed before the release still works, because a refused rename or delete leaves it
    // unchanged.
    await other.store.renameProject(listed, 'Moved');
    expect(await platform.fs.exists(fileOf('Moved'))).toBe(true);
  });

  it('while a rename runs the project cannot be opened in any tab', async () => {
    const map = await store.createProject('Slow', 'timeLapse');
    let finishMove = () => {};
    const moving = new Promise<void>((resolve) => {
      finishMove = resolve;
    });
    let moveStarted = () => {};
    const started = new Promise<void>((resolve) => {
      moveStarted = resolve;
    });
    // The original is kept and bound before being replaced on the object; calling platform.fs.move
    // inside the replacement would call itself without end.
    const move = platform.fs.move.bind(platform.fs);
    // Stops the rename halfway: the first line tells the test that the move was reached, then the
    // move waits for finishMove. No timing is guessed.
    platform.fs.move = async (from, to, onProgress) => {
      moveStarted();
      await moving;
      return move(from, to, onProgress);
    };
    const renaming = store.renameProject(map, 'Fast');
    await started;
    // The folder still has its old name at this moment and can be read, so the lock alone keeps a
    // screen from opening it while it moves.
    expect(await store.holdProject(await store.readProject('Slow'))).toBeNull();
    finishMove();
    await renaming;
    // A hold on the new folder shows two things: map.file has followed the rename, and the rename
    // has given its lock back.
    expect(await store.holdProject(map)).not.toBeNull();
  });

  // The outcome turns on whether the folder has moved. Killed before that, the rename is as if
  // never asked for; killed after it, the new name has to be completed, although in the second row
  // the file still says "Old name".
  it.each([
    ['before the folder moved', (call: string) => call === 'move', 'Old_name', 'Old name'],
    [
      'after the folder moved, before the file was rewritten',
      (call: string, path: string) => call === 'writeText' && path.includes('/New_name/'),
      'New_name',
      'New name',
    ],
    [
      'before the leftover file went',
      (call: string, path: string) => call === 'delete' && path.endsWith('project.renaming'),
      'New_name',
      'New name',
    ],
  ])(
    'a browser killed %s comes back with one whole project: name and folder agree',
    async (_case, at, folder, name) => {
      const dying = await createTestPlatform({ root: platform.fs.root });
      const fs = new DyingFileSystem(platform.fs.root);
      const dyingStore = new ProjectStore({ ...dying, fs });
      await new SharedPreferencesHelper(dying.prefs).setProjectOutputLocation(appFolder);
      const map = await dyingStore.createProject('Old name', 'timeLapse');
      for (let frame = 1; frame <= 3; frame++)
        await platform.fs.writeBytes(`${appFolder}/Old_name/0000000${frame}.jpg`, new Uint8Array([frame]));
      // Set after the project exists, because creating it also calls writeText.
      fs.at = at;
      await expect(dyingStore.renameProject(map, 'New name')).rejects.toThrow('killed');

      // A healthy store does the recovery as part of listing. Its result must pass openRefusal, so
      // a folder New_name with "Old name" inside would fail here.
      const listed = await store.fetchProjectsList(0, 'timeLapse');
      expect(listed.map((project) => [project.file, project.getString('project_name')])).toEqual([
        [fileOf(folder), name],
      ]);
      expect(openRefusal(listed[0])).toBeNull();
      const entries = (await platform.fs.list(`${appFolder}/${folder}`))
        .map((path) => path.split('/').pop())
        .sort();
      // Also shows that no project.renaming is left and that the three frames came through in
      // every row.
      expect(entries).toEqual(['00000001.jpg', '00000002.jpg', '00000003.jpg', 'project.json']);
    },
  );
});

describe('delete: crashes', () => {
  /** A project of five frames, and a store over a file system that dies at the n-th delete call. */
  async function projectDyingAtDelete(name: string, nth: number) {
    const dying = await createTestPlatform({ root: platform.fs.root });
    const fs = new DyingFileSystem(platform.fs.root);
    const dyingStore = new ProjectStore({ ...dying, fs });
    await new SharedPreferencesHelper(dying.prefs).setProjectOutputLocation(appFolder);
    const map = await dyingStore.createProject(name, 'timeLapse');
    const folder = `${appFolder}/${name.replaceAll(' ', '_')}`;
    for (let frame = 0; frame < 5; frame++)
      await platform.fs.writeBytes(`${folder}/0000000${frame}.jpg`, new Uint8Array([frame]));
    let deletes = 0;
    // The left side is tested first, so only delete calls raise the counter. With nth as 3, two
    // deletes succeed and the third one kills the file system.
    fs.at = (call) => call === 'delete' && ++deletes === nth;
    await expect(dyingStore.deleteProject(map)).rejects.toThrow('killed');
    return folder;
  }

  // The folder holds five frames, so the delete calls run 1 to 5 for the frames, 6 for
  // project.json and 7 for the folder itself with the mark still in it. A change in that order has
  // to be matched by these numbers.
  it.each([
    ['before the first frame went', 1],
    ['with some frames gone', 3],
    ['before the project file went', 6],
    ['before the folder went with its mark', 7],
  ])(
    'a browser killed %s leaves a folder whose name is free and which the lists finish',
    async (_case, nth) => {
      const folder = await projectDyingAtDelete('Half gone', nth);
      // The mark is already there when the first delete call fails, so it is written before
      // anything is removed. It is what tells a half-deleted project from one that merely lost
      // frames.
      expect(await platform.fs.exists(`${folder}/project.deleting`)).toBe(true);

      // Asking for the name also finishes the interrupted delete, which is why the folder is gone
      // on the next line without any listing.
      expect(await store.doesProjectAlreadyExist('Half gone')).toBe(false);
      expect(await platform.fs.exists(folder)).toBe(false);
      await store.createProject('Half gone', 'timeLapse');
      // Only the new project file may be there; a frame of the old project would be counted as one
      // of the new one's.
      expect(await platform.fs.list(folder)).toEqual([fileOf('Half_gone')]);
      expect(platform.log.lines()).toContain(`FINISHED INTERRUPTED DELETE: ${folder}`);
    },
  );

  it('the lists finish a cut-off delete and show nothing of it; a rename may take its name', async () => {
    const folder = await projectDyingAtDelete('Listed', 3);
    await store.createProject('Keeper', 'timeLapse');
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(['Keeper']);
    expect(await platform.fs.exists(folder)).toBe(false);

    const other = await projectDyingAtDelete('Taken', 2);
    // The target folder still holds marked leftovers. They must be cleared before the move, or the
    // old frames would mix with the renamed project or the name would be refused as taken.
    await store.renameProject(await store.readProject('Keeper'), 'Taken');
    expect((await platform.fs.list(other)).sort()).toEqual([fileOf('Taken')]);
  });

  it('a delete still running in another tab is left to it, and its folder is not listed', async () => {
    const lockRequests = new MemoryLockRequests();
    const tab = await createTestPlatform({ root: platform.fs.root, lockRequests });
    await new SharedPreferencesHelper(tab.prefs).setProjectOutputLocation(appFolder);
    const tabStore = new ProjectStore(tab);
    const map = await tabStore.createProject('Going', 'timeLapse');
    await platform.fs.writeBytes(`${appFolder}/Going/00000000.jpg`, new Uint8Array([1]));
    let deleting = () => {};
    const slowed = new Promise<void>((resolve) => {
      deleting = resolve;
    });
    let goOn = () => {};
    const held = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    const remove = tab.fs.delete.bind(tab.fs);
    // Holds back each delete of this tab until goOn is called. Only this tab's file system object
    // is changed, so the other platforms could still delete in the same folder if they tried.
    tab.fs.delete = async (path) => {
      deleting();
      await held;
      return remove(path);
    };
    const running = tabStore.deleteProject(map);
    await slowed;
    // Shares the lock object with the deleting tab, so it can see that the marked folder has an
    // owner at work. Without that, the mark would look like a leftover to finish.
    const here = await createTestPlatform({ root: platform.fs.root, lockRequests });
    await new SharedPreferencesHelper(here.prefs).setProjectOutputLocation(appFolder);
    expect(names(await new ProjectStore(here).fetchProjectsList(0, 'timeLapse'))).toEqual([]);
    // The frame is still there after the listing, so the listing has hidden the folder without
    // deleting anything from it.
    expect(await platform.fs.exists(`${appFolder}/Going/00000000.jpg`)).toBe(true);
    goOn();
    await running;
    expect(await platform.fs.exists(`${appFolder}/Going`)).toBe(false);
  });

  it('deletes also with no space left for its mark, the project file last', async () => {
    const map = await store.createProject('Full', 'timeLapse');
    await platform.fs.writeBytes(`${appFolder}/Full/00000000.jpg`, new Uint8Array([1]));
    const deleted: string[] = [];
    const remove = platform.fs.delete.bind(platform.fs);
    platform.fs.delete = async (path) => {
      deleted.push(path.split('/').pop() as string);
      return remove(path);
    };
    // Replaced after the project was created, so the write that fails is the one for the delete's
    // mark. Freeing space must remain possible when there is none left.
    platform.fs.writeText = async (path) => {
      throw new FileSystemError('no-space', `Not enough storage space to write ${path}`, path);
    };
    await store.deleteProject(map);
    // Without a mark the order has to protect the project: project.json goes after the frames, so
    // a delete cut off midway leaves a folder that is still listed and can be deleted again.
    expect(deleted).toEqual(['00000000.jpg', 'project.json', 'Full']);
    expect(await platform.fs.exists(`${appFolder}/Full`)).toBe(false);
  });
});

describe('auto-clean and damaged files', () => {
  // Runs after the outer beforeEach, which creates the settings it uses. The promise is returned
  // so that the setting is stored before the test starts.
  beforeEach(() => settings.setAutoDeleteUnusedProjects(true));

  it('never deletes a project that a screen has open', async () => {
    const open = await store.createProject('Open', 'timeLapse');
    const hold = await store.holdProject(open);
    vi.setSystemTime(new Date(created.getTime() + 600_000));
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(['Open']);
    // This save stamps the project at 10 minutes. At 20 minutes its age is again well over 120 s,
    // and with the hold released the same listing removes it.
    await store.saveProjectValue(open, 'iso', 200);
    hold?.release();
    vi.setSystemTime(new Date(created.getTime() + 1_200_000));
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual([]);
  });

  it('keeps a project written in the repeated hour of the end of daylight saving time', async () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date work, so the date texts are written and read in this
    // zone until the finally block.
    process.env.TZ = 'America/New_York';
    try {
      // 01:30 EST, the second 01:30 of 3 November 2024.
      vi.setSystemTime(new Date(Date.UTC(2024, 10, 3, 6, 30)));
      await store.createProject('Fresh', 'timeLapse');
      // One minute later the project must still be there. The stored text says 01:30 without a
      // zone; read as the first 01:30 of that night, it would be 61 minutes old and deleted.
      vi.setSystemTime(new Date(Date.UTC(2024, 10, 3, 6, 31)));
      expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(['Fresh']);
      // Three minutes, 180 s, is over the limit, so the repeated hour does not protect an unused
      // project for longer than usual.
      vi.setSystemTime(new Date(Date.UTC(2024, 10, 3, 6, 33)));
      expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual([]);
    } finally {
      process.env.TZ = zone;
    }
  });

  // Each entry is raw JSON put into the file: a text, a number below 0, two above the maximum of
  // 2147483647 and one that is not whole. The project is dated 2020, so a count read as 0 would
  // let auto-clean delete it.
  it.each([['"many"'], ['-3'], ['1e308'], ['2147483648'], ['1.5']])(
    'lists a project whose "total_frames" is %s as a damaged card, never auto-cleaned',
    async (count) => {
      await platform.fs.createDirectory(`${appFolder}/Damaged`);
      await platform.fs.writeText(
        fileOf('Damaged'),
        `{"project_name":"Damaged","project_type":"timeLapse","date_last_edited":"2020-01-01 00:00:00.000","total_frames":${count}}`,
      );
      const [listed] = await store.fetchProjectsList(0, 'timeLapse');
      expect(listed.file).toBe(fileOf('Damaged'));
      // The count throws instead of falling back to a number, so code that uses it cannot mistake
      // an unreadable count for an empty project.
      expect(() => totalFramesOf(listed)).toThrow(/total_frames/);
      expect(await platform.fs.exists(fileOf('Damaged'))).toBe(true);
    },
  );

  it('a folder that disappears while the lists are read is skipped with a log line', async () => {
    await store.createProject('Stays', 'timeLapse');
    await store.saveProjectValue(await store.readProject('Stays'), 'total_frames', 1);
    await store.createProject('Vanishes', 'timeLapse');
    const list = platform.fs.list.bind(platform.fs);
    // Removes the folder just before its own listing: the projects location has already named it,
    // and reading it then fails. One vanished folder must not cost the user the rest of the list.
    platform.fs.list = async (path, only) => {
      if (path.endsWith('/Vanishes')) await platform.fs.delete(path);
      return list(path, only);
    };
    expect(names(await store.fetchProjectsList(0, 'timeLapse'))).toEqual(['Stays']);
    // Only the start of the line is compared, because the reason that follows it is the error text
    // of the file system.
    expect(
      platform.log.lines().some((line) => line.startsWith(`SKIPPED PROJECT FOLDER: ${appFolder}/Vanishes`)),
    ).toBe(true);
  });

  it('takes only files for the project file and the picture', async () => {
    const map = await store.createProject('Folders', 'timeLapse');
    await store.saveProjectValue(map, 'total_frames', 1);
    // A folder whose name would make it the first frame. It must be passed over by its kind, since
    // its name looks like an image; the same goes for old.json as a project file.
    await platform.fs.createDirectory(`${appFolder}/Folders/00000000.jpg`);
    await platform.fs.createDirectory(`${appFolder}/Folders/old.json`);
    await platform.fs.writeBytes(`${appFolder}/Folders/00000001.jpg`, new Uint8Array([1]));
    const [listed, ...others] = await store.fetchProjectsList(0, 'timeLapse');
    expect(others).toEqual([]);
    expect(listed.getString('thumbnail')).toBe(`${appFolder}/Folders/00000001.jpg`);
  });
});
