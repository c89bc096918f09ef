import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import type { Platform } from '../../platform/platform';

/** Appends the video to the gallery list; a path listed already is listed again. */
export async function addVideoToGallery(platform: Platform, videoPath: string): Promise<void> {
  const settings = new SharedPreferencesHelper(platform.prefs);
  const videos = await settings.getGalleryVideos();
  await settings.setGalleryVideos([...videos, videoPath]);
}
