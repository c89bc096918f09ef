/*
 * Pins the exact output of the text helpers with tables of input and expected text, mostly at the
 * edges where a unit, a digit or a label changes. The helpers hold no state, so every row stands
 * alone and a new edge case needs only another row.
 */
import { describe, expect, it } from 'vitest';
import { resolutionPresets } from './resolutionPreset';
import {
  formatBytes,
  getCurrentResolutionStr,
  getResolutionFromStr,
  getStorageTypeFromPath,
  getVersionString,
  stringToShutterSpeed,
  toClockFormattedStr,
  toDaysClockFormattedStr,
  truncateString,
} from './string';

describe('stringToShutterSpeed', () => {
  // Only the part after the first slash counts: "7/3" is 1,000,000,000 / 3 cut to a whole number,
  // and "1/8/9" divides by 8.
  it.each([
    ['1/30', 33_333_333],
    ['1/4000', 250_000],
    ['7/3', 333_333_333],
    ['1/8/9', 125_000_000],
    ['2', 2_000_000_000],
    ['30', 30_000_000_000],
  ])('%s gives %i ns', (text, nanoseconds) => {
    expect(stringToShutterSpeed(text)).toBe(nanoseconds);
  });

  // `Number` alone would read "" as 0 and " 30" as 30, so these rows rely on the digit pattern
  // being checked before the conversion.
  it.each([['1/x'], ['abc'], [''], ['1/'], ['2.5'], ['1/ 30']])('%j is a number-format error', (text) => {
    expect(() => stringToShutterSpeed(text)).toThrow(/Not a whole number/);
  });

  it('fails on a zero denominator', () => {
    expect(() => stringToShutterSpeed('1/0')).toThrow(/divides by zero/);
  });
});

describe('resolution texts', () => {
  // "8K" has no entry and falls back to Full HD. "toString" does too, although every plain object
  // inherits a member of that name, because only the table's own keys count.
  it.each([
    ['480p', 640, 480],
    ['720p', 1280, 720],
    ['1080p', 1920, 1080],
    ['4K', 3840, 2160],
    ['8K', 1920, 1080],
    ['toString', 1920, 1080],
  ])('getResolutionFromStr(%s) is %ix%i', (text, width, height) => {
    expect(getResolutionFromStr(text)).toEqual({ width, height });
  });

  it('getCurrentResolutionStr gives the full, short and dimensions texts, short first', () => {
    // Columns after the preset: no flags, short, dimensions, both flags. The last one equals the
    // short text because that flag is tested first.
    const rows = resolutionPresets.map((preset) => [
      preset,
      getCurrentResolutionStr(preset),
      getCurrentResolutionStr(preset, true),
      getCurrentResolutionStr(preset, false, true),
      getCurrentResolutionStr(preset, true, true),
    ]);
    expect(rows).toEqual([
      ['low', '', '', '', ''],
      ['medium', 'SD 720x480', 'SD', '720x480', 'SD'],
      ['high', 'HD 1280x720', 'HD', '1280x720', 'HD'],
      ['veryHigh', 'Full HD 1920x1080', 'Full HD', '1920x1080', 'Full HD'],
      ['ultraHigh', '4K 3840x2160', '4K', '3840x2160', '4K'],
      ['max', 'Full Sensor', 'Full sensor', 'Max', 'Full sensor'],
    ]);
  });
});

describe('small texts', () => {
  it('getVersionString joins version and build number', async () => {
    expect(await getVersionString({ version: '1.4.2', buildNumber: '37' })).toBe('1.4.2+37');
  });

  // The match is exact, trailing slash included, so the same folder without it gets the other
  // label.
  it.each([
    ['/storage/emulated/0/', 'INTERNAL'],
    ['/storage/emulated/0', 'SD CARD'],
    ['/storage/1A2B-3C4D/', 'SD CARD'],
  ])('getStorageTypeFromPath(%s) is %s', (prefix, label) => {
    expect(getStorageTypeFromPath(prefix)).toBe(label);
  });

  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['b'.repeat(23), `${'b'.repeat(23)}...`],
    [`${'c'.repeat(23)}tail`, `${'c'.repeat(23)}...`],
    ['', ''],
  ])('truncateString(%j) is %j', (text, expected) => {
    expect(truncateString(text)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still in the KB range, and 1023.999
  // rounds to "1024 KB" instead of moving up to MB. Ties go up, so 1536 (1.5 KB) gives 2 while
  // 1535 gives 1. Values below 1 never reach the logarithm.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [2.5 * 1024 ** 3, '3 GB'],
    [1024 ** 4, '1 TB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('toClockFormattedStr', () => {
  // Hundredths are cut, not rounded: 678 ms gives "67", and 5 ms is padded to "005" before the
  // cut, giving "00". With hundredths the hours drop out, so 61 minutes reads "01:00.00"; without
  // them the hours may grow past two digits.
  it.each([
    [65_678, true, '01:05.67'],
    [61 * 60_000, true, '01:00.00'],
    [999, true, '00:00.99'],
    [5, true, '00:00.00'],
    [50, true, '00:00.05'],
    [5_000, false, '00:00:05'],
    [10 * 3_600_000, false, '10:00:00'],
    [100 * 3_600_000, false, '100:00:00'],
    [3_725_999, false, '01:02:05'],
  ])('%i ms with hundredths %s is %s', (milliseconds, hundredths, text) => {
    expect(toClockFormattedStr(milliseconds, hundredths)).toBe(text);
  });
});

describe('toDaysClockFormattedStr', () => {
  // 166 h 50 min is 6 days (144 h) plus 22:50. The day prefix appears at exactly 86,400,000 ms,
  // one millisecond after the last plain clock.
  it.each([
    [0, '00:00:00'],
    [86_399_999, '23:59:59'],
    [86_400_000, '1d 00:00:00'],
    [(166 * 60 + 50) * 60_000, '6d 22:50:00'],
    [400 * 86_400_000 + 5_000, '400d 00:00:05'],
  ])('%i ms is %s', (milliseconds, text) => {
    expect(toDaysClockFormattedStr(milliseconds)).toBe(text);
  });
});
