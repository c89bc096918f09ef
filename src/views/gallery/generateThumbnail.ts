import type { Platform } from '../../platform/platform';

/** A cell's thumbnail: the video's thumbnail picture, or null when the video file is not there. */
export async function generateThumbnail(
  platform: Pick<Platform, 'fs' | 'videoThumbnails'>,
  path: string,
): Promise<Blob | null> {
  if (!(await platform.fs.exists(path))) return null;
  return platform.videoThumbnails.getThumbnail(path);
}
