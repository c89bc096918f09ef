/*
 * Checks the pure mapping between the camera layer's values and the browser's constraints, using
 * plain capability objects in place of a camera. The first group feeds requests through the
 * constraint builders against a fully equipped phone, then against a camera with no capabilities.
 * The later groups cover lens direction, screen orientation and the order in which cameras are
 * listed. No test changes the shared phone object, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedDiopters,
  type CameraCapabilities,
  cameraOrder,
  deviceOrientationOf,
  exposureTimeConstraints,
  focusDistanceConstraints,
  isoConstraints,
  lensFacingOf,
  modeConstraint,
  whiteBalanceConstraints,
} from './cameraControls';

// What a phone's camera typically offers.
const phone: CameraCapabilities = {
  exposureMode: ['manual', 'single-shot', 'continuous'],
  exposureTime: { min: 1, max: 3000 },
  iso: { min: 50, max: 3200 },
  focusMode: ['manual', 'single-shot', 'continuous'],
  focusDistance: { min: 0.1, max: 10 },
  whiteBalanceMode: ['manual', 'continuous'],
  colorTemperature: { min: 2500, max: 7500 },
};

describe('special and manual values as constraints', () => {
  // The builders run while this table is being built, before any test starts, so one that throws
  // stops the whole file from being collected instead of failing its own row.
  it.each([
    ['ISO 0 is automatic', isoConstraints(0, phone), { exposureMode: 'continuous' }],
    ['ISO 400', isoConstraints(400, phone), { iso: 400, exposureMode: 'manual' }],
    ['ISO above the range is clamped', isoConstraints(6400, phone), { iso: 3200, exposureMode: 'manual' }],
    ['speed 0 is automatic', exposureTimeConstraints(0, phone), { exposureMode: 'continuous' }],
    [
      '1/50 s is 200 units of 100 µs',
      exposureTimeConstraints(20_000_000, phone),
      { exposureTime: 200, exposureMode: 'manual' },
    ],
    [
      '2 s is clamped to the longest time',
      exposureTimeConstraints(2_000_000_000, phone),
      { exposureTime: 3000, exposureMode: 'manual' },
    ],
    ['white balance −1 is automatic', whiteBalanceConstraints(-1, phone), { whiteBalanceMode: 'continuous' }],
    [
      'white balance in kelvin',
      whiteBalanceConstraints(9000, phone),
      { colorTemperature: 7500, whiteBalanceMode: 'manual' },
    ],
    [
      'focus 0 diopters is infinity: the farthest distance',
      focusDistanceConstraints(0, phone),
      { focusDistance: 10, focusMode: 'manual' },
    ],
    [
      'focus 2 diopters is half a metre',
      focusDistanceConstraints(2, phone),
      { focusDistance: 0.5, focusMode: 'manual' },
    ],
    [
      'focus 10 diopters is the nearest the camera reaches',
      focusDistanceConstraints(10, phone),
      { focusDistance: 0.1, focusMode: 'manual' },
    ],
  ])('%s', (_, constraints, expected) => {
    // The whole set is compared, so a leftover mode or value key fails the row, though toEqual
    // ignores keys whose value is undefined.
    expect(constraints).toEqual(expected);
  });

  it('asks nothing of a camera that lacks the control, so the request changes nothing', () => {
    const bare: CameraCapabilities = {};
    // Null, not an empty set, is what the camera service takes as a missing control: it logs that
    // and skips applyConstraints. Most rows stop at the absent range, but white balance −1 gets
    // its null from the absent mode list.
    expect([
      isoConstraints(0, bare),
      isoConstraints(400, bare),
      exposureTimeConstraints(0, bare),
      whiteBalanceConstraints(-1, bare),
      whiteBalanceConstraints(5000, bare),
      focusDistanceConstraints(2, bare),
      modeConstraint('locked', undefined),
    ]).toEqual([null, null, null, null, null, null, null]);
  });

  it('locks with the first lock mode the camera offers', () => {
    // The function's own preference decides, manual before single-shot, whatever order the camera
    // lists them in. Continuous never counts as a lock.
    expect(modeConstraint('locked', ['continuous', 'single-shot'])).toBe('single-shot');
    expect(modeConstraint('locked', ['manual', 'continuous'])).toBe('manual');
    expect(modeConstraint('auto', ['manual'])).toBeNull();
  });

  it('answers focus distances in diopters', () => {
    expect(appliedDiopters(0.5)).toBe(2);
    // Zero metres has no reciprocal, so it answers 0 instead of Infinity; the service also passes
    // 0 when the track reports no focus distance.
    expect(appliedDiopters(0)).toBe(0);
  });
});

describe('what the browser tells of cameras and the screen', () => {
  // Facing modes win over the label. An empty or undefined list falls through to the label's
  // words, matched without regard to case, and a label with none of them means external.
  it.each([
    [['environment'], 'camera2 0', 'back'],
    [['user'], '', 'front'],
    [[], 'Back Camera', 'back'],
    [undefined, 'FaceTime HD Camera', 'front'],
    [[], 'fake_device_0', 'external'],
  ])('facing %j with label "%s" is the %s camera', (facing, label, lens) => {
    expect(lensFacingOf(facing, label)).toBe(lens);
  });

  // A browser that reports no orientation type falls into the default, the same as
  // portrait-primary.
  it.each([
    ['portrait-primary', 'portraitUp'],
    ['portrait-secondary', 'portraitDown'],
    ['landscape-primary', 'landscapeLeft'],
    ['landscape-secondary', 'landscapeRight'],
    [undefined, 'portraitUp'],
  ])('screen orientation %s is %s', (type, orientation) => {
    expect(deviceOrientationOf(type)).toBe(orientation);
  });
});

describe('camera order', () => {
  const camera = (name: string, lensFacing: 'front' | 'back' | 'external') => ({ name, lensFacing });
  it.each([
    // Two back lenses and a front camera: the switch goes between the main lens and the front one.
    [
      [camera('wide', 'back'), camera('tele', 'back'), camera('selfie', 'front')],
      ['wide', 'selfie', 'tele'],
    ],
    [
      [camera('selfie', 'front'), camera('wide', 'back')],
      ['wide', 'selfie'],
    ],
    [
      [camera('usb', 'external'), camera('selfie', 'front'), camera('wide', 'back')],
      ['wide', 'selfie', 'usb'],
    ],
    // A laptop: its own camera faces the user and comes first; a webcam plugged in follows.
    [
      [camera('usb', 'external'), camera('built-in', 'front')],
      ['built-in', 'usb'],
    ],
    [[camera('usb', 'external')], ['usb']],
  ])('orders %j', (cameras, names) => {
    // Comparing the full list of names also catches a leading camera that is repeated among the
    // rest.
    expect(cameraOrder(cameras).map((c) => c.name)).toEqual(names);
  });
});
