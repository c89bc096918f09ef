/**
 * The date text of project files: local time, "2024-01-31 15:07:05.123", with three more
 * digits of microseconds only when they are not zero ("2024-01-31 15:07:05.123456").
 */

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** A `Date` holds milliseconds only, so the text written here always has three fraction digits. */
export function formatProjectDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** The project date text with blanks and colons made file-name safe: "2024-01-31_15_07_05.123". */
export function getCleanedDateTimeStr(date: Date): string {
  return formatProjectDate(date).replaceAll(' ', '_').replaceAll(':', '_');
}

/** A parsed date text: the local time to the millisecond and the microseconds beyond it. */
export interface ProjectDateTime {
  date: Date;
  microseconds: number;
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function parseProjectDateTime(text: string): ProjectDateTime {
  const match = datePattern.exec(text);
  if (!match) throw new RangeError(`Not a project date: "${text}"`);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const daysInMonth = new Date(2000, month, 0).getDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hours > 23 || minutes > 59 || seconds > 59) {
    throw new RangeError(`Not a project date: "${text}"`);
  }
  // Set field by field: the Date constructor would read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, Number(fraction.slice(0, 3)));
  return { date: laterOfRepeatedTime(date), microseconds: Number(fraction.slice(3)) };
}

/**
 * In the hour that repeats when daylight saving time ends, a local time names two instants and
 * `Date` picks the earlier. The later is taken: a time written in the repeat then reads back
 * as written, and one from the first pass reads as a little in the future, never as an hour
 * older (which would let auto-clean delete a project seconds old).
 */
function laterOfRepeatedTime(date: Date): Date {
  const day = 24 * 3_600_000;
  const shift = (new Date(date.getTime() + day).getTimezoneOffset() - date.getTimezoneOffset()) * 60_000;
  if (shift <= 0) return date;
  const later = new Date(date.getTime() + shift);
  const sameWallClock =
    later.getFullYear() === date.getFullYear() &&
    later.getMonth() === date.getMonth() &&
    later.getDate() === date.getDate() &&
    later.getHours() === date.getHours() &&
    later.getMinutes() === date.getMinutes();
  return sameWallClock ? later : date;
}

/** The local time a date text names, to the millisecond. */
export function parseProjectDate(text: string): Date {
  return parseProjectDateTime(text).date;
}

/** Microseconds since the epoch of a date text, microseconds included. */
export function projectDateMicroseconds(text: string): number {
  const { date, microseconds } = parseProjectDateTime(text);
  return date.getTime() * 1000 + microseconds;
}
