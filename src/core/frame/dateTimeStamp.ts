import { format } from 'date-fns';
import { applyDateTimeStamp } from '../../native/api';
import type { Platform } from '../../platform/platform';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import { timestampPattern } from './timestampMode';

/** The stored timestamp size: decimal digits only, anything else is refused. */
function parseTextSize(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new RangeError(`The timestamp size "${text}" is not a whole number`);
  return Number.parseInt(text, 10);
}

/**
 * Asks the media service to write a copy of `inputPath` at `outputPath` with the current date
 * and time drawn in, styled by the settings. Answers the reply text, or "" after a service error.
 */
export async function applyTimeStampToFrame(
  platform: Platform,
  inputPath: string,
  outputPath: string,
  timestampMode: number,
  now: Date = new Date(),
): Promise<string> {
  const settings = new SharedPreferencesHelper(platform.prefs);
  const textColor = await settings.getDateTimeStampColor();
  const textSize = parseTextSize(await settings.getDateTimeStampSize());
  const textShadow = await settings.getDateTimeStampShadow();
  return applyDateTimeStamp(platform, {
    inputPath,
    outputPath,
    timeStampStr: format(now, timestampPattern(timestampMode)),
    textColor,
    textSize,
    textShadow,
  });
}
