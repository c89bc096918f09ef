/*
 * Pins the badge picture chosen for each capture preset, and checks that picture names turn into
 * glyphs the installed bootstrap-icons package really has.
 */
import { describe, expect, it } from 'vitest';
import { getCaptureResIconStr, glyphOfPicture } from './icons';

describe('getCaptureResIconStr', () => {
  // "huge" names no preset and falls back to HD. So must "constructor": every plain object
  // inherits that key, so a bare lookup would return a function instead of a path.
  it.each([
    ['low', 'assets/icons/badge-low@2x.png'],
    ['medium', 'assets/icons/badge-sd@2x.png'],
    ['high', 'assets/icons/badge-hd@2x.png'],
    ['veryHigh', 'assets/icons/badge-hd@2x.png'],
    ['ultraHigh', 'assets/icons/badge-4k@2x.png'],
    ['max', 'assets/icons/badge-full-sensor@2x.png'],
    ['huge', 'assets/icons/badge-hd@2x.png'],
    ['constructor', 'assets/icons/badge-hd@2x.png'],
  ])('%s → %s', (preset, picture) => {
    expect(getCaptureResIconStr(preset)).toBe(picture);
  });
});

describe('glyphOfPicture', () => {
  it('draws every named picture with a glyph that exists', async () => {
    const { existsSync } = await import('node:fs');
    for (const picture of [
      'assets/icons/stopwatch@2x.png',
      'assets/icons/badge-full-sensor@2x.png',
      'assets/icons/badge-low@2x.png',
      'assets/icons/flip-camera@2x.png',
      'assets/icons/record-btn-normal.png',
      'assets/icons/record-btn-recording.png',
    ]) {
      // The path is relative, so the tests must run from the folder holding node_modules. The
      // second argument names the failing picture.
      expect(existsSync(`node_modules/bootstrap-icons/icons/${glyphOfPicture(picture)}.svg`), picture).toBe(
        true,
      );
    }
  });
});
