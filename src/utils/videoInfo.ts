import { format } from 'date-fns';
import type { Platform } from '../platform/platform';
import type { MediaInfo } from '../platform/videoMetadata';
import { formatClockTime } from './datetime';
import { formatBytes, toClockFormattedStr } from './string';

type Readers = Pick<Platform, 'videoMetadata'>;

/** The five texts of a video's details dialog. */
export interface VideoDetails {
  path: string;
  duration: string;
  size: string;
  resolution: string;
  lastEdited: string;
}

/** The metadata reader's record of the video. */
export function getMediaInfo(platform: Readers, path: string): Promise<MediaInfo> {
  return platform.videoMetadata.getMediaInfo(path);
}

export async function getVideoPath(platform: Readers, path: string): Promise<string> {
  return (await getMediaInfo(platform, path)).path;
}

/** Minutes and seconds of the playing time, "02:05"; whole hours are not shown. */
export async function getVideoDuration(platform: Readers, path: string): Promise<string> {
  const { duration } = await getMediaInfo(platform, path);
  return toClockFormattedStr(Math.trunc(duration), false).slice(3, 8);
}

export async function getVideoSize(platform: Readers, path: string): Promise<string> {
  return formatBytes((await getMediaInfo(platform, path)).filesize);
}

/** The height first, then the width: "1080x1920" for a 1920 wide, 1080 high video. */
export async function getVideoResolution(platform: Readers, path: string): Promise<string> {
  const { width, height } = await getMediaInfo(platform, path);
  return `${height}x${width}`;
}

/** The file's last change in local time: "12/20/2026 3:07 PM". */
export async function getVideoLastEdited(platform: Pick<Platform, 'fs'>, path: string): Promise<string> {
  const { modified } = await platform.fs.stat(path);
  return `${format(modified, 'M/d/y')} ${formatClockTime(modified)}`;
}
