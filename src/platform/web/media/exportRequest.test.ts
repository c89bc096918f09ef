/*
 * Exercises the checks and the arithmetic that run before an export draws anything: arguments are
 * parsed strictly, the video size is chosen, a frame is placed in it and a file name is cleaned.
 * The cases call pure functions and share no changing state, so they can run in any order. Refused
 * arguments are built by overriding one key of a valid set, so the error can only come from that
 * key.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../channel';
import { parseVideoExportRequest, placeFrame, safeFileName, videoSizeFor } from './exportRequest';

/**
 * Leaves out `deflicker` and `stabilize`, which the parser then reads as false.
 */
const validArgs = {
  outputDir: '/storage/emulated/0/Movies',
  images: ['/p/00000000.jpg'],
  projectName: 'Trip',
  framerate: 30,
  resolution: '1080p',
  bitrate: 8709,
  orientation: 'AUTO',
  keepAspectRatio: true,
  projectOrient: 'LANDSCAPE',
  projectIsImported: false,
};

describe('parseVideoExportRequest', () => {
  it('accepts the arguments the edit screen sends', () => {
    expect(parseVideoExportRequest(validArgs)).toMatchObject({
      framerate: 30,
      bitrate: 8709,
      keepAspectRatio: true,
    });
  });

  it('takes deflicker and stabilize only when asked for, and each alone', () => {
    expect(parseVideoExportRequest(validArgs)).toMatchObject({ deflicker: false, stabilize: false });
    expect(parseVideoExportRequest({ ...validArgs, stabilize: true })).toMatchObject({
      deflicker: false,
      stabilize: true,
    });
    // 'yes' is truthy, yet the parser accepts only the value true, so it counts as not asked for.
    expect(parseVideoExportRequest({ ...validArgs, deflicker: true, stabilize: 'yes' })).toMatchObject({
      deflicker: true,
      stabilize: false,
    });
  });

  it.each([
    [{ images: [] }, '"images" holds no frame'],
    [{ images: 'a.jpg' }, '"images" must be a list of frame paths'],
    [{ framerate: 0 }, '"framerate" must be a positive integer, not 0'],
    [{ bitrate: 12.5 }, '"bitrate" must be a positive integer, not 12.5'],
    [{ resolution: '8K' }, '"resolution" is not one of 4K, 1080p, 720p, 480p'],
    [{ outputDir: null }, '"outputDir" must be a string'],
  ])('refuses %o with details that name the argument', (change, details) => {
    // Kept as a function because it runs twice: once to check the error's class, once to catch the
    // error and read its details.
    const call = () => parseVideoExportRequest({ ...validArgs, ...change });
    expect(call).toThrow(PlatformException);
    try {
      call();
    } catch (error) {
      expect((error as PlatformException).details).toBe(details);
    }
  });
});

describe('videoSizeFor', () => {
  // HORIZONTAL leaves the choice to the first frame. A square one is not taller than wide, so it
  // gives landscape.
  it.each([
    ['PORTRAIT', { width: 1920, height: 1080 }, { width: 1080, height: 1920 }],
    ['LANDSCAPE', { width: 1080, height: 1920 }, { width: 1920, height: 1080 }],
    ['HORIZONTAL', { width: 1080, height: 1920 }, { width: 1080, height: 1920 }],
    ['HORIZONTAL', { width: 1000, height: 1000 }, { width: 1920, height: 1080 }],
  ])('%s project, first frame %o', (orient, first, size) => {
    expect(videoSizeFor('1080p', orient, first)).toEqual(size);
  });
});

describe('placeFrame', () => {
  const video = { width: 1920, height: 1080 };
  it('fits a square picture with bars left and right', () => {
    // The smaller scale, 1080 / 1000 = 1.08, makes the picture 1080 wide, and half of the
    // remaining 840 pixels is the left bar of 420.
    expect(placeFrame({ width: 1000, height: 1000 }, video, true)).toEqual({
      sx: 0,
      sy: 0,
      sw: 1000,
      sh: 1000,
      dx: 420,
      dy: 0,
      dw: 1080,
      dh: 1080,
    });
  });
  it('covers with a centre crop of a square picture', () => {
    // The larger scale is 1.92, so 1080 / 1.92 = 562.5 source rows are needed, rounded to 563. The
    // offset (1000 - 563) / 2 = 218.5 is rounded down to 218.
    expect(placeFrame({ width: 1000, height: 1000 }, video, false)).toEqual({
      sx: 0,
      sy: 218,
      sw: 1000,
      sh: 563,
      dx: 0,
      dy: 0,
      dw: 1920,
      dh: 1080,
    });
  });
  it('takes a picture of the video shape whole, in either mode', () => {
    const whole = { sx: 0, sy: 0, sw: 3840, sh: 2160, dx: 0, dy: 0, dw: 1920, dh: 1080 };
    expect(placeFrame({ width: 3840, height: 2160 }, video, true)).toEqual(whole);
    expect(placeFrame({ width: 3840, height: 2160 }, video, false)).toEqual(whole);
  });
});

describe('safeFileName', () => {
  // Separators and control characters each become one underscore, while dots stay. Trimming comes
  // after that, so a name of spaces ends up empty and takes the fallback.
  it.each([
    ['Trip_day_1', 'Trip_day_1'],
    ['../../etc', '.._.._etc'],
    ['a/b\\c\u0000', 'a_b_c_'],
    ['  ', 'Quillframe'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
