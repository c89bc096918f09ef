/*
 * Drives ShareState directly, with no screen rendered, and checks its effects through what the
 * test platform records: toasts shown, files shared and files saved. The platform and the settings
 * helper are renewed before each test and share one preferences store, so the gallery list read
 * here is the one the platform's code would write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { ShareState } from './shareState';

let platform: TestPlatform;
let settings: SharedPreferencesHelper;
const video = '/storage/emulated/0/Movies/Trip_20261220_020000.mp4';

beforeEach(async () => {
  platform = await createTestPlatform();
  settings = new SharedPreferencesHelper(platform.prefs);
  // Only setTimeout is faked, because the export toast waits on it; promises still settle by
  // themselves, so awaited calls need no clock advance.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await platform.dispose();
});

describe('ShareState', () => {
  it('after an export toasts a second later where the video is, and lists nothing itself: the export has', async () => {
    // Seeds the list as a finished export leaves it; a second entry for the same path would fail
    // the exact comparison at the end.
    await settings.setGalleryVideos([video]);
    new ShareState(video, '1080p@30fps 8709Kbps', true, platform).onPlayerReady();
    // The async steps let any write the screen started land before the list is read.
    await vi.advanceTimersByTimeAsync(999);
    // The delay is 1000 ms: at 999 nothing has shown, and one more millisecond fires the toast.
    expect(platform.toaster.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.toaster.shown).toEqual([
      'Exported Trip_20261220_020000.mp4. Saved in Quillframe — Share to keep a copy on your phone',
    ]);
    expect(await settings.getGalleryVideos()).toEqual([video]);
  });

  it('names a folder the user picked as the phone shows it', async () => {
    new ShareState('/storage/Videos/Trip_20261220_020000.mp4', 'x', true, platform).onPlayerReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.toaster.shown).toEqual(['Exported video to Videos/Trip_20261220_020000.mp4']);
  });

  it('from the gallery changes nothing and shows no toast', async () => {
    new ShareState(video, 'Trip.mp4', false, platform).onPlayerReady();
    // Five times the toast delay, so a toast wrongly scheduled for a gallery video would have
    // shown by now.
    vi.advanceTimersByTime(5000);
    expect(await settings.getGalleryVideos()).toEqual([]);
    expect(platform.toaster.shown).toEqual([]);
  });

  it('a video the player cannot open is never added', async () => {
    const state = new ShareState(video, 'x', true, platform);
    state.onPlayerFailed(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    // onPlayerReady was never called, so the error counts as a failure to open.
    expect(state.getSnapshot().failed).toBe(true);
    expect(platform.toaster.shown).toEqual(['There was a problem: MEDIA_ERR_SRC_NOT_SUPPORTED']);
    expect(await settings.getGalleryVideos()).toEqual([]);
  });

  it('an error once the player has opened the video is told, and the screen stays', () => {
    const state = new ShareState(video, 'x', false, platform);
    // The order matters: with playerReady already true, the error below only toasts and leaves
    // failed false.
    state.onPlayerReady();
    state.onPlayerFailed(new Error('PIPELINE_ERROR_DECODE'));
    expect(state.getSnapshot()).toEqual({ playerReady: true, failed: false });
    expect(platform.toaster.shown).toEqual(['There was a problem: PIPELINE_ERROR_DECODE']);
  });

  it('shares or saves the one video file, and says so when that fails', async () => {
    await new ShareState(video, 'x', false, platform).onShare();
    await new ShareState(video, 'x', false, platform).onSaveToDevice();
    expect(platform.sharedFiles).toEqual([video]);
    expect(platform.savedFiles).toEqual([video]);
    const unreadable = async () => {
      throw new Error('The file could not be read');
    };
    // The spread keeps the other share members; the rejections must end as toasts, since a
    // rethrown one would fail the awaits below.
    platform.share = { ...platform.share, shareFile: unreadable, saveToDevice: unreadable };
    await new ShareState(video, 'x', false, platform).onShare();
    await new ShareState(video, 'x', false, platform).onSaveToDevice();
    expect(platform.toaster.shown).toEqual([
      'Could not share the video: The file could not be read',
      'Could not save the video: The file could not be read',
    ]);
  });
});
