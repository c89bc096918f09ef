/*
 * Checks how frames are named, stored and deleted, against a test platform that has its own file
 * system, preferences, log and toaster. The naming tests are pure calls with a fixed date, while
 * the storing tests build a project folder and a camera picture before each case and then look at
 * the files, the log and the requests that reached the media service. Several cases add files
 * behind the writer's back or run two writers at once, because the choice of a free number depends
 * on a kept folder listing and a lock.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelArguments } from '../../platform/channel';
import { createNodeMediaChannel } from '../../platform/node/nodeMediaChannel';
import { PageMethodChannel } from '../../platform/pageChannel';
import { MemoryLockRequests } from '../../platform/projectLocks';
import { makeTestJpeg } from '../../testing/simulatedCamera';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import { applyTimeStampToFrame } from './dateTimeStamp';
import { applyFileNameSchemeToPath, deleteFrame, frameNumberText, writeFrameToFile } from './frame';
import { timestampModeOf, timestampPattern } from './timestampMode';

/**
 * The folder name is the project name 'My trip: day-1' with the space, the colon and the hyphen
 * each turned into an underscore, hence the double one after "trip".
 */
const folder = `${appFolder}/My_trip__day_1`;
/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * texts the same in whatever time zone the tests run.
 */
const taken = new Date(2024, 2, 5, 14, 7, 9, 123);

describe('applyFileNameSchemeToPath', () => {
  // The last two rows match neither special scheme and so fall through to the bare number. The
  // second row shows that padding is a minimum width: nine digits stay whole.
  it.each([
    ['Frame Number', 0, '00000000.jpg'],
    ['Frame Number', 123456789, '123456789.jpg'],
    ['Frame Number and Project Name', 3, '00000003_My_trip__day_1.jpg'],
    ['Frame Number and Timestamp', 12, '00000012_2024-03-05_14_07_09.123.jpg'],
    ['Frame Number and Time', 7, '00000007.jpg'],
    ['', 7, '00000007.jpg'],
  ])('"%s" names frame %i %s', (format, frameNumber, name) => {
    expect(applyFileNameSchemeToPath(format, frameNumber, folder, 'My trip: day-1', () => taken)).toBe(
      `${folder}/${name}`,
    );
  });

  it('tells apart two frames named in the same second', () => {
    // The two clocks differ by one millisecond, so the expected names end in 123 and 124: the
    // timestamp part keeps the milliseconds.
    const first = applyFileNameSchemeToPath('Frame Number and Timestamp', 1, folder, 'p', () => taken);
    const second = applyFileNameSchemeToPath(
      'Frame Number and Timestamp',
      2,
      folder,
      'p',
      () => new Date(taken.getTime() + 1),
    );
    expect(first).toBe(`${folder}/00000001_2024-03-05_14_07_09.123.jpg`);
    expect(second).toBe(`${folder}/00000002_2024-03-05_14_07_09.124.jpg`);
  });
});

describe('timestamp modes', () => {
  // 'Sometimes' is not in the list, so its mode is −1, and that falls through to the pattern with
  // date and time.
  it.each([
    ['No Timestamp', 0, 'MM/dd/yy hh:mm:ss a'],
    ['Just Date', 1, 'MM/dd/yy'],
    ['Just Time', 2, 'hh:mm:ss a'],
    ['Date and Time', 3, 'MM/dd/yy hh:mm:ss a'],
    ['Sometimes', -1, 'MM/dd/yy hh:mm:ss a'],
  ])('"%s" is mode %i', (setting, mode, pattern) => {
    expect(timestampModeOf(setting)).toBe(mode);
    // Mode 0 is stored as a plain copy without asking for a pattern, so the pattern in its row is
    // not compared.
    if (mode !== 0) expect(timestampPattern(mode)).toBe(pattern);
  });
});

describe('writeFrameToFile', () => {
  let platform: TestPlatform;
  let stampRequests: ChannelArguments[];
  let picture: { path: string };
  let pictureBytes: Uint8Array;

  beforeEach(async () => {
    platform = await createTestPlatform();
    const media = createNodeMediaChannel(platform.fs);
    stampRequests = [];
    // Wraps the Node media channel: stamp requests are noted and then passed on, so a test can
    // check the arguments as well as the file that results.
    platform.media = new PageMethodChannel(media.name, (method, args) => {
      if (method === 'applyDateTimeStamp') stampRequests.push(args);
      return media.invokeMethod(method, args);
    });
    await platform.fs.createDirectory(folder);
    // The picture must lie directly in the cache folder, since its removal after storing depends
    // on that parent folder.
    picture = { path: `${platform.cacheDirectory}/CAP000001.jpg` };
    pictureBytes = makeTestJpeg(96, 64, 3);
    await platform.fs.writeBytes(picture.path, pictureBytes);
  });
  afterEach(() => platform.dispose());

  it('stores a byte-for-byte copy in mode 0 and removes the camera file from the cache', async () => {
    const written = await writeFrameToFile(platform, picture, `${folder}/00000000.jpg`, 0);
    expect(written).toEqual({ path: `${folder}/00000000.jpg`, frameNumber: 0 });
    expect(await platform.fs.readBytes(written.path)).toEqual(pictureBytes);
    expect(await platform.fs.exists(picture.path)).toBe(false);
    expect(platform.log.lines()).toContain(`WRITE TO FILE [NO TIMESTAMP]: ${folder}/00000000.jpg`);
    expect(stampRequests).toEqual([]);
  });

  // In the first row 5 and 6 are both taken, so the search steps on to 7. In the second the names
  // differ, yet the shared number 5 alone moves the frame to 6, and the rest of the asked name is
  // kept.
  it.each([
    ['the same name', ['00000005.jpg', '00000006.jpg'], '00000005.jpg', '00000007.jpg', 7],
    [
      'the same number under another timestamp',
      ['00000005_2024-03-05_14_07_09.123.jpg'],
      '00000005_2024-03-06_09_00_00.000.jpg',
      '00000006_2024-03-06_09_00_00.000.jpg',
      6,
    ],
  ])(
    'moves a frame whose number is taken by %s to the next free number',
    async (_, existing, asked, stored, number) => {
      for (const name of existing) await platform.fs.writeText(`${folder}/${name}`, `old ${name}`);
      const written = await writeFrameToFile(platform, picture, `${folder}/${asked}`, 0);
      expect(written).toEqual({ path: `${folder}/${stored}`, frameNumber: number });
      for (const name of existing)
        expect(await platform.fs.readText(`${folder}/${name}`)).toBe(`old ${name}`);
      expect(await platform.fs.readBytes(written.path)).toEqual(pictureBytes);
    },
  );

  it('never overwrites a frame another writer added since the folder was last listed', async () => {
    // Only the date is faked: the age of a kept listing is measured with it, while real timers
    // stay available to the file work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const another = async () => {
        const next = { path: `${platform.cacheDirectory}/CAP${Date.now()}.jpg` };
        await platform.fs.writeBytes(next.path, pictureBytes);
        return next;
      };
      await writeFrameToFile(platform, picture, `${folder}/00000000.jpg`, 0);
      // Added after the first write listed the folder. Should that listing still be used, the
      // check for an existing path finds this file and forces a new listing, which leads to 2.
      await platform.fs.writeText(`${folder}/00000001.jpg`, 'imported');
      const sameName = await writeFrameToFile(platform, await another(), `${folder}/00000001.jpg`, 0);
      expect(sameName.frameNumber).toBe(2);

      // Six seconds exceed the listing's lifetime of 5000 ms. That matters because
      // 00000003_imported.jpg and 00000003.jpg are different paths: an existence check would miss
      // the clash, and only a new listing shows that 3 is taken.
      vi.advanceTimersByTime(6000);
      await platform.fs.writeText(`${folder}/00000003_imported.jpg`, 'imported');
      const sameNumber = await writeFrameToFile(platform, await another(), `${folder}/00000003.jpg`, 0);
      expect(sameNumber.frameNumber).toBe(4);
      expect(await platform.fs.readText(`${folder}/00000001.jpg`)).toBe('imported');
    } finally {
      // Restores the clock even when an expectation fails, so later tests do not run on the faked
      // date.
      vi.useRealTimers();
    }
  });

  it('asks the media service for a stamped copy styled by the settings', async () => {
    const settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setDateTimeStampColor('Red');
    await settings.setDateTimeStampSize('20');
    await settings.setDateTimeStampShadow(false);
    const framePath = `${folder}/00000000.jpg`;
    await writeFrameToFile(platform, picture, framePath, 1);

    expect(stampRequests).toHaveLength(1);
    expect(stampRequests[0]).toMatchObject({
      inputPath: picture.path,
      outputPath: framePath,
      textColor: 'Red',
      textSize: 20,
      textShadow: false,
    });
    // The write passes no date, so the current one is drawn and only its shape can be checked.
    expect(stampRequests[0].timeStampStr).toMatch(/^\d\d\/\d\d\/\d\d$/);
    const frame = jpeg.decode(await platform.fs.readBytes(framePath), { useTArray: true });
    const original = jpeg.decode(pictureBytes, { useTArray: true });
    // Decoded pixels take four bytes each in rows of 96, so (90, 60) starts at (60 * 96 + 90) * 4
    // = 23400. The slice leaves out the alpha byte.
    const pixel = (image: typeof frame, x: number, y: number) =>
      Array.from(image.data.slice((y * 96 + x) * 4, (y * 96 + x) * 4 + 3));
    // The text sits in the bottom right corner: red there, the top left untouched.
    const [r, g, b] = pixel(frame, 90, 60);
    // JPEG is lossy, so the red of the text is tested with thresholds instead of exact values.
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(120);
    expect(pixel(frame, 2, 2)).toEqual(pixel(original, 2, 2));
    expect(platform.log.lines()).toContain(`WRITE TO FILE [TIMESTAMP]: ${framePath}`);
  });

  it.each([
    [1, '03/05/24'],
    [2, '02:07:09 PM'],
    [3, '03/05/24 02:07:09 PM'],
    [-1, '03/05/24 02:07:09 PM'],
  ])('draws mode %i as "%s" in US English', async (mode, text) => {
    // Calling the stamping function directly lets the test fix the date, so the exact text can be
    // compared: 14:07:09 becomes 02:07:09 PM.
    await applyTimeStampToFrame(platform, picture.path, `${folder}/00000000.jpg`, mode, taken);
    expect(stampRequests.at(-1)?.timeStampStr).toBe(text);
  });

  it('keeps the picture as a plain copy after a failed timestamp request', async () => {
    // The media service refuses this colour. The writer does not read the reply but looks for the
    // output file, and on finding none it makes the plain copy.
    await new SharedPreferencesHelper(platform.prefs).setDateTimeStampColor('Purple');
    const written = await writeFrameToFile(platform, picture, `${folder}/00000000.jpg`, 3);
    expect(platform.toaster.shown).toHaveLength(1);
    expect(platform.toaster.shown[0]).toMatch(/^There was an error, PlatformException\(BAD_ARGUMENT, /);
    expect(await platform.fs.readBytes(written.path)).toEqual(pictureBytes);
    expect(platform.log.lines()).toContain(`WRITE TO FILE [NO TIMESTAMP]: ${written.path}`);
  });

  it('lets a bad size setting reach the caller and keeps the camera file', async () => {
    // Parsing the size throws before any request is sent. Unlike a service error this is not
    // turned into a plain copy, and the camera file stays because its removal comes only after a
    // successful store.
    await new SharedPreferencesHelper(platform.prefs).setDateTimeStampSize('big');
    await expect(writeFrameToFile(platform, picture, `${folder}/00000000.jpg`, 2)).rejects.toThrow('"big"');
    expect(await platform.fs.exists(`${folder}/00000000.jpg`)).toBe(false);
    expect(await platform.fs.exists(picture.path)).toBe(true);
  });

  // The suffixes make the paths differ even for equal numbers, so no existence check could reveal
  // a clash. Uniqueness rests on the lock requests both tabs share and on listing the folder anew
  // when the lock is newly held.
  it('gives each number to one frame when two tabs write into one folder under different names', async () => {
    const lockRequests = new MemoryLockRequests();
    // Two tabs over the first platform's folder, which it removes itself.
    const tabs = [
      await createTestPlatform({ root: platform.fs.root, lockRequests }),
      await createTestPlatform({ root: platform.fs.root, lockRequests }),
    ];
    // Each tab counts on from the frame it last stored, as a capture run does.
    const capture = async (tab: TestPlatform, suffix: string) => {
      let next = 0;
      for (let shot = 0; shot < 12; shot += 1) {
        const camera = { path: `${tab.cacheDirectory}/CAP_${suffix}_${shot}.jpg` };
        await tab.fs.writeBytes(camera.path, pictureBytes);
        const path = `${folder}/${frameNumberText(next)}_${suffix}.jpg`;
        next = (await writeFrameToFile(tab, camera, path, 0)).frameNumber + 1;
      }
    };
    await Promise.all([capture(tabs[0], 'first'), capture(tabs[1], 'second')]);
    // The first eight characters are the padded number. Two tabs with 12 shots each must give 24
    // files, and a set of the same size proves that no number occurs twice.
    const numbers = (await platform.fs.list(folder)).map((path) => path.split('/').at(-1)?.slice(0, 8));
    expect(numbers).toHaveLength(24);
    expect(new Set(numbers).size).toBe(24);
  });

  it('refuses a frame number past the 32-bit limit, keeping the picture', async () => {
    // The limit itself is refused, so 2147483646 is the highest number a frame can have. The error
    // comes while the number is being chosen, before any file is written.
    await expect(writeFrameToFile(platform, picture, `${folder}/2147483647.jpg`, 0)).rejects.toThrow(
      'The project holds the most frames it can: 2147483647',
    );
    expect(await platform.fs.list(folder)).toEqual([]);
    expect(await platform.fs.exists(picture.path)).toBe(true);
    // The number below the limit is still there to take.
    expect((await writeFrameToFile(platform, picture, `${folder}/2147483646.jpg`, 0)).frameNumber).toBe(
      2 ** 31 - 2,
    );
  });

  it('never deletes a picture that lies outside the cache folder', async () => {
    const outside = { path: `${appFolder}/picked.jpg` };
    await platform.fs.writeBytes(outside.path, pictureBytes);
    await writeFrameToFile(platform, outside, `${folder}/00000000.jpg`, 0);
    expect(await platform.fs.exists(outside.path)).toBe(true);
  });
});

describe('deleteFrame', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await createTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('deletes an existing frame with a log line, and a missing one silently', async () => {
    const frame = `${appFolder}/00000000.jpg`;
    await platform.fs.writeText(frame, 'x');
    await deleteFrame(platform, frame);
    expect(await platform.fs.exists(frame)).toBe(false);
    // Comparing the whole log, not just searching it, is what shows that the second deletion adds
    // no line.
    expect(platform.log.lines()).toEqual(['DELETED FRAME']);
    await deleteFrame(platform, frame);
    expect(platform.log.lines()).toEqual(['DELETED FRAME']);
  });
});
