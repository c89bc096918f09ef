/*
 * Runs SettingsState against a test platform, covering loading, changing and the location sheets,
 * and checks which build settings makerLinks accepts. Each SettingsState test gets a fresh
 * platform and state from `open`, which puts them in the module variables and registers their
 * teardown. A second preferences helper works on the same store as the state, so tests can seed
 * values beforehand and check what was really written, not just what the snapshot shows.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import type { FolderPicker } from '../../platform/services';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { makerLinks } from './makerLinks';
import { indexIn, SettingsState, textColors } from './settingsState';

/**
 * The app's folder on a second volume, which the projects sheet lists as "0A1B-2C3D".
 */
const cardFolder = '/storage/0A1B-2C3D/Android/data/app.quillframe/files';

/**
 * Replaced by each call of `open`, so a test must open before it touches any of these three.
 */
let platform: TestPlatform;
let settings: SharedPreferencesHelper;
let state: SettingsState;

/**
 * Does not call `load`, which leaves a test free to seed the store or swap a service first.
 * Without a `picker` argument the platform has no folder picker, and the export rows fall back to
 * a sheet.
 */
async function open(options: Parameters<typeof createTestPlatform>[0] = {}, picker?: FolderPicker) {
  platform = await createTestPlatform(options);
  if (picker) platform.folderPicker = picker;
  settings = new SharedPreferencesHelper(platform.prefs);
  state = new SettingsState(platform);
  // Holds this call's own pair, so the teardown does not depend on what the module variables point
  // to by then.
  const opened = { platform, state };
  onTestFinished(async () => {
    opened.state.dispose();
    await opened.platform.dispose();
  });
}

describe('loading and changing', () => {
  // The arrow function matters: Vitest hands its test context to the hook, and `open` passed
  // directly would take that as its options.
  beforeEach(() => open());

  it('shows the store defaults on the switches until every value is read', async () => {
    const before = state.getSnapshot();
    expect(before.stored).toBeNull();
    expect(before.switches).toEqual({
      confirmManualCaptures: true,
      askForProjectName: false,
      autoDeleteUnusedProjects: false,
      dateTimeStampShadow: true,
    });
    // The opposite of the default, so a true after loading can only have come from the store.
    await settings.setShouldAskProjectName(true);
    await state.load();
    const after = state.getSnapshot();
    expect(after.switches.askForProjectName).toBe(true);
    expect(after.version).toBe('1.0.0+1');
    expect(after.stored).toMatchObject({
      filenameFormat: 'Frame Number and Timestamp',
      defaultCaptureResolution: 'veryHigh',
      framerate: 30,
      resizeMethod: 'Cover - crop to video size',
      videoExportLocation: '/storage/emulated/0/Movies',
      imagesExportLocation: '/storage/emulated/0/Pictures',
      dateTimeStamp: 'No Timestamp',
      dateTimeStampColor: 'White',
      dateTimeStampSize: '14',
    });
  });

  // Covers the race in which `load` holds values that are older than a tap.
  it('keeps a switch tapped while the screen still reads the store', async () => {
    // The volumes answer late, as on a slow start: the tap comes after the values were read.
    const { volumes } = platform;
    // Turns true once `load` has got as far as asking for the volumes, which it does after reading
    // the preferences.
    let asked = false;
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      // Takes the resolver out of the promise so that the test decides when the volumes answer.
      answer = resolve;
    });
    platform.volumes = {
      ...volumes,
      externalStorageDirectories: async () => {
        asked = true;
        await answered;
        return volumes.externalStorageDirectories();
      },
    };
    const loading = state.load();
    // Waiting for `loading` itself would hang here, as the volumes answer only further down. At
    // this point `load` already holds the old false.
    await expect.poll(() => asked).toBe(true);
    // Raises the count of changes from 0 to 1. When `load` resumes it sees the difference, drops
    // the values it read and publishes only the version.
    await state.setAskForProjectName(true);
    answer();
    await loading;
    expect(state.getSnapshot().switches.askForProjectName).toBe(true);
    expect(state.getSnapshot().version).toBe('1.0.0+1');
    expect(await settings.getShouldAskProjectName()).toBe(true);
  });

  it('stores the chosen entry of each list with its type', async () => {
    await state.load();
    // Position 6 in 30, 29, 25, 24, 15, 10, 5 is the 5 expected below.
    await state.setFramerate(6);
    await state.setFilenameFormat(0);
    await state.setResizeMethod(0);
    await state.setDateTimeStamp(3);
    await state.setDateTimeStampColor(2);
    await state.setDateTimeStampSize(6);
    await state.setDefaultCaptureResolution('ultraHigh');
    // Reads the raw keys to pin the stored types: the frame rate is an integer, the text size a
    // string.
    expect(await platform.prefs.getInt('default_framerate')).toBe(5);
    expect(await platform.prefs.getString('date_time_stamp_size')).toBe('22');
    expect(state.getSnapshot().stored).toMatchObject({
      framerate: 5,
      filenameFormat: 'Frame Number',
      resizeMethod: 'Fit - keep image aspect ratio',
      dateTimeStamp: 'Date and Time',
      dateTimeStampColor: 'Red',
      defaultCaptureResolution: 'ultraHigh',
    });
  });

  it('warns on every switch-on of the auto clean-up and never on switch-off', async () => {
    await state.load();
    await state.setAutoDeleteUnusedProjects(true);
    await state.setAutoDeleteUnusedProjects(false);
    await state.setAutoDeleteUnusedProjects(true);
    // Two warnings for on, off, on. The exact match also shows that no write reported a failure.
    expect(platform.toaster.shown).toEqual([
      'Warning: deleted projects are unrecoverable',
      'Warning: deleted projects are unrecoverable',
    ]);
    expect(await settings.getAutoDeleteUnusedProjects()).toBe(true);
  });

  it('finds no position for a stored value outside its list', async () => {
    // Written through the helper, because the state's own setter takes a position and could not
    // store a colour outside the list.
    await settings.setDateTimeStampColor('Purple');
    await state.load();
    expect(indexIn(textColors, state.getSnapshot().stored?.dateTimeStampColor)).toBeNull();
    expect(indexIn(textColors, 'Blue')).toBe(4);
  });

  it('copies the version without the "v" and says so', async () => {
    await state.load();
    await state.copyVersion();
    expect(platform.clipboardText).toEqual(['1.0.0+1']);
    expect(platform.toaster.shown).toEqual(['Copied to clipboard']);
  });

  it('says so when the clipboard refuses the version', async () => {
    // Swapping the clipboard after `open` works because `copyVersion` reads it from the platform
    // at the time of the call.
    platform.clipboard = {
      writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    };
    await state.load();
    // The refusal has to end in a message: a rejection passed on would fail the test at this
    // await.
    await state.copyVersion();
    expect(platform.toaster.shown).toEqual(['Could not copy to clipboard']);
  });
});

describe('locations', () => {
  it('lists the volumes by storage root and stores the chosen full folder', async () => {
    await open({ volumes: [appFolder, cardFolder] });
    await settings.setProjectOutputLocation(appFolder);
    // Needs no `load` first, since opening the sheet reads the volumes and the stored location
    // itself.
    await state.openProjectsLocationSheet();
    expect(state.getSnapshot().sheet).toEqual({
      kind: 'projectsLocation',
      title: 'Projects Location',
      options: ['Quillframe (private storage)', '0A1B-2C3D'],
      values: [appFolder, cardFolder],
      currentIndex: 0,
    });
    // Position 1 picks from `values`, so the full folder is stored and not the short "0A1B-2C3D"
    // on display.
    await state.chooseInSheet(1);
    expect(await settings.getProjectOutputLocation()).toBe(cardFolder);
  });

  // Each row holds the case's name for the title, the stored location, the volumes present and the
  // location expected.
  it.each([
    ['nothing stored, two volumes', '', [appFolder, cardFolder], appFolder],
    ['the card stored, two volumes', cardFolder, [appFolder, cardFolder], cardFolder],
    ['the card stored, the card gone', cardFolder, [appFolder], appFolder],
  ])(
    'opened before start-up settled the projects location (%s), shows the one start-up settles on',
    async (_, stored, volumes, shown) => {
      await open({ volumes });
      await settings.setProjectOutputLocation(stored);
      await state.load();
      expect(state.getSnapshot().stored?.projectsLocation).toBe(shown);
      // The settled location must be in the store too, not just on screen.
      expect(await settings.getProjectOutputLocation()).toBe(shown);
    },
  );

  it('shows no sheet when the screen closed while the volumes were read', async () => {
    await open();
    // Left unawaited so that `dispose` runs while the call is still waiting; it then finds the
    // screen closed and returns before making a sheet.
    const opening = state.openProjectsLocationSheet();
    state.dispose();
    await opening;
    expect(state.getSnapshot().sheet).toBeNull();
  });

  it("offers the internal volume's folders where there is no folder picker", async () => {
    await open();
    await platform.fs.createDirectory('/storage/emulated/0/DCIM');
    await state.chooseExportLocation('videoExportLocation');
    const sheet = state.getSnapshot().sheet;
    expect(sheet?.options).toEqual([
      'DCIM in Quillframe (private storage)',
      'Movies in Quillframe (private storage)',
      'Pictures in Quillframe (private storage)',
    ]);
    // The folders are sorted by path, which puts the default "/storage/emulated/0/Movies" second,
    // after DCIM.
    expect(sheet?.currentIndex).toBe(1);
    await state.chooseInSheet(0);
    expect(await settings.getVideoExportLocation()).toBe('/storage/emulated/0/DCIM');
  });

  it('stores the picked folder, and nothing when the picker is cancelled', async () => {
    // Handed out one per call: first a folder with a trailing slash, then null for a cancelled
    // picker.
    const answers: (string | null)[] = ['/storage/Videos/', null];
    await open({}, { pickFolder: async () => answers.shift() ?? null, reconnect: async () => undefined });
    await state.chooseExportLocation('imagesExportLocation');
    // The trailing slash is cut before storing.
    expect(await settings.getImagesExportLocation()).toBe('/storage/Videos');
    await state.chooseExportLocation('imagesExportLocation');
    expect(await settings.getImagesExportLocation()).toBe('/storage/Videos');
    expect(state.getSnapshot().sheet).toBeNull();
  });
});

describe('makerLinks', () => {
  it('builds the pages from the configured host and keeps only safe addresses', () => {
    expect(makerLinks({ VITE_MAKER_HOST: 'example.org' }).feedback).toBe('https://example.org/feedback/');
    // The slash and the question mark do not fit a plain host name, so the default host is used
    // for the whole address.
    expect(makerLinks({ VITE_MAKER_HOST: 'evil.example/x?' }).terms).toBe(
      'https://quillframe.app/app-terms-conditions/',
    );
    // The first value parses as a URL but its scheme is not https, so the default address replaces
    // it; the second is kept as configured.
    const social = makerLinks({
      VITE_SOCIAL_URL_1: 'javascript:alert(1)',
      VITE_SOCIAL_URL_2: 'https://example.org/me',
    });
    expect(social.youtube).toBe('https://www.youtube.com/@quillframe');
    expect(social.instagram).toBe('https://example.org/me');
  });
});
