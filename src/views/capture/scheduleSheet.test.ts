/*
 * Drives `ScheduleSheetState` through its setters and checks two outcomes: the schedules handed to
 * `onScheduleChanged` and the message left in the snapshot. A kept change adds a schedule to the
 * recorded list; a refused one only sets the message, so the last recorded schedule shows what is
 * still saved. The sun mode case also follows the asynchronous position request, once granted and
 * once refused.
 */
import { describe, expect, it } from 'vitest';
import { type CaptureSchedule, defaultSchedule } from '../../core/capture/captureSchedule';
import type { DevicePosition } from '../../platform/services';
import { ScheduleSheetState } from './scheduleSheet';

function sheet(position: DevicePosition | Error | null = null, schedule: CaptureSchedule = defaultSchedule) {
  const saved: CaptureSchedule[] = [];
  const asked: string[] = [];
  const location =
    position === null
      ? undefined
      : {
          currentPosition: async () => {
            asked.push('position');
            if (position instanceof Error) throw position;
            return position;
          },
        };
  // Months count from 0, so today is 1 November 2026; the expected range dates depend on it.
  const state = new ScheduleSheetState(schedule, { onScheduleChanged: (s) => saved.push(s) }, location, () =>
    new Date(2026, 10, 1, 9).getTime(),
  );
  // `last` is a function so that it reads the list when called; it gives undefined before the
  // first save.
  return { state, saved, asked, last: () => saved.at(-1) };
}

describe('the schedule sheet', () => {
  it('saves each whole change, and refuses one that would leave no schedule', () => {
    const { state, saved, last } = sheet();
    state.setEnabled(true);
    state.setTime('start', '20:00');
    state.setTime('end', '05:00');
    for (const day of [0, 6]) state.toggleDay(day);
    expect(last()).toMatchObject({ enabled: true, start: '20:00', end: '05:00', days: [1, 2, 3, 4, 5] });
    for (const day of [1, 2, 3, 4]) state.toggleDay(day);
    const count = saved.length;
    state.toggleDay(5);
    expect(state.getSnapshot().message).toBe('Choose at least one day');
    expect(saved).toHaveLength(count);
    expect(last()?.days).toEqual([5]);
  });

  it('offers a range from today, or a number of days, and refuses a range backwards', () => {
    const { state, last } = sheet();
    state.setEnd('range');
    expect(last()).toMatchObject({ firstDay: '2026-11-01', lastDay: '2026-11-07', stopAfterDays: null });
    state.setDay('lastDay', '2026-10-30');
    expect(state.getSnapshot().message).toBe('The last day cannot be before the first day');
    expect(last()?.lastDay).toBe('2026-11-07');
    state.setEnd('days');
    state.setStopAfterDays('14');
    expect(last()).toMatchObject({ firstDay: null, lastDay: null, stopAfterDays: 14 });
    // 0 parses as a whole number but is below the minimum of 1, so 14 stays.
    state.setStopAfterDays('0');
    expect(last()?.stopAfterDays).toBe(14);
  });

  it('asks for the location only when a sun mode is chosen, and takes a typed place when refused', async () => {
    const granted = sheet({ latitude: 52.52, longitude: 13.405 });
    granted.state.setEnabled(true);
    expect(granted.asked).toEqual([]);
    granted.state.setMode('sunriseToSunset');
    // `setMode` drops the promise of `locate`, so the test yields to the microtask queue for the
    // position to arrive and be saved.
    await Promise.resolve();
    await Promise.resolve();
    expect(granted.asked).toEqual(['position']);
    expect(granted.last()).toMatchObject({ mode: 'sunriseToSunset', latitude: 52.52, longitude: 13.405 });

    const refused = sheet(new Error('User denied Geolocation'));
    refused.state.setEnabled(true);
    await refused.state.setMode('sunsetToSunrise');
    await refused.state.locate();
    expect(refused.state.getSnapshot().message).toMatch(/denied.*type the latitude and longitude/);
    // Nothing is saved until the place is known: the schedule would have no sun to follow.
    expect(refused.last()?.mode).toBe('clock');
    // The comma is read as a decimal point, giving -33.87, but the longitude is still empty, so
    // nothing is saved yet.
    refused.state.setCoordinate('latitude', '-33,87');
    expect(refused.last()?.mode).toBe('clock');
    // With both coordinates valid, the draft is saved with the sun mode it has held since
    // `setMode`.
    refused.state.setCoordinate('longitude', '151.21');
    expect(refused.last()).toMatchObject({ mode: 'sunsetToSunrise', latitude: -33.87, longitude: 151.21 });
    refused.state.setOffset('startOffsetMinutes', '-30');
    expect(refused.last()?.startOffsetMinutes).toBe(-30);
    refused.state.setOffset('endOffsetMinutes', '500');
    expect(refused.state.getSnapshot().message).toMatch(/whole minutes/);
  });
});
