/*
 * Checks that a run record is taken, refused, read back and cleared as its rules demand. Two
 * tables spread small changes over one valid record and pass it straight to `checkRunRecord`, with
 * a fixed clock reading. The later tests go through a platform made anew for each test: they put a
 * record file, and sometimes frame files, in a project folder, then look at what the readers
 * answer, whether the record file survives and what reaches the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import {
  checkRunRecord,
  findInterruptedRun,
  type RunRecord,
  readRunRecord,
  runRecordFileName,
  writeRunRecord,
} from './runRecord';

/**
 * Read once, so that the records built from it and the `now` handed to the checker agree to the
 * millisecond, however long the tests take.
 */
const now = Date.now();
/**
 * Valid by itself, so a refusal in the tables below comes from the one change a row makes. Its
 * ticks begin 500 ms after the start, within the day allowed.
 */
const sound: RunRecord = {
  startedAt: now - 60_000,
  periodStart: now - 59_500,
  intervalMs: 2000,
  frameLimit: 60,
  firstFrameNumber: 12,
};

describe('checkRunRecord', () => {
  // Several rows sit near or on a limit. A start 60 s ahead is inside the five minutes of slack,
  // and 2 frames from number 2147483645 end exactly on the last number, 2147483646.
  it.each<[string, Record<string, unknown>]>([
    ['a run started a minute ago', {}],
    ['one written by this build', { version: 1 }],
    ['a start a little ahead of a clock set back', { startedAt: now + 60_000, periodStart: now + 60_000 }],
    ['no frame limit', { frameLimit: 0 }],
    ['the last numbers of a project', { firstFrameNumber: 2 ** 31 - 3, frameLimit: 2 }],
    ['a field it does not know', { window: { from: '08:00' } }],
  ])('takes %s', (_, changes) => {
    // The checker builds a new record from the fields it knows, so `version` and `window` must be
    // gone from the result; the filter drops them from the expected value too.
    expect(checkRunRecord({ ...sound, ...changes }, now)).toEqual({
      ...sound,
      ...Object.fromEntries(Object.entries(changes).filter(([key]) => key in sound)),
    });
  });

  // The checks run in a fixed order and the first failure throws, so each row expects one message.
  // 2 ** 60 fails the range check before it is compared with the clock, and 3 frames from
  // 2147483645 sum to 2147483648, one more than the 2147483647 a project may count.
  it.each<[string, unknown, string]>([
    ['no object', [1, 2], 'it holds no record'],
    ['null', null, 'it holds no record'],
    ['another version', { ...sound, version: 2 }, 'its version 2 is unknown'],
    ['a missing value', { ...sound, intervalMs: undefined }, '"intervalMs" is missing'],
    ['a text for a number', { ...sound, frameLimit: '60' }, '"frameLimit" is not a whole number: "60"'],
    ['a fraction', { ...sound, firstFrameNumber: 1.5 }, '"firstFrameNumber" is not a whole number: 1.5'],
    ['an interval under a second', { ...sound, intervalMs: 10 }, '"intervalMs" is 10, below the least, 1000'],
    [
      'an interval of a thousand years',
      { ...sound, intervalMs: 1000 * 365 * 86_400_000 },
      '"intervalMs" is 31536000000000, above the most, 31622400000',
    ],
    [
      'a negative frame number',
      { ...sound, firstFrameNumber: -1 },
      '"firstFrameNumber" is -1, below the least, 0',
    ],
    [
      'a first frame number at the 32-bit limit',
      { ...sound, firstFrameNumber: 2 ** 31 - 1 },
      '"firstFrameNumber" is 2147483647, above the most, 2147483646',
    ],
    [
      'a limit that runs past the last number',
      { ...sound, firstFrameNumber: 2 ** 31 - 3, frameLimit: 3 },
      'its 3 frames from number 2147483645 pass the last number, 2147483646',
    ],
    [
      'a start far in the future',
      { ...sound, startedAt: now + 86_400_000 * 365, periodStart: now + 86_400_000 * 365 },
      'it starts later than now',
    ],
    [
      'ticks before the start',
      { ...sound, periodStart: sound.startedAt - 1 },
      'its first interval does not begin within a day of its start',
    ],
    [
      'ticks a week after the start',
      { ...sound, periodStart: sound.startedAt + 7 * 86_400_000 },
      'its first interval does not begin within a day of its start',
    ],
    [
      'a start beyond a safe number',
      { ...sound, startedAt: 2 ** 60 },
      '"startedAt" is 1152921504606847000, above the most, 9007199254740991',
    ],
  ])('refuses %s', (_, raw, problem) => {
    // A string given to `toThrow` need only be part of the message.
    expect(() => checkRunRecord(raw, now)).toThrow(problem);
  });
});

describe('reading the record', () => {
  let platform: TestPlatform;
  const folder = `${appFolder}/Trip`;
  const recordFile = `${folder}/${runRecordFileName}`;
  beforeEach(async () => {
    platform = await createTestPlatform();
    await platform.fs.createDirectory(folder);
  });
  afterEach(() => platform.dispose());

  it('reads back what was written, and none where there is none', async () => {
    expect(await readRunRecord(platform, folder, now)).toBeNull();
    await writeRunRecord(platform, folder, sound);
    expect(await readRunRecord(platform, folder, now)).toEqual({ record: sound });
  });

  it.each([
    ['torn', JSON.stringify(sound).slice(0, 30), 'it is cut short or is no record'],
    ['empty', '', 'it is empty'],
    [
      'hostile',
      JSON.stringify({ ...sound, firstFrameNumber: 2 ** 31 - 1 }),
      '"firstFrameNumber" is 2147483647',
    ],
  ])('drops a %s record, saying what was wrong, and logs it', async (_, text, problem) => {
    // Written directly, since `writeRunRecord` would always produce whole JSON. The first two
    // texts fail in the parser, the third parses and fails the range check.
    await platform.fs.writeText(recordFile, text);
    const found = await findInterruptedRun(platform, folder);
    expect(found?.dropped).toContain(problem);
    expect(await platform.fs.exists(recordFile)).toBe(false);
    expect(platform.log.lines().join('\n')).toContain(`RUN RECORD DAMAGED: ${recordFile}: ${problem}`);
  });

  it('finds a cut-off run with its frames, and drops one cut off after its last frame', async () => {
    // `findInterruptedRun` takes no clock reading and uses the real time, so the start is set from
    // the present.
    const started = Date.now() - 10_000;
    const record = { ...sound, startedAt: started, periodStart: started, frameLimit: 3, firstFrameNumber: 1 };
    await writeRunRecord(platform, folder, record);
    for (const name of ['00000000.jpg', '00000001_a.jpg', '00000002_b.jpg'])
      await platform.fs.writeText(`${folder}/${name}`, 'frame');
    // Frame 0 was there before the run, whose first number is 1, so only 1 and 2 count and the
    // next number is 3.
    expect(await findInterruptedRun(platform, folder)).toEqual({
      run: { record, framesSoFar: 2, nextFrameNumber: 3 },
    });
    // The third frame reaches the limit of 3, which leaves nothing to resume: the answer is null,
    // with no `dropped` text, and the record is deleted.
    await platform.fs.writeText(`${folder}/00000003_c.jpg`, 'frame');
    expect(await findInterruptedRun(platform, folder)).toBeNull();
    expect(await platform.fs.exists(recordFile)).toBe(false);
  });
});
