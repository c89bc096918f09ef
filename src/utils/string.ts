import type { PackageInfo } from '../platform/services';
import type { ResolutionPreset } from './resolutionPreset';

/** A text that should hold a whole number but does not. */
export class NumberFormatError extends Error {
  constructor(text: string) {
    super(`Not a whole number: ${JSON.stringify(text)}`);
    this.name = 'NumberFormatError';
  }
}

function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new NumberFormatError(text);
  return Number(text);
}

/** An exposure time in nanoseconds from "1/N" (a fraction of a second) or "N" (whole seconds). */
export function stringToShutterSpeed(text: string): number {
  if (text.includes('/')) {
    const denominator = parseWholeNumber(text.split('/')[1]);
    if (denominator === 0) throw new RangeError(`Shutter speed ${JSON.stringify(text)} divides by zero`);
    return Math.trunc(1_000_000_000 / denominator);
  }
  return parseWholeNumber(text) * 1_000_000_000;
}

export interface Resolution {
  width: number;
  height: number;
}

const namedResolutions: Record<string, Resolution> = {
  '480p': { width: 640, height: 480 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
  '4K': { width: 3840, height: 2160 },
};

/** The size of an export resolution name; Full HD for any other text. */
export function getResolutionFromStr(text: string): Resolution {
  const resolution = Object.hasOwn(namedResolutions, text)
    ? namedResolutions[text]
    : namedResolutions['1080p'];
  return { ...resolution };
}

const presetTexts: Record<ResolutionPreset, { full: string; short: string; dimensions: string }> = {
  low: { full: '', short: '', dimensions: '' },
  medium: { full: 'SD 720x480', short: 'SD', dimensions: '720x480' },
  high: { full: 'HD 1280x720', short: 'HD', dimensions: '1280x720' },
  veryHigh: { full: 'Full HD 1920x1080', short: 'Full HD', dimensions: '1920x1080' },
  ultraHigh: { full: '4K 3840x2160', short: '4K', dimensions: '3840x2160' },
  max: { full: 'Full Sensor', short: 'Full sensor', dimensions: 'Max' },
};

/** The label of a camera resolution preset: short when asked, else the dimensions when asked, else full. */
export function getCurrentResolutionStr(preset: ResolutionPreset, short = false, dimensions = false): string {
  const texts = presetTexts[preset];
  if (short) return texts.short;
  return dimensions ? texts.dimensions : texts.full;
}

/** "1.4.2+37": version name and build number. */
export async function getVersionString(packageInfo: PackageInfo): Promise<string> {
  return `${packageInfo.version}+${packageInfo.buildNumber}`;
}

/** The label of a storage volume, given the part of a location before its first "Android". */
export function getStorageTypeFromPath(volumePrefix: string): string {
  return volumePrefix === '/storage/emulated/0/' ? 'INTERNAL' : 'SD CARD';
}

const truncatedLength = 23;

export function truncateString(text: string): string {
  return text.length < truncatedLength ? text : `${text.slice(0, truncatedLength)}...`;
}

const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count in its largest unit, no decimals: 1536 gives "2 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return '0 B';
  const unit = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), byteUnits.length - 1);
  // Math.round takes ties to the larger whole number, as wanted for positive values.
  return `${Math.round(bytes / 1024 ** unit)} ${byteUnits[unit]}`;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A duration in milliseconds as a clock: "01:05.67" (minutes within the hour, seconds,
 * hundredths) with the flag, "100:00:05" (hours, minutes, seconds) without.
 */
export function toClockFormattedStr(milliseconds: number, hundredths: boolean): string {
  const totalSeconds = Math.trunc(milliseconds / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = twoDigits(totalSeconds % 60);
  if (hundredths) {
    const fraction = String(Math.trunc(milliseconds % 1000))
      .padStart(3, '0')
      .slice(0, 2);
    return `${twoDigits(minutes % 60)}:${seconds}.${fraction}`;
  }
  const hours = Math.trunc(minutes / 60);
  return `${hours}:${twoDigits(minutes % 60)}:${seconds}`.padStart(8, '0');
}

const dayMs = 86_400_000;

/**
 * A span that may last days, as the capture screen's own numbers show it: "6d 22:50:00". Under a
 * day it is the clock of `toClockFormattedStr` ("22:50:00"), so short spans read alike everywhere;
 * from a day on the days come first, written like the interval beside them ("0h 10m 0s"), since
 * "166:50:00" hides that the run lasts a week. The capture time of a run without a schedule keeps
 * the plain clock, hours past 24 included, which is the form fixed for it.
 */
export function toDaysClockFormattedStr(milliseconds: number): string {
  const days = Math.trunc(milliseconds / dayMs);
  const clock = toClockFormattedStr(milliseconds - days * dayMs, false);
  return days > 0 ? `${days}d ${clock}` : clock;
}

/** The text with its spaces made no-break spaces, so that a wrapped line keeps it whole ("1 Nov", "Mon 9 Mar"). */
export function keptOnOneLine(text: string): string {
  return text.replace(/\s/g, '\u00a0');
}
