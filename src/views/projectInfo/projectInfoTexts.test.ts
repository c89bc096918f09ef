/*
 * Pins down the texts of the project info screen and the exact layout of its clipboard copy. Most
 * cases start from a fresh project record, overwrite a few stored keys and compare the resulting
 * texts, while the delay and number helpers are fed values directly. The date is frozen before
 * each test, because the "last edited" text depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSchedule, encodeSchedule } from '../../core/capture/captureSchedule';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { Project } from '../../core/project/project';
import { delayText, projectInfoClipboardText, projectInfoTexts, realText } from './projectInfoTexts';

const newProject = () => new Project('Trip', 'timeLapse', '2024-03-05 14:07:00.000', '1.0.0').toJson();

beforeEach(() => {
  // Only Date is replaced, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. This is nine seconds after the date in newProject,
  // which gives "Just now".
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
});
afterEach(() => vi.useRealTimers());

describe('projectInfoTexts', () => {
  it('reads a new project as its defaults', () => {
    expect(projectInfoTexts(newProject())).toEqual({
      projectName: 'Trip',
      typeName: 'Timelapse',
      typeIcon: 'clock-history',
      lastEdited: 'Just now',
      interval: '0h 0m 2s',
      frameLimit: '~',
      delay: '500ms',
      frames: '0',
      shutterSpeed: 'AUTO',
      iso: 'AUTO',
      whiteBalance: 'AUTO',
      focus: 'AUTO',
      zoom: '1.0',
      exposureLock: 'ON',
      focusLock: 'ON',
      resolutionName: 'FULL HD',
      resolutionSize: '1920X1080',
      camera: 'BACK',
      orientation: 'HORIZONTAL',
      schedule: null,
    });
  });

  // Only the enabled flag and the days are overridden, so the hours in the first row come from
  // defaultSchedule.
  it.each([
    [
      'on',
      encodeSchedule({ ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] }),
      '08:00–18:00, Mon–Fri',
    ],
    // The run ignores a schedule switched off, and one it cannot read.
    ['off', encodeSchedule({ ...defaultSchedule, days: [1, 2, 3, 4, 5] }), null],
    ['damaged', '{"mode":', null],
  ])('tells a schedule that is %s as the capture screen does', (_, stored, text) => {
    const project = newProject();
    project.set('capture_schedule', stored);
    expect(projectInfoTexts(project).schedule).toBe(text);
  });

  it('reads manual settings, days of an interval dropped, and the imported type', () => {
    const project = newProject();
    const set = (entries: Record<string, string | number | boolean>) => {
      for (const [key, value] of Object.entries(entries)) project.set(key, value);
    };
    // Each auto flag must be false here, or its text would be AUTO whatever value is stored. The
    // limit is truncated, not rounded: 60.7 gives 60.
    set({
      capture_interval: new PersistentDuration({ days: 1, seconds: 2 }).encode(),
      capture_duration: 60.7,
      auto_shutter_speed: false,
      shutter_speed: '1/250',
      auto_iso: false,
      iso: 800,
      auto_focus: false,
      focus_distance: 0.25,
      camera_zoom: 2.5,
      lock_exposure: false,
      capture_resolution: 'max',
      current_camera: 1,
      is_imported: true,
      capture_orient: 'PORTRAIT',
    });
    // Only the listed fields are compared; the delay, white balance and focus lock, for instance,
    // are not checked here.
    expect(projectInfoTexts(project)).toMatchObject({
      typeName: 'Imported',
      typeIcon: 'collection',
      interval: '0h 0m 2s',
      frameLimit: '60',
      shutterSpeed: '1/250',
      iso: '800',
      focus: '0.25',
      zoom: '2.5',
      exposureLock: 'OFF',
      resolutionName: 'FULL SENSOR',
      resolutionSize: 'MAX',
      camera: 'FRONT',
      orientation: 'PORTRAIT',
    });
  });

  // Delays are matched by whole seconds: 0, 500 and 999 ms all total 0 and share one label. "1
  // second" stays long because only the plural " seconds" is shortened.
  it.each([
    [{ milliseconds: 500 }, '500ms'],
    [{}, '500ms'],
    [{ milliseconds: 999 }, '500ms'],
    [{ seconds: 1 }, '1 second'],
    [{ seconds: 10 }, '10s'],
    [{ seconds: 30, milliseconds: 400 }, '30s'],
    [{ minutes: 1 }, '60s'],
  ])('gives the delay %j the text %j', (fields, text) => {
    expect(delayText(new PersistentDuration(fields))).toBe(text);
  });

  // 1 prints without a point and gains ".0"; 1e21 already contains an "e" and is left alone.
  it.each([
    [1, '1.0'],
    [0.1, '0.1'],
    [10, '10.0'],
    [1e21, '1e+21'],
  ])('writes the real %d as %j', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('projectInfoClipboardText', () => {
  it('lays out seventeen fields with the bar in the twentieth column and ends with four blanks', () => {
    const text = projectInfoClipboardText(projectInfoTexts(newProject()));
    const lines = text.split('\n');
    // Seventeen fields give a text line and a hyphen line each, 34 in all, and the closing blanks
    // make the 35th.
    expect(lines).toHaveLength(35);
    expect(lines[34]).toBe('    ');
    // The closing line also has an even index, 34, so the bound keeps it out of the fields.
    const fields = lines.filter((_, i) => i % 2 === 0 && i < 34);
    const separators = lines.filter((_, i) => i % 2 === 1);
    // Six blanks of margin and a 13-character label put the bar at index 19.
    expect(fields.map((line) => line.indexOf('|'))).toEqual(Array(17).fill(19));
    expect(separators.map((line) => line.length - 6)).toEqual([...Array(6).fill(39), ...Array(11).fill(40)]);
    expect(separators.every((line) => /^ {6}-+$/.test(line))).toBe(true);
    expect(lines.slice(0, 3)).toEqual([
      '      PROJECT NAME | Trip ',
      `      ${'-'.repeat(39)}`,
      '      PROJECT TYPE | Timelapse ',
    ]);
    // Trailing blanks count: some fields end with one and others do not.
    expect(fields).toEqual([
      '      PROJECT NAME | Trip ',
      '      PROJECT TYPE | Timelapse ',
      '      LAST EDITED  | Just now',
      '      INTERVAL     | 0h 0m 2s ',
      '      FRAME LIMIT  | ~ ',
      '      DELAY        | 500ms ',
      '      FRAMES       | 0',
      '      SS           | AUTO ',
      '      ISO          | AUTO ',
      '      WB           | AUTO ',
      '      FOCUS        | AUTO ',
      '      ZOOM         | 1.0',
      '      EXPOSURE LOCK| ON',
      '      FOCUS LOCK   | ON',
      '      RESOLUTION   | FULL HD 1920X1080',
      '      CAMERA       | BACK',
      '      ORIENTATION  | HORIZONTAL',
    ]);
  });
});
