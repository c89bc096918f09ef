import type { Platform } from '../../platform/platform';

/** A cell's thumbnail: the kept thumbnail file of the video, or null when the video file is not there. */
export async function generateThumbnail(
  platform: Pick<Platform, 'fs' | 'videoThumbnails'>,
  path: string,
): Promise<string | null> {
  if (!(await platform.fs.exists(path))) return null;
  return platform.videoThumbnails.getThumbnail(path);
}
