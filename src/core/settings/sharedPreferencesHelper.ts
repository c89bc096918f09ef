/*
 * Maps named settings onto string keys in a typed preference store. A getter awaits the stored
 * value and puts its default in place of a missing one, while a setter hands its value straight to
 * the store and returns the store's own promise. Nothing is cached here, so every read asks the
 * store again. Getter and setter each spell out the key, and the two spellings must stay the same
 * or a saved value is never read back.
 */
import type { Preferences } from '../../platform/preferences';

/**
 * The user's preferences: one getter and one setter per key, each getter with the key's
 * default. Values are stored as given; nothing here checks them against the offered choices.
 */
export class SharedPreferencesHelper {
  constructor(private readonly prefs: Preferences) {}

  /**
   * The fallback replaces only null or undefined, so a stored empty text is returned as it is. The
   * default is not written to the store, so changing it also changes what users who never set the
   * key get.
   */
  private async text(key: string, fallback: string): Promise<string> {
    return (await this.prefs.getString(key)) ?? fallback;
  }

  /**
   * With `||` in place of `??`, a stored false would turn back into true for the settings whose
   * default is true, such as 'confirm_manual_captures'.
   */
  private async flag(key: string, fallback: boolean): Promise<boolean> {
    return (await this.prefs.getBool(key)) ?? fallback;
  }

  getFilenameFormat(): Promise<string> {
    return this.text('filename_format', 'Frame Number and Timestamp');
  }
  setFilenameFormat(value: string): Promise<boolean> {
    return this.prefs.setString('filename_format', value);
  }

  getDefaultCaptureResolution(): Promise<string> {
    // The result is a plain string and can be a name outside the offered presets, so a caller has
    // to cope with one it does not know.
    return this.text('default_capture_resolution', 'veryHigh');
  }
  setDefaultCaptureResolution(value: string): Promise<boolean> {
    return this.prefs.setString('default_capture_resolution', value);
  }

  getShouldConfirmManualCaptures(): Promise<boolean> {
    return this.flag('confirm_manual_captures', true);
  }
  setShouldConfirmManualCaptures(value: boolean): Promise<boolean> {
    return this.prefs.setBool('confirm_manual_captures', value);
  }

  getShouldAskProjectName(): Promise<boolean> {
    return this.flag('ask_for_project_name', false);
  }
  setShouldAskProjectName(value: boolean): Promise<boolean> {
    return this.prefs.setBool('ask_for_project_name', value);
  }

  getAutoDeleteUnusedProjects(): Promise<boolean> {
    return this.flag('auto_delete_unused_projects', false);
  }
  setAutoDeleteUnusedProjects(value: boolean): Promise<boolean> {
    return this.prefs.setBool('auto_delete_unused_projects', value);
  }

  getProjectOutputLocation(): Promise<string> {
    return this.text('project_output_location', '');
  }
  setProjectOutputLocation(value: string): Promise<boolean> {
    return this.prefs.setString('project_output_location', value);
  }

  async getDefaultFramerate(): Promise<number> {
    // A stored 0 is returned as 0, because only a missing value becomes 30.
    return (await this.prefs.getInt('default_framerate')) ?? 30;
  }
  setDefaultFramerate(value: number): Promise<boolean> {
    return this.prefs.setInt('default_framerate', value);
  }

  getExportKeepAspectRatio(): Promise<string> {
    // The whole label is the stored value. Rewording it here would leave the old wording in stores
    // that already hold it.
    return this.text('export_keep_aspect_ratio', 'Cover - crop to video size');
  }
  setExportKeepAspectRatio(value: string): Promise<boolean> {
    return this.prefs.setString('export_keep_aspect_ratio', value);
  }

  getVideoExportLocation(): Promise<string> {
    // The key has "output" in it, unlike the method's name. Renaming the key would make saved
    // locations read as missing and bring back this default.
    return this.text('video_export_output_location', '/storage/emulated/0/Movies');
  }
  setVideoExportLocation(value: string): Promise<boolean> {
    return this.prefs.setString('video_export_output_location', value);
  }

  getImagesExportLocation(): Promise<string> {
    return this.text('images_export_output_location', '/storage/emulated/0/Pictures');
  }
  setImagesExportLocation(value: string): Promise<boolean> {
    return this.prefs.setString('images_export_output_location', value);
  }

  getDateTimeStamp(): Promise<string> {
    return this.text('date_time_stamp', 'No Timestamp');
  }
  setDateTimeStamp(value: string): Promise<boolean> {
    return this.prefs.setString('date_time_stamp', value);
  }

  getDateTimeStampColor(): Promise<string> {
    return this.text('date_time_stamp_color', 'White');
  }
  setDateTimeStampColor(value: string): Promise<boolean> {
    return this.prefs.setString('date_time_stamp_color', value);
  }

  /** A text of decimal digits ("14"); the timestamp request parses it. */
  getDateTimeStampSize(): Promise<string> {
    return this.text('date_time_stamp_size', '14');
  }
  /**
   * Takes text, not a number, so a size of 22 is passed as '22'.
   */
  setDateTimeStampSize(value: string): Promise<boolean> {
    return this.prefs.setString('date_time_stamp_size', value);
  }

  getDateTimeStampShadow(): Promise<boolean> {
    return this.flag('date_time_stamp_shadow', true);
  }
  setDateTimeStampShadow(value: boolean): Promise<boolean> {
    return this.prefs.setBool('date_time_stamp_shadow', value);
  }

  /** The exported videos' paths in the order they were added; a new list on every call. */
  async getGalleryVideos(): Promise<string[]> {
    return (await this.prefs.getStringList('gallery_videos')) ?? [];
  }
  /**
   * Overwrites the whole list. To add a video, read the list, append the path and write everything
   * back, finishing one such round before starting the next: two that both read [a] and then write
   * [a, b] and [a, c] keep only one of the new paths.
   */
  setGalleryVideos(value: readonly string[]): Promise<boolean> {
    return this.prefs.setStringList('gallery_videos', value);
  }
}
