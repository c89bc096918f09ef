import { describe, expect, it } from 'vitest';
import { defaultSchedule } from '../../core/capture/captureSchedule';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { captureInfoTexts, outputLengthText } from './captureNumbers';
import { selectedDelayLabel } from './DelayBeforeCaptureSheet';

describe('captureInfoTexts', () => {
  it.each([
    // interval, frame rate, frame limit, texts
    [
      { seconds: 2 },
      30,
      60,
      { interval: '0h 0m 2s', frames: '60', captureTime: '00:02:00', outputVideo: '00:02.00' },
    ],
    // Days are not shown but count in the capture time; the limit is truncated.
    [
      { days: 1, hours: 1, minutes: 2, seconds: 3 },
      29,
      10.7,
      { interval: '1h 2m 3s', frames: '10', captureTime: '250:20:30', outputVideo: '00:00.34' },
    ],
    [
      { seconds: 5 },
      30,
      1,
      { interval: '0h 0m 5s', frames: null, captureTime: '    -    ', outputVideo: '    -    ' },
    ],
    // A hand-edited limit under one frame counts as no limit, as the run takes it.
    [
      { seconds: 5 },
      30,
      0.5,
      { interval: '0h 0m 5s', frames: null, captureTime: '    -    ', outputVideo: '    -    ' },
    ],
  ])('%o at %i fps, limit %f', (interval, frameRate, limit, texts) => {
    expect(captureInfoTexts(new PersistentDuration(interval), frameRate, limit)).toEqual(texts);
  });

  it('counts what the schedule’s windows hold from now on', () => {
    const now = new Date(2026, 2, 2, 19).getTime();
    const weekdays = { ...defaultSchedule, enabled: true, days: [1, 2, 3, 4, 5] };
    const tenMinutes = new PersistentDuration({ minutes: 10 });
    // Seven days from Monday evening count from Tuesday's window: Tuesday to Friday and the next
    // Monday, 60 frames each, the last at 17:50 a week on, 6 days 22 h 50 min from now.
    expect(captureInfoTexts(tenMinutes, 30, 1, { ...weekdays, stopAfterDays: 7 }, now)).toEqual({
      interval: '0h 10m 0s',
      frames: '300',
      captureTime: '6d 22:50:00',
      outputVideo: '00:10.00',
      schedule: '08:00–18:00, Mon–Fri, 7 days',
    });
    // 100 frames: all of Tuesday's 60 and 40 of Wednesday's, the last at 14:30.
    expect(captureInfoTexts(tenMinutes, 30, 100, weekdays, now)).toMatchObject({
      frames: '100',
      captureTime: '1d 19:30:00',
    });
    expect(captureInfoTexts(tenMinutes, 30, 1, weekdays, now)).toMatchObject({
      frames: null,
      captureTime: '    -    ',
    });
    // Off, it changes nothing.
    expect(captureInfoTexts(tenMinutes, 30, 60, { ...weekdays, enabled: false }, now)).toEqual(
      captureInfoTexts(tenMinutes, 30, 60),
    );
  });

  it('gives the output length of the frames so far', () => {
    expect(outputLengthText(30, 41)).toBe('00:01.36');
    expect(outputLengthText(29, 0)).toBe('00:00.00');
  });
});

describe('selectedDelayLabel', () => {
  it.each([
    [{ milliseconds: 500 }, '500 milliseconds'],
    // Milliseconds do not count: no delay at all selects the first row too.
    [{}, '500 milliseconds'],
    [{ seconds: 10, milliseconds: 250 }, '10 seconds'],
    [{ minutes: 1 }, null],
  ])('%o → %s', (delay, label) => {
    expect(selectedDelayLabel(new PersistentDuration(delay))).toBe(label);
  });
});
