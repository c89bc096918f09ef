// The tests of HomeState, one describe for each of its duties: start-up, shared photos, the
// projects location, lapsed access, a refused permission, the lists and the new-project flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runRecordFileName } from '../../core/capture/runRecord';
import { importRecordFileName } from '../../core/import/importRecord';
import { encodeProjectFile } from '../../core/project/project';
import { formatProjectDate } from '../../core/project/projectDate';
import type { ProjectMap } from '../../core/project/projectMap';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { ensureDirectory } from '../../platform/mediaRequests';
import { watchFileSystem } from '../../testing/fileSystemQuiet';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { type HomeScreens, HomeState } from './homeState';

/**
 * The second storage volume. A test mounts it by listing it in `volumes` and plays a removed card
 * by leaving it out.
 */
const cardFolder = '/storage/0A1B-2C3D/Android/data/app.quillframe/files';

/** The screens the home screen opened, each closing when the test says so. */
class OpenedScreens implements HomeScreens {
  /**
   * One entry per screen in opening order, as kind and project name, for example "capture beta".
   */
  readonly opened: string[] = [];
  /**
   * Resolvers of the promises handed to HomeState; a screen counts as open until its resolver
   * runs.
   */
  private closers: (() => void)[] = [];
  /** Runs as each screen opens, to see the home screen's state at that moment. */
  onOpen = () => {};
  /**
   * The entry is recorded and `onOpen` runs before the promise is returned, so a test sees the
   * state exactly as the screen opens. The promise stays pending until `closeAll`, which is how
   * HomeState learns that the user came back.
   */
  private open(kind: string, project: ProjectMap) {
    this.opened.push(`${kind} ${project.getString('project_name')}`);
    this.onOpen();
    return new Promise<unknown>((resolve) => this.closers.push(() => resolve(undefined)));
  }
  openCapture = (p: ProjectMap) => this.open('capture', p);
  openManualCapture = (p: ProjectMap) => this.open('manual', p);
  openEdit = (p: ProjectMap) => this.open('edit', p);
  openProjectInfo = (p: ProjectMap) => this.open('info', p);
  /** Each shared import with its file names, and the projects location at that moment. */
  readonly sharedImports: { names: string[]; location: string }[] = [];
  /**
   * The location is read from the settings before the entry is added, so a test that finds the
   * entry also finds the location that held when the import opened.
   */
  openSharedImport = async (files: readonly File[]) => {
    const location = await settings.getProjectOutputLocation();
    this.sharedImports.push({ names: files.map((file) => file.name), location });
    await new Promise((resolve) => this.closers.push(() => resolve(undefined)));
  };
  closeAll() {
    // `splice(0)` empties the list before the closers run, so a screen opened later waits for the
    // next `closeAll`.
    for (const close of this.closers.splice(0)) close();
  }
}

/**
 * Replaced as a set by `makeHome`; the helpers below read them at call time and so work on the
 * latest set.
 */
let platform: TestPlatform;
let settings: SharedPreferencesHelper;
let screens: OpenedScreens;
let home: HomeState;

let fileSystem: { settled(): Promise<void> };
/** Waits until the work started without being awaited has finished its reading and writing. */
const settle = () => fileSystem.settled();
/** Retries the check until it holds: the lists fill after refreshes that are not awaited. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });
/**
 * Keeps the listed order, so comparing with `toEqual` checks the sorting too.
 */
const names = (list: readonly ProjectMap[]) => list.map((m) => m.getString('project_name'));

/**
 * Builds the home screen without starting it, which leaves a test time to put projects, settings
 * or shared photos in place before `home.start()`.
 */
async function makeHome(options: Parameters<typeof createTestPlatform>[0] = {}) {
  platform = await createTestPlatform(options);
  fileSystem = watchFileSystem(platform.fs);
  settings = new SharedPreferencesHelper(platform.prefs);
  screens = new OpenedScreens();
  home = new HomeState(platform, screens);
}

/** A project written as an earlier run left it, last edited `minutesAgo` minutes ago. */
async function project(name: string, type: 'timeLapse' | 'manualLapse', minutesAgo: number, frames = 0) {
  // The projects location must be stored before this is called, as the folder path below is built
  // from it.
  const map = await home.store.createProject(name, type);
  map.set('total_frames', frames);
  // A larger `minutesAgo` is an older project: 5 gives a date 300,000 ms before now.
  map.set('date_last_edited', formatProjectDate(new Date(Date.now() - minutesAgo * 60_000)));
  // This replaces spaces only, so "Cut off" gives "Cut_off". Names with other punctuation would
  // miss the folder that the store made, which turns "-" and ":" into "_" as well.
  const folder = `${await settings.getProjectOutputLocation()}/${name.replaceAll(' ', '_')}`;
  await platform.fs.writeText(
    `${folder}/project.json`,
    JSON.stringify(Object.fromEntries(map.entriesInOrder())),
  );
}

afterEach(async () => {
  // Some tests have disposed of `home` themselves by now, so `dispose` has to bear a second call.
  home.dispose();
  await platform.dispose();
});

describe('start-up', () => {
  beforeEach(() => makeHome());

  it('starts analytics, logs the granted permission, settles the location and loads both lists', async () => {
    await settings.setProjectOutputLocation(appFolder);
    await project('Beta', 'timeLapse', 5);
    await project('Alpha', 'timeLapse', 1);
    await project('Garden', 'manualLapse', 3);
    // Gets one entry for each notification that comes while the timelapse list is empty: true when
    // the snapshot still calls the lists unread.
    const unknownWhileEmpty: boolean[] = [];
    home.subscribe(() => {
      const s = home.getSnapshot();
      if (s.timelapseProjects.length === 0) unknownWhileEmpty.push(!s.projectsListed);
    });
    await home.start();
    await eventually(() => expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Alpha', 'Beta']));
    // The lists were never shown known and empty on the way.
    expect(unknownWhileEmpty.length).toBeGreaterThan(0);
    // A false entry would mean that "No projects yet." could flash up before the projects appear.
    expect(unknownWhileEmpty.every(Boolean)).toBe(true);
    expect(home.getSnapshot().projectsListed).toBe(true);
    expect(platform.analytics.started).toBe(true);
    expect(platform.log.lines()).toContain('Storage Permission: GRANTED');
    const s = home.getSnapshot();
    expect(names(s.manualProjects)).toEqual(['Garden']);
    expect(s.projectsLocation).toBe(appFolder);
  });

  it('reloads on return to the foreground, and no longer once disposed', async () => {
    await home.start();
    await settle();
    // No project: the lists are known to be empty.
    expect(home.getSnapshot()).toMatchObject({ projectsListed: true, timelapseProjects: [] });
    // Written behind the home screen's back, so it can turn up only through a reload.
    await project('Later', 'timeLapse', 0);
    platform.setLifecycle('resumed');
    await eventually(() => expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Later']));
    home.dispose();
    await project('After close', 'timeLapse', 0);
    platform.setLifecycle('resumed');
    // Gives a wrongly started reload time to finish; without the wait the next check would pass
    // too early.
    await settle();
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Later']);
  });
});

describe('photos shared to the app', () => {
  const photos = [new File(['a'], 'IMG_1.jpg'), new File(['b'], 'IMG_2.jpg')];

  it('open the import screen once the projects location is settled, then the lists reload', async () => {
    // No location is stored yet, so finding `appFolder` in the recorded import below proves that
    // start-up settled it first.
    await makeHome({ volumes: [appFolder, cardFolder] });
    platform.receivedShare = { takeFiles: async () => photos };
    await home.start();
    await eventually(() => expect(screens.sharedImports).toHaveLength(1));
    expect(screens.sharedImports[0]).toEqual({ names: ['IMG_1.jpg', 'IMG_2.jpg'], location: appFolder });
    // Written while the import screen is open; closing that screen is what brings it into the
    // list.
    await project('Imported', 'timeLapse', 0, 2);
    screens.closeAll();
    await eventually(() => expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Imported']));
  });

  it('open nothing without the storage permission, and say so when they cannot be read', async () => {
    await makeHome({ storagePermission: 'denied' });
    platform.receivedShare = { takeFiles: async () => photos };
    await home.start();
    await settle();
    expect(screens.sharedImports).toEqual([]);
    // The first home screen and platform are cleaned up by hand, because `makeHome` replaces them
    // below and `afterEach` reaches only the latest.
    home.dispose();
    await platform.dispose();

    await makeHome();
    platform.receivedShare = {
      takeFiles: async () => {
        throw new Error('The database is closed');
      },
    };
    await home.start();
    await eventually(() =>
      expect(platform.toaster.shown).toEqual(['The shared images could not be read: The database is closed']),
    );
    expect(screens.sharedImports).toEqual([]);
  });
});

describe('initOutputStorageDirectory', () => {
  // The rows in order: nothing stored takes the first volume, a mounted choice is kept, a choice
  // whose volume is not mounted gives way to the first volume, and no volume at all leaves the
  // location empty.
  it.each([
    ['', [appFolder, cardFolder], appFolder],
    [cardFolder, [appFolder, cardFolder], cardFolder],
    [cardFolder, [appFolder], appFolder],
    ['', [], ''],
  ])('stored %j with volumes %j gives %j', async (stored, volumes, expected) => {
    await makeHome({ volumes });
    // The card folder exists in each row, so the third row falls back because of the volume list
    // alone, and does so without a toast.
    await ensureDirectory(platform.fs, cardFolder);
    await settings.setProjectOutputLocation(stored);
    await home.initOutputStorageDirectory();
    expect(await settings.getProjectOutputLocation()).toBe(expected);
    expect(platform.toaster.shown).toEqual([]);
  });

  it('says so and falls back to the internal folder when the stored location has gone', async () => {
    // The card is mounted but its folder was not made, which is the case that shows a toast,
    // unlike a volume that is not mounted.
    await makeHome({ volumes: [appFolder, cardFolder] });
    await settings.setProjectOutputLocation(cardFolder);
    await home.initOutputStorageDirectory();
    expect(await settings.getProjectOutputLocation()).toBe(appFolder);
    expect(platform.toaster.shown).toEqual([
      `Projects location not found: ${cardFolder}. Using internal storage.`,
    ]);
  });
});

describe('a projects folder whose access lapsed', () => {
  it('keeps the choice, says it needs permission, and lists it again after one tap', async () => {
    // These two lists stand for the device. The functions below copy them on each call, so a
    // change made by `reconnect` shows at the next query.
    const mounted = [appFolder];
    let lapsed = [cardFolder];
    await makeHome({ volumes: mounted });
    platform.volumes = {
      externalStorageDirectories: async () => [...mounted],
      awaitingPermission: async () => [...lapsed],
    };
    await ensureDirectory(platform.fs, cardFolder);
    await settings.setProjectOutputLocation(cardFolder);
    // Made while the location points at the card, so the project file lies there before access is
    // found to have lapsed.
    const onCard = await home.store.createProject('On the card', 'timeLapse');
    await home.store.saveProjectValue(onCard, 'total_frames', 3);
    platform.folderPicker = {
      // Picks nothing, so the folder can come back through `reconnect` alone.
      pickFolder: async () => null,
      reconnect: async () => {
        mounted.push(cardFolder);
        lapsed = [];
      },
    };

    await home.start();
    await eventually(() => expect(home.getSnapshot().projectsLocationLapsed).toBe(true));
    // A lapsed folder differs from one that is gone: the stored choice stays and no toast reports
    // a fallback.
    expect(await settings.getProjectOutputLocation()).toBe(cardFolder);
    expect(platform.toaster.shown).toEqual([]);

    await home.grantProjectsLocationAgain();
    expect(home.getSnapshot()).toMatchObject({ projectsLocationLapsed: false, projectsLocation: cardFolder });
    // Checked without retrying: the lists are loaded by the time the awaited call returns.
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['On the card']);
  });
});

describe('permission refused', () => {
  it('shows the denied state and reads no folder, even on resume', async () => {
    await makeHome({ storagePermission: 'denied' });
    await home.start();
    platform.setLifecycle('resumed');
    await settle();
    const s = home.getSnapshot();
    expect(s).toMatchObject({ permissionDenied: true, permissionGranted: false, projectsLocation: '' });
    expect(platform.log.lines()).toContain('Storage Permission: DENIED');
    // Still empty, so start-up did not settle on a folder either.
    expect(await settings.getProjectOutputLocation()).toBe('');
  });

  // No storage at all (private browsing), or no room for the app's folders: nothing was refused.
  it.each([
    ['storageUnavailable', 'Storage: UNAVAILABLE'],
    ['storageFull', 'Storage: FULL'],
  ] as const)(
    'with %s set, says so instead of asking for a permission or reading a folder',
    async (flag, line) => {
      await makeHome();
      platform[flag] = true;
      // The spy lets calls through and just records them, so the check below tells whether the
      // user would have been prompted.
      const asked = vi.spyOn(platform.permissions, 'requestStorage');
      await home.start();
      platform.setLifecycle('resumed');
      await settle();
      expect(home.getSnapshot()).toMatchObject({
        storageUnavailable: flag === 'storageUnavailable',
        storageFull: flag === 'storageFull',
        permissionDenied: false,
        permissionGranted: false,
        projectsLocation: '',
      });
      expect(asked).not.toHaveBeenCalled();
      expect(platform.log.lines()).toContain(line);
    },
  );
});

describe('lists', () => {
  // The names mix upper and lower case and the ages differ, so sorting by date and by name give
  // different orders: "beta", "Alpha" newest first, but "Alpha", "beta" from A to Z.
  beforeEach(async () => {
    await makeHome();
    await settings.setProjectOutputLocation(appFolder);
    await project('beta', 'timeLapse', 1);
    await project('Alpha', 'timeLapse', 2);
    await project('Moon', 'manualLapse', 1);
    await project('gamma', 'manualLapse', 2);
    await home.start();
    await eventually(() => expect(home.getSnapshot().manualProjects).toHaveLength(2));
  });

  it('re-sorts one tab in place without reading the folders', async () => {
    // On disk but not yet listed: if sorting read the folders, "Zulu" would show up in the checks
    // that follow.
    await project('Zulu', 'manualLapse', 0);
    home.setSortMode('manualLapse', 0);
    let s = home.getSnapshot();
    // Case is ignored: by character code "Moon" would come first, as "M" is 77 and "g" is 103.
    expect(names(s.manualProjects)).toEqual(['gamma', 'Moon']);
    expect(names(s.timelapseProjects)).toEqual(['beta', 'Alpha']);
    expect(s.manualSortMode).toBe(0);
    // Mode 3 is oldest first: "gamma" is 2 minutes old and "Moon" 1, so the order stays the same
    // while the other tab keeps its own mode.
    home.setSortMode('manualLapse', 3);
    s = home.getSnapshot();
    expect(names(s.manualProjects)).toEqual(['gamma', 'Moon']);
    home.setSortMode('timeLapse', 1);
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['beta', 'Alpha']);
    home.setSortMode('timeLapse', 0);
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Alpha', 'beta']);
    // The refresh keeps the chosen order.
    home.selectTab(0);
    // "Zulu" is the newest and comes last under mode 3; newest first, the order at start-up, would
    // put it at the top.
    await eventually(() =>
      expect(names(home.getSnapshot().manualProjects)).toEqual(['gamma', 'Moon', 'Zulu']),
    );
  });

  it('drops a refresh that finishes after a newer one, so a deleted project does not come back', async () => {
    const readText = platform.fs.readText.bind(platform.fs);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts the reads of beta's file only. The first waits at the gate with the text already in
    // hand; later ones pass, or the delete and the second refresh below would hang.
    let calls = 0;
    // The slow refresh has read the project file of "beta" and waits before reading on.
    platform.fs.readText = async (path) => {
      const text = await readText(path);
      if (path === `${appFolder}/beta/project.json` && ++calls === 1) await gate;
      return text;
    };
    const slow = home.refreshProjectsList();
    await eventually(() => expect(calls).toBe(1));
    await home.store.deleteProject(await home.store.readProject('beta'));
    await home.refreshProjectsList();
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Alpha']);
    // The slow refresh now goes on with "beta" among what it read. It finishes last but started
    // first, so its result must not replace the newer list.
    release();
    await slow;
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Alpha']);
  });

  it('reloads on the Timelapse tab only', async () => {
    await project('New one', 'timeLapse', 0);
    home.selectTab(1);
    home.selectTab(2);
    // Waits out any reload that tab 1 or 2 might have started, so that the unchanged list means
    // something.
    await settle();
    expect(names(home.getSnapshot().timelapseProjects)).toEqual(['beta', 'Alpha']);
    home.selectTab(0);
    await eventually(() =>
      expect(names(home.getSnapshot().timelapseProjects)).toEqual(['New one', 'beta', 'Alpha']),
    );
  });

  it('opens no screen for a copied project file that names another folder, and says why', async () => {
    const trip = await home.store.createProject('Trip', 'timeLapse');
    await ensureDirectory(platform.fs, `${appFolder}/Trip_copy`);
    // Both folders now hold the same project name, which is why the copy is looked up by its file
    // path below.
    await platform.fs.writeText(`${appFolder}/Trip_copy/project.json`, encodeProjectFile(trip));
    await home.refreshProjectsList();
    const copy = home.getSnapshot().timelapseProjects.find((map) => map.file?.includes('Trip_copy'));
    await home.openProject(copy as ProjectMap);
    await home.addFrame(copy as ProjectMap);
    expect(screens.opened).toEqual([]);
    const why =
      'Could not open the project: Its project file names "Trip", which is not its folder "Trip_copy". Rename the project to open it.';
    // Two equal toasts, one from `openProject` and one from `addFrame`: both make the check before
    // opening a screen.
    expect(platform.toaster.shown).toEqual([why, why]);
  });

  it('opens capture or edit by the frame count and reloads when that screen closes', async () => {
    await project('Framed', 'timeLapse', 0, 1);
    await project('Framed manual', 'manualLapse', 0, 4);
    await home.refreshProjectsList();
    // Newest first, so the project written just now comes before the older one from the set-up.
    const [framed, beta] = home.getSnapshot().timelapseProjects;
    const [framedManual, moon] = home.getSnapshot().manualProjects;
    // Not awaited yet, since each call stays pending until its screen closes. With frames a tap
    // opens the edit screen, without any the capture screen of the project's type, while
    // `addFrame` opens manual capture even for 4 frames.
    const returned = Promise.all([
      home.openProject(framed),
      home.openProject(beta),
      home.openProject(framedManual),
      home.openProject(moon),
      home.addFrame(framedManual),
    ]);
    await vi.waitFor(() => expect(screens.opened).toHaveLength(5));
    // Sorted because the five calls run at the same time and the order in which they open is not
    // fixed.
    expect([...screens.opened].sort()).toEqual([
      'capture beta',
      'edit Framed',
      'edit Framed manual',
      'manual Framed manual',
      'manual Moon',
    ]);
    await project('Made meanwhile', 'manualLapse', 0);
    screens.closeAll();
    await returned;
    expect(names(home.getSnapshot().manualProjects)).toContain('Made meanwhile');
  });

  // A minute ago, so the record is of a run that began in the past; the last case adds 1e12 ms,
  // some 31 years, to put it in the future.
  const started = Date.now() - 60_000;
  const cutOffRun = {
    startedAt: started,
    periodStart: started,
    intervalMs: 2000,
    frameLimit: 0,
    firstFrameNumber: 3,
  };
  it.each([
    [
      'a cut-off run opens its capture screen, and says so',
      JSON.stringify(cutOffRun),
      'capture Cut off',
      'The last capture of this project was interrupted',
    ],
    [
      'a torn record is dropped, saying why, and the project opens as usual',
      JSON.stringify(cutOffRun).slice(0, 40),
      'edit Cut off',
      'The record of the last capture was damaged and is dropped: it is cut short or is no record',
    ],
    [
      'a record of a future run is dropped, saying why',
      JSON.stringify({ ...cutOffRun, startedAt: started + 1e12, periodStart: started + 1e12 }),
      'edit Cut off',
      'The record of the last capture was damaged and is dropped: it starts later than now',
    ],
  ])('%s', async (_, record, opened, toast) => {
    // With 3 frames the usual screen is edit, so a capture screen can only come from the run
    // record.
    await project('Cut off', 'timeLapse', 0, 3);
    const recordFile = `${appFolder}/Cut_off/${runRecordFileName}`;
    await platform.fs.writeText(recordFile, record);
    await home.refreshProjectsList();
    const cutOff = home.getSnapshot().timelapseProjects.find((p) => p.get('project_name') === 'Cut off');
    if (!cutOff) throw new Error('no project');
    const returned = home.openProject(cutOff);
    await vi.waitFor(() => expect(screens.opened).toEqual([opened]));
    expect(platform.toaster.shown).toEqual([toast]);
    // The record stays on disk while the capture screen takes over the interrupted run, and is
    // deleted when it was dropped as damaged.
    expect(await platform.fs.exists(recordFile)).toBe(opened.startsWith('capture'));
    screens.closeAll();
    await returned;
  });

  it('asks at start-up about an import that was cut off, and on a tap of its card until it is kept', async () => {
    await project('Beach', 'timeLapse', 0, 3);
    // Frames 0 to 2. The record below starts the import at frame 1, so frame 0 was there before
    // and 2 of the 60 images arrived.
    for (let n = 0; n < 3; n++)
      await platform.fs.writeBytes(`${appFolder}/Beach/0000000${n}.jpg`, new Uint8Array([n]));
    await platform.fs.writeText(
      `${appFolder}/Beach/${importRecordFileName}`,
      JSON.stringify({ version: 1, startedAt: Date.now(), total: 60, firstFrameNumber: 1 }),
    );
    // A second home screen over the same files plays the restart, since `home` had already started
    // before the record existed.
    const restarted = new HomeState(platform, screens);
    await restarted.start();
    const text = 'The import into Beach was interrupted: 2 of 60 images';
    await eventually(() => expect(restarted.getSnapshot().interruptedImport?.text).toBe(text));

    // Dismissed, it is asked again on a tap of the card, which opens nothing meanwhile.
    restarted.closeInterruptedImport();
    const [beach] = restarted.getSnapshot().timelapseProjects;
    await restarted.openProject(beach);
    expect(restarted.getSnapshot().interruptedImport).toMatchObject({ text, onTap: true });
    expect(screens.opened).toEqual([]);

    // Kept: the record goes and the tap goes on to the edit screen.
    const kept = restarted.keepInterruptedImport();
    // `keepInterruptedImport` is awaited only later, because it carries on the tap and stays
    // pending while the edit screen is open.
    await eventually(() => expect(screens.opened).toEqual(['edit Beach']));
    expect(await platform.fs.exists(`${appFolder}/Beach/${importRecordFileName}`)).toBe(false);
    screens.closeAll();
    await kept;
    // `afterEach` disposes of `home` only, so this one is closed here.
    restarted.dispose();
  });

  it('opens nothing for a project whose frame count does not read, and says why', async () => {
    const [damaged] = home.getSnapshot().timelapseProjects;
    // Changes the listed map in memory, not the file: the count is checked when the project is
    // opened.
    damaged.set('total_frames', 'many');
    await home.openProject(damaged);
    expect(screens.opened).toEqual([]);
    expect(platform.toaster.shown).toEqual([
      'Could not open the project: Project value "total_frames" should be an integer, but is the text "many"',
    ]);
  });
});

describe('new-project flow', () => {
  beforeEach(async () => {
    // Only `Date` is faked. Timers stay real, so the retries and waits on the file system still
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March 2024, 14:07:09. The project name writes it on a
    // 12-hour clock without padding: "3-5-2024 2:7:9".
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    await makeHome();
    await home.start();
  });
  afterEach(() => vi.useRealTimers());

  it('names the project by the time, copies the default resolution and opens its capture screen', async () => {
    await settings.setDefaultCaptureResolution('ultraHigh');
    // Kept as a promise, since the flow ends only when the capture screen closes.
    const flow = home.newProject('timeLapse');
    await eventually(() => expect(screens.opened).toEqual(['capture Project 3-5-2024 2:7:9']));
    const file = await platform.fs.readText(`${appFolder}/Project_3_5_2024_2_7_9/project.json`);
    // The 'ultraHigh' of the settings is written to the project as 'veryHigh'.
    expect(JSON.parse(file)).toMatchObject({ project_type: 'timeLapse', capture_resolution: 'veryHigh' });
    await eventually(() =>
      expect(names(home.getSnapshot().timelapseProjects)).toEqual(['Project 3-5-2024 2:7:9']),
    );
    expect(home.getSnapshot().timelapseProjects[0].getString('capture_resolution')).toBe('veryHigh');
    screens.closeAll();
    await flow;
  });

  it("never gives a second project of the same second the first one's folder", async () => {
    // The clock stands still, so both projects get the same name from the time; the second is told
    // apart by " 2".
    void home.newProject('timeLapse');
    await eventually(() => expect(screens.opened).toHaveLength(1));
    void home.newProject('manualLapse');
    await eventually(() =>
      expect(screens.opened).toEqual(['capture Project 3-5-2024 2:7:9', 'manual Project 3-5-2024 2:7:9 2']),
    );
    const first = JSON.parse(await platform.fs.readText(`${appFolder}/Project_3_5_2024_2_7_9/project.json`));
    expect(first.project_type).toBe('timeLapse');
  });

  it('waits for the start-up to settle the projects location when pressed at once', async () => {
    // A fresh home screen, because the one from the set-up has already started.
    await makeHome();
    let grant = () => {};
    const prompt = new Promise<void>((resolve) => {
      grant = resolve;
    });
    const request = platform.permissions.requestStorage;
    // The user has not answered the storage prompt yet.
    platform.permissions.requestStorage = async () => {
      await prompt;
      return request();
    };
    void home.start();
    void home.newProject('timeLapse');
    // Start-up is held at the prompt, so the press must have opened nothing by now.
    await settle();
    expect(screens.opened).toEqual([]);
    grant();
    await eventually(() => expect(screens.opened).toEqual(['capture Project 3-5-2024 2:7:9']));
    expect(platform.toaster.shown).toEqual([]);
  });

  it('makes one project of two quick presses', async () => {
    void home.newProject('timeLapse');
    void home.newProject('timeLapse');
    await eventually(() => expect(screens.opened).toHaveLength(1));
    await settle();
    expect(screens.opened).toEqual(['capture Project 3-5-2024 2:7:9']);
    // The cache folder lies beside the projects and is no project.
    const folders = (await platform.fs.list(appFolder)).filter((path) => !path.endsWith('/cache'));
    expect(folders).toEqual([`${appFolder}/Project_3_5_2024_2_7_9`]);
  });

  it('asks for a name when the setting is on and creates the trimmed name once confirmed', async () => {
    await settings.setShouldAskProjectName(true);
    // Takes the name that the current time would give, so the dialog has to propose the next free
    // one.
    await home.store.createProject('Project 3-5-2024 2:7:9', 'timeLapse');
    // Can be awaited here: with the setting on, the call returns once the dialog is up instead of
    // waiting for a screen to close.
    await home.newProject('manualLapse');
    expect(home.getSnapshot().namingType).toBe('manualLapse');
    // The dialog's untested initial text is a name no project holds.
    expect(home.getSnapshot().namingInitialName).toBe('Project 3-5-2024 2:7:9 2');
    expect(screens.opened).toEqual([]);
    const namingWhileOpened: (string | null)[] = [];
    // Runs inside the opening of the screen, so it catches whether the dialog was still up at that
    // moment.
    screens.onOpen = () => namingWhileOpened.push(home.getSnapshot().namingType);
    void home.confirmNewProjectName(' Garden ');
    // The dialog stays over the cards while the project is made, until its screen covers them.
    expect(home.getSnapshot().namingType).toBe('manualLapse');
    await eventually(() => expect(screens.opened).toEqual(['manual Garden']));
    expect(namingWhileOpened).toEqual(['manualLapse']);
    expect(home.getSnapshot().namingType).toBeNull();
    expect(await platform.fs.isDirectory(`${appFolder}/Garden`)).toBe(true);
  });

  it('opens no screen when the home screen closed meanwhile, or when creating fails', async () => {
    await settings.setShouldAskProjectName(true);
    await home.newProject('timeLapse');
    // Closed between asking for the name and confirming it, so confirming must neither make a
    // folder nor open a screen.
    home.dispose();
    await home.confirmNewProjectName('Garden');
    expect(screens.opened).toEqual([]);
    expect(await platform.fs.exists(`${appFolder}/Garden`)).toBe(false);

    await makeHome();
    // This folder does not exist, and since `start` is not called nothing replaces the location,
    // so creating the project fails.
    await settings.setProjectOutputLocation('/storage/emulated/0/gone');
    await home.createNewProjectAndRedirect('Trip', 'timeLapse');
    expect(screens.opened).toEqual([]);
    expect(platform.toaster.shown[0]).toMatch(/^Could not create the project: /);
  });
});
