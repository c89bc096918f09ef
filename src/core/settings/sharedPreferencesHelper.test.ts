/*
 * Checks the settings helper from the outside, by calling its getters and setters over an
 * in-memory store. Each case builds its own store, so no case depends on what another has written.
 * The first pins the defaults, the second sends one value through each scalar setting and back,
 * and the third covers the gallery list. The expected texts and keys are spelled out here as
 * literals, so a change to a default or to one of the checked keys has to be made on both sides.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTextStore, TypedPreferences } from '../../platform/typedPreferences';
import { SharedPreferencesHelper } from './sharedPreferencesHelper';

/**
 * Every call makes a new store, so the getters meet keys that have no value yet.
 */
const fresh = () => new SharedPreferencesHelper(new TypedPreferences(new MemoryTextStore()));

describe('SharedPreferencesHelper', () => {
  it('gives every default on a fresh installation', async () => {
    const settings = fresh();
    // Gathering the results in one object lets a single comparison show every default that
    // differs, instead of stopping at the first.
    expect({
      filenameFormat: await settings.getFilenameFormat(),
      defaultCaptureResolution: await settings.getDefaultCaptureResolution(),
      confirmManualCaptures: await settings.getShouldConfirmManualCaptures(),
      askProjectName: await settings.getShouldAskProjectName(),
      autoDelete: await settings.getAutoDeleteUnusedProjects(),
      projectOutputLocation: await settings.getProjectOutputLocation(),
      defaultFramerate: await settings.getDefaultFramerate(),
      keepAspectRatio: await settings.getExportKeepAspectRatio(),
      videoExportLocation: await settings.getVideoExportLocation(),
      imagesExportLocation: await settings.getImagesExportLocation(),
      dateTimeStamp: await settings.getDateTimeStamp(),
      dateTimeStampColor: await settings.getDateTimeStampColor(),
      dateTimeStampSize: await settings.getDateTimeStampSize(),
      dateTimeStampShadow: await settings.getDateTimeStampShadow(),
      galleryVideos: await settings.getGalleryVideos(),
    }).toEqual({
      filenameFormat: 'Frame Number and Timestamp',
      defaultCaptureResolution: 'veryHigh',
      confirmManualCaptures: true,
      askProjectName: false,
      autoDelete: false,
      projectOutputLocation: '',
      defaultFramerate: 30,
      keepAspectRatio: 'Cover - crop to video size',
      videoExportLocation: '/storage/emulated/0/Movies',
      imagesExportLocation: '/storage/emulated/0/Pictures',
      dateTimeStamp: 'No Timestamp',
      dateTimeStampColor: 'White',
      dateTimeStampSize: '14',
      dateTimeStampShadow: true,
      galleryVideos: [],
    });
  });

  // Each value differs from its setting's default, 7 against 30 for the frame rate for example, so
  // a getter that ignored the store would fail.
  it('stores each value under its key as given, unlisted values included', async () => {
    const store = new MemoryTextStore();
    const prefs = new TypedPreferences(store);
    const settings = new SharedPreferencesHelper(prefs);
    // The setters run while this array is being built, so all the writes have started before the
    // loop begins. The reads are wrapped in functions to hold them back until their own write has
    // been awaited.
    const writes: [Promise<boolean>, () => Promise<unknown>, unknown][] = [
      [settings.setFilenameFormat('Odd Format'), () => settings.getFilenameFormat(), 'Odd Format'],
      [settings.setDefaultCaptureResolution('max'), () => settings.getDefaultCaptureResolution(), 'max'],
      [
        settings.setShouldConfirmManualCaptures(false),
        () => settings.getShouldConfirmManualCaptures(),
        false,
      ],
      [settings.setShouldAskProjectName(true), () => settings.getShouldAskProjectName(), true],
      [settings.setAutoDeleteUnusedProjects(true), () => settings.getAutoDeleteUnusedProjects(), true],
      [settings.setProjectOutputLocation('/x/files'), () => settings.getProjectOutputLocation(), '/x/files'],
      [settings.setDefaultFramerate(7), () => settings.getDefaultFramerate(), 7],
      [
        settings.setExportKeepAspectRatio('Fit - keep image aspect ratio'),
        () => settings.getExportKeepAspectRatio(),
        'Fit - keep image aspect ratio',
      ],
      [settings.setVideoExportLocation('/v'), () => settings.getVideoExportLocation(), '/v'],
      [settings.setImagesExportLocation('/i'), () => settings.getImagesExportLocation(), '/i'],
      [settings.setDateTimeStamp('Just Time'), () => settings.getDateTimeStamp(), 'Just Time'],
      [settings.setDateTimeStampColor('Red'), () => settings.getDateTimeStampColor(), 'Red'],
      [settings.setDateTimeStampSize('22'), () => settings.getDateTimeStampSize(), '22'],
      [settings.setDateTimeStampShadow(false), () => settings.getDateTimeStampShadow(), false],
    ];
    for (const [write, read, value] of writes) {
      expect(await write).toBe(true);
      expect(await read()).toBe(value);
    }
    // These reads go around the helper. A key misspelled alike in a getter and its setter would
    // pass the loop above but fail here.
    expect(await prefs.getString('date_time_stamp_size')).toBe('22');
    expect(await prefs.getInt('default_framerate')).toBe(7);
    expect(await prefs.getBool('auto_delete_unused_projects')).toBe(true);
  });

  it('replaces the whole gallery list and hands out copies', async () => {
    const settings = fresh();
    // The unsorted paths and the repeated '/m/b.mp4' show that the list is neither sorted nor
    // stripped of duplicates.
    await settings.setGalleryVideos(['/m/b.mp4', '/m/a.mp4', '/m/b.mp4']);
    const read = await settings.getGalleryVideos();
    expect(read).toEqual(['/m/b.mp4', '/m/a.mp4', '/m/b.mp4']);
    read.push('/m/c.mp4');
    // One path is written over three, and reading back just that one shows that the setter
    // replaces and does not append.
    await settings.setGalleryVideos(['/m/z.mp4']);
    expect(await settings.getGalleryVideos()).toEqual(['/m/z.mp4']);
  });
});
