/*
 * Checks when a capture schedule lets pictures be taken: the ticks inside daily windows, windows
 * across clock changes and time zones, windows set by the sun, the days of a run, and the stored
 * and readable forms of a schedule. The cases share one piece of global state, the process's time
 * zone. Expected instants are built with local `Date` constructors, so a test must call `inZone`
 * before it makes any date. The zone is put back after each test.
 */
import SunCalc from 'suncalc';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CaptureSchedule,
  decodeSchedule,
  defaultSchedule,
  encodeSchedule,
  nextDueTick,
  nextWindow,
  plannedTicks,
  runDays,
  scheduleForRun,
  scheduleSummary,
} from './captureSchedule';

const minute = 60_000;
const tenMinutes = 10 * minute;
/**
 * Read once at load, before a test can change it.
 */
const originalZone = process.env.TZ;

/** Node reads TZ again on every change, so a test can put the device in another zone. */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * A switched-on schedule with the given changes. The cases below rely on the defaults meaning
 * 08:00–18:00 every day, with no first day, last day or place.
 */
const schedule = (changes: Partial<CaptureSchedule>): CaptureSchedule => ({
  ...defaultSchedule,
  enabled: true,
  ...changes,
});

/** Every tick due in [from, to), as the run takes them one after the other. */
function ticksBetween(s: CaptureSchedule, intervalMs: number, from: number, to: number): number[] {
  const ticks: number[] = [];
  // `nextDueTick` counts a tick due exactly at the instant it is given, so the search goes on one
  // millisecond later; without the + 1 the loop would find the same tick for ever. `to` itself is
  // excluded.
  for (let tick = nextDueTick(s, intervalMs, from); tick && tick.dueAt < to; ) {
    ticks.push(tick.dueAt);
    tick = nextDueTick(s, intervalMs, tick.dueAt + 1);
  }
  return ticks;
}

/**
 * Reads the instant in the zone set at the moment of the call, so the same number gives another
 * text after `inZone`.
 */
const localText = (instant: number) => {
  const d = new Date(instant);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

const hoursOf = (ticks: number[]) => new Set(ticks.map((t) => new Date(t).getHours()));

describe('the ticks of a week at 10-minute intervals', () => {
  // Monday 2 March 2026, local midnight, to the next Monday.
  const weekOf = () => ({ from: new Date(2026, 2, 2).getTime(), to: new Date(2026, 2, 9).getTime() });

  // The counts follow from six ticks an hour, with none at the closing time: 08:00–18:00 gives 10
  // × 6 = 60 a day, the last at 17:50, and 20:00–05:00 gives 9 × 6 = 54 a night.
  it.each([
    // name, window, expected ticks, hours that hold ticks
    ['08:00–18:00 every day', schedule({}), 7 * 60, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17]],
    // The night that opened on Sunday is still open at Monday 00:00; Sunday's own night runs past the week.
    [
      '20:00–05:00 every day',
      schedule({ start: '20:00', end: '05:00' }),
      7 * 54,
      [0, 1, 2, 3, 4, 20, 21, 22, 23],
    ],
    [
      '08:00–18:00 Mon–Fri',
      schedule({ days: [1, 2, 3, 4, 5] }),
      5 * 60,
      [8, 9, 10, 11, 12, 13, 14, 15, 16, 17],
    ],
    [
      '08:00–18:00 from Wednesday to Thursday',
      schedule({ firstDay: '2026-03-04', lastDay: '2026-03-05' }),
      2 * 60,
      [8, 9, 10, 11, 12, 13, 14, 15, 16, 17],
    ],
    // Shorter than one interval: the one tick at its opening.
    ['12:00–12:05', schedule({ start: '12:00', end: '12:05' }), 7, [12]],
  ])('%s', (_name, s, count, hours) => {
    // Berlin's clocks do not change in this week, so each of its days has 24 hours and the plain
    // multiplication holds.
    inZone('Europe/Berlin');
    // `weekOf` is a function because its midnights are local: worked out before `inZone`, they
    // would belong to another zone.
    const { from, to } = weekOf();
    const ticks = ticksBetween(s, tenMinutes, from, to);
    expect(ticks).toHaveLength(count);
    // Sorted by value, since the default sort compares as text and would put 10 before 8.
    expect([...hoursOf(ticks)].sort((a, b) => a - b)).toEqual(hours);
    // Each on its local ten minutes, anchored to the window's opening.
    expect(ticks.every((t) => new Date(t).getMinutes() % 10 === 0 && new Date(t).getSeconds() === 0)).toBe(
      true,
    );
  });

  it('counts the days of the week and the range by the day the window opens on', () => {
    inZone('Europe/Berlin');
    const { from, to } = weekOf();
    // Friday's night ends on Saturday morning and is taken whole; Saturday's is not.
    const ticks = ticksBetween(schedule({ start: '22:00', end: '02:00', days: [5] }), tenMinutes, from, to);
    // Four hours at six ticks each. Weekdays are numbered from Sunday as 0, so 5 is Friday, and
    // the ticks after midnight still count as Friday's.
    expect(ticks.map(localText)).toHaveLength(24);
    expect(localText(ticks[0])).toBe('2026-03-06 22:00');
    expect(localText(ticks.at(-1) ?? 0)).toBe('2026-03-07 01:50');
  });

  it('starts a run inside a window on the window’s grid, not at the press', () => {
    inZone('America/New_York');
    const pressed = new Date(2026, 2, 2, 9, 3, 27).getTime();
    // Counted from the opening at 08:00, the first grid point after 09:03:27 is 09:10, the seventh
    // interval. An interval counted from the press would give 09:13:27.
    const tick = nextDueTick(schedule({}), tenMinutes, pressed);
    expect(localText(tick?.dueAt ?? 0)).toBe('2026-03-02 09:10');
    expect(localText(tick?.window.closesAt ?? 0)).toBe('2026-03-02 18:00');
  });
});

describe('daylight saving time', () => {
  // Months count from 0, so [2026, 2, 28] is 28 March. The night normally lasts nine hours: it
  // loses one when the clocks go forward and gains one when they go back.
  it.each([
    // zone, the day the clocks change, the hours the 20:00–05:00 night lasts
    ['Europe/Berlin', [2026, 2, 28], 8],
    ['Europe/Berlin', [2026, 9, 24], 10],
    ['America/New_York', [2026, 2, 7], 8],
    ['America/New_York', [2026, 9, 31], 10],
  ] as const)('%s, night from %j: the window keeps its local times', (zone, [y, m, d], nightHours) => {
    inZone(zone);
    const dayBefore = new Date(y, m, d).getTime();
    // Two local days on. `Date` carries a day past the month's end into the next month, which the
    // case of 31 October needs.
    const dayAfter = new Date(y, m, d + 2).getTime();
    // The day window on both sides of the change opens at 08:00 and closes at 18:00 local time.
    const days = ticksBetween(schedule({}), tenMinutes, dayBefore, dayAfter);
    // The clocks change at night, outside 08:00–18:00, so both days keep their 60 ticks.
    expect(days).toHaveLength(2 * 60);
    expect(days.map(localText).filter((t) => t.endsWith('08:00') || t.endsWith('17:50'))).toHaveLength(4);
    // The night across the change is an hour shorter or longer, its ticks ten real minutes apart.
    const night = ticksBetween(
      schedule({ start: '20:00', end: '05:00' }),
      tenMinutes,
      new Date(y, m, d, 19).getTime(),
      new Date(y, m, d + 1, 12).getTime(),
    );
    expect(night).toHaveLength(nightHours * 6);
    // `slice(1)` shifts the index by one, so `night[i]` is the tick just before `t`. Equal gaps in
    // real time show that no tick is skipped or doubled in the changed hour.
    expect(night.slice(1).every((t, i) => t - night[i] === tenMinutes)).toBe(true);
    expect(localText(night[0])).toBe(localText(new Date(y, m, d, 20).getTime()));
    expect(localText(night.at(-1) ?? 0)).toBe(localText(new Date(y, m, d + 1, 4, 50).getTime()));
  });

  it('moves the next window to the new local time when the device changes time zone', () => {
    inZone('Europe/Berlin');
    // 01:00 in Berlin is 19:00 of the day before in New York: both wait for their own 08:00.
    const now = new Date(2026, 5, 2, 1).getTime();
    const inBerlin = nextWindow(schedule({}), now)?.opensAt;
    inZone('America/New_York');
    // `now` is an instant and stays the same; just its local reading changes. 08:00 is 06:00 UTC
    // in Berlin and 12:00 UTC in New York in June, hence the six hours expected below.
    const inNewYork = nextWindow(schedule({}), now)?.opensAt;
    expect(localText(inNewYork ?? 0)).toBe('2026-06-02 08:00');
    expect((inNewYork ?? 0) - (inBerlin ?? 0)).toBe(6 * 60 * minute);
  });
});

describe('sun mode', () => {
  it.each([
    ['Berlin', 'Europe/Berlin', 52.52, 13.405],
    ['Sydney', 'Australia/Sydney', -33.87, 151.21],
  ])(
    '%s: windows at the library’s sunrise and sunset, with the offsets',
    (_name, zone, latitude, longitude) => {
      inZone(zone);
      const place = { latitude, longitude, startOffsetMinutes: -30, endOffsetMinutes: 15 };
      for (const [y, m, d] of [
        [2026, 0, 15],
        [2026, 5, 21],
      ]) {
        // Noon names the local day without doubt, far from either midnight. The sunrise that
        // closes the night belongs to the following day, so that day is asked for too.
        const sun = SunCalc.getTimes(new Date(y, m, d, 12), latitude, longitude);
        const nextSun = SunCalc.getTimes(new Date(y, m, d + 1, 12), latitude, longitude);
        const day = nextWindow(schedule({ mode: 'sunriseToSunset', ...place }), new Date(y, m, d).getTime());
        // The start offset moves the opening and the end offset the closing, whichever sun event
        // they are. A sunrise at 06:00 with −30 opens at 05:30; a sunset at 18:00 with 15 closes
        // at 18:15.
        expect(day).toEqual({
          opensAt: sun.sunrise.getTime() - 30 * minute,
          closesAt: sun.sunset.getTime() + 15 * minute,
        });
        // Asked at noon, when the previous night is over. At midnight that night's window would
        // still be open and would be the one returned.
        const night = nextWindow(
          schedule({ mode: 'sunsetToSunrise', ...place }),
          new Date(y, m, d, 12).getTime(),
        );
        expect(night).toEqual({
          opensAt: sun.sunset.getTime() - 30 * minute,
          closesAt: nextSun.sunrise.getTime() + 15 * minute,
        });
      }
    },
  );

  it('films all day under the midnight sun and nothing by day in the polar night', () => {
    inZone('Europe/Oslo');
    const tromso = { latitude: 69.65, longitude: 18.96 };
    const midsummer = new Date(2026, 5, 21, 10).getTime();
    // Where the sun does not set, the window is the whole local day, from midnight to midnight. It
    // is already open at 10:00 and is returned all the same.
    expect(nextWindow(schedule({ mode: 'sunriseToSunset', ...tromso }), midsummer)).toEqual({
      opensAt: new Date(2026, 5, 21).getTime(),
      closesAt: new Date(2026, 5, 22).getTime(),
    });
    const midwinter = new Date(2026, 11, 21, 10).getTime();
    const next = nextWindow(schedule({ mode: 'sunriseToSunset', ...tromso }), midwinter);
    // The sun stays down here until January, so the search has to run past the turn of the year.
    // With no window found, the fallback 0 would give a year around 1970 and fail the test.
    expect(new Date(next?.opensAt ?? 0).getFullYear()).toBe(2027);
  });
});

describe('a run’s days', () => {
  it('counts "stop after N days" from the day of the run’s first window', () => {
    inZone('Europe/Berlin');
    const s = schedule({ stopAfterDays: 7 });
    // Pressed after Monday's window: the seven days are Tuesday to Monday.
    const afterWindow = new Date(2026, 2, 2, 19).getTime();
    const run = scheduleForRun(s, afterWindow);
    // The first window opens on Tuesday 3 March, and seven days counted with it end on 9 March.
    // The count becomes a fixed last day, so `stopAfterDays` is null afterwards.
    expect(run).toMatchObject({ lastDay: '2026-03-09', stopAfterDays: null });
    expect(runDays(run, afterWindow)).toBe(7);
    // Seven days of 60 ticks make 420 frames; a limit below that, such as 100, becomes the count.
    expect(plannedTicks(s, tenMinutes, afterWindow, null)?.frames).toBe(420);
    expect(plannedTicks(s, tenMinutes, afterWindow, 100)).toMatchObject({ frames: 100 });
    // An earlier last day of the range wins.
    expect(scheduleForRun({ ...s, lastDay: '2026-03-04' }, afterWindow).lastDay).toBe('2026-03-04');
    // No end and no limit: nothing to count.
    expect(plannedTicks(schedule({}), tenMinutes, afterWindow, null)).toBeNull();
  });
});

describe('the stored form', () => {
  it('reads back what it wrote, days in order', () => {
    const s = schedule({ days: [5, 1, 3], firstDay: '2026-11-01', lastDay: '2026-12-10' });
    // `encodeSchedule` gives text while `decodeSchedule` takes the parsed value, hence the
    // `JSON.parse` between them.
    expect(decodeSchedule(JSON.parse(encodeSchedule(s)))).toEqual({ ...s, days: [1, 3, 5] });
  });

  // The pattern in each row names the field that must be blamed. A backwards range is blamed on
  // its last day, and 30 February is refused although its text has the right form.
  it.each([
    ['not an object', 'x', /not an object/],
    ['a bad time', { start: '8:00' }, /"start"/],
    ['25:00', { end: '25:00' }, /"end"/],
    ['no day', { days: [] }, /"days"/],
    ['a day twice', { days: [1, 1] }, /"days"/],
    ['a weekday 7', { days: [7] }, /"days"/],
    ['30 February', { firstDay: '2026-02-30' }, /"firstDay"/],
    ['a range backwards', { firstDay: '2026-03-05', lastDay: '2026-03-01' }, /"lastDay"/],
    ['0 days', { stopAfterDays: 0 }, /"stopAfterDays"/],
    ['a latitude of 91', { latitude: 91, longitude: 0 }, /"latitude"/],
    ['a sun mode with no place', { mode: 'sunriseToSunset' }, /"latitude"/],
    ['an offset of a day', { startOffsetMinutes: 1440 }, /"startOffsetMinutes"/],
    ['an unknown mode', { mode: 'moon' }, /"mode"/],
  ])('refuses %s', (_name, changes, message) => {
    // The changes are laid over a valid schedule, so the fault under test is the one thing wrong;
    // a plain string replaces the whole value.
    const value = typeof changes === 'string' ? changes : { ...schedule({}), ...changes };
    expect(() => decodeSchedule(value)).toThrow(message);
  });
});

describe('the summary', () => {
  it.each([
    [schedule({ days: [1, 2, 3, 4, 5] }), '08:00–18:00, Mon–Fri'],
    [schedule({ start: '20:00', end: '05:00', days: [0, 1, 3, 5, 6] }), '20:00–05:00, Mon, Wed, Fri–Sun'],
    [
      schedule({ firstDay: '2026-11-01', lastDay: '2026-12-10' }),
      '08:00–18:00, every day, 1\u00a0Nov–10\u00a0Dec',
    ],
    [schedule({ firstDay: '2026-11-01' }), '08:00–18:00, every day, from 1\u00a0Nov'],
    [schedule({ lastDay: '2026-12-10' }), '08:00–18:00, every day, until 10\u00a0Dec'],
    [schedule({ stopAfterDays: 7, days: [6, 0] }), '08:00–18:00, Sat, Sun, 7 days'],
    [
      schedule({ mode: 'sunsetToSunrise', startOffsetMinutes: -30, latitude: 1, longitude: 1 }),
      'Sunset −30 min–sunrise, every day',
    ],
  ])('%#', (s, text) => {
    expect(scheduleSummary(s)).toBe(text);
  });
});
