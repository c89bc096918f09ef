/*
 * Runs GalleryState against a test platform with real files behind its paths, so refreshes,
 * recovery and deletes are judged by what is on disk, in the stored list and in the snapshot. Most
 * tests write files, store their paths, await `start()` and then compare both lists. The two
 * differ in order: the stored list keeps its own, while the snapshot follows the sort mode. The
 * delete tests go through deleteVideoAndComplete, whose completion callback leads back into the
 * state.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { deleteVideoAndComplete } from '../../dialogs/videoActions';
import { createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { makeTestMp4 } from '../../testing/testVideos';
import { addVideoToGallery } from '../share/addVideoToGallery';
import { type GalleryFile, GalleryState, sortVideos } from './galleryState';

const movies = '/storage/emulated/0/Movies';
const video = makeTestMp4(320, 180, 1);

/**
 * Made anew for each test, so no files, preferences or toasts carry over from one to the next.
 */
let platform: TestPlatform;
let settings: SharedPreferencesHelper;

beforeEach(async () => {
  platform = await createTestPlatform();
  // GalleryState makes its own helper over the same `platform.prefs`, so a list stored here is the
  // one it reads, and its writes can be read back here.
  settings = new SharedPreferencesHelper(platform.prefs);
});
afterEach(() => platform.dispose());

/** Writes a video file changed last at `modified`. */
async function putVideo(name: string, modified: Date, bytes: Uint8Array = video): Promise<string> {
  const path = `${movies}/${name}`;
  await platform.fs.writeBytes(path, bytes);
  // Comes after the write, which would otherwise set the time to now. `utimes` is Node's own and
  // needs the real path behind the platform's.
  await utimes(platform.fs.real(path), modified, modified);
  return path;
}

const paths = (state: GalleryState) => state.getSnapshot().videos.map((file) => file.path);

describe('refreshGalleryVideos', () => {
  // `old` is listed twice and stays twice: a refresh drops paths that are gone but does not merge
  // duplicates. A directory counts as gone even when its name ends in .mp4.
  it('shows the existing videos newest first and drops the vanished ones from the store for good', async () => {
    const old = await putVideo('old.mp4', new Date(2026, 0, 1));
    const recent = await putVideo('recent.mp4', new Date(2026, 5, 1));
    await platform.fs.createDirectory(`${movies}/folder.mp4`);
    const gone = `${movies}/gone.mp4`;
    await settings.setGalleryVideos([old, gone, recent, `${movies}/folder.mp4`, old]);

    const state = new GalleryState(platform);
    await state.start();
    expect(state.getSnapshot().loaded).toBe(true);
    expect(paths(state)).toEqual([recent, old, old]);
    expect(await settings.getGalleryVideos()).toEqual([old, recent, old]);
    state.dispose();
  });

  // The refresh writes its result even when nothing was stored, so the key holds an empty list
  // afterwards.
  it('an absent list shows an empty gallery and writes back an empty list', async () => {
    const state = new GalleryState(platform);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ loaded: true, videos: [] });
    expect(await platform.prefs.getStringList('gallery_videos')).toEqual([]);
  });

  it('keeps a video an export listed while the files were being checked', async () => {
    const paths = await Promise.all(
      Array.from({ length: 20 }, (_, i) => putVideo(`v${i}.mp4`, new Date(2026, 0, i + 1))),
    );
    await settings.setGalleryVideos(paths);
    const state = new GalleryState(platform);
    // Not awaited yet, so the export below adds its path while this refresh is under way.
    const refresh = state.refreshGalleryVideos();
    await addVideoToGallery(platform, `${movies}/new.mp4`);
    await refresh;
    // The test puts no file at new.mp4. Its path stays because the refresh reads the list again
    // before writing and removes only paths that it checked itself and found gone.
    expect(await settings.getGalleryVideos()).toEqual([...paths, `${movies}/new.mp4`]);
  });

  it("finds the whole videos of the app's folders that the list lost, and stores them after the others", async () => {
    const listed = await putVideo('listed.mp4', new Date(2026, 0, 5));
    const lost = await putVideo('lost.mp4', new Date(2026, 0, 3));
    // The capital extension counts too, since names are compared in lower case.
    const lostEarlier = await putVideo('earlier.MP4', new Date(2026, 0, 2));
    const elsewhere = '/storage/emulated/0/Clips';
    await platform.fs.createDirectory(elsewhere);
    // Makes this folder one of those searched, although no stored path lies in it.
    await settings.setVideoExportLocation(elsewhere);
    await platform.fs.writeBytes(`${elsewhere}/current.mp4`, video);
    // Not videos of the gallery: a write in progress, another kind of file, a hidden file.
    await platform.fs.writeBytes(`${movies}/half.mp4.1234.part`, video);
    await platform.fs.writeBytes(`${movies}/notes.txt`, video);
    await platform.fs.writeBytes(`${movies}/.hidden.mp4`, video);
    // A folder the user granted on the device may hold videos of their own.
    const card = '/storage/ABCD-1234/Movies';
    for (const folder of ['/storage/ABCD-1234', card]) await platform.fs.createDirectory(folder);
    await platform.fs.writeBytes(`${card}/holiday.mp4`, video);
    // Being listed makes the card's folder a candidate for the search, but it lies outside the
    // internal volume and is filtered out. So holiday.mp4 stays unlisted, while this entry is kept
    // because its file exists.
    const exportedToCard = `${card}/exported.mp4`;
    await platform.fs.writeBytes(exportedToCard, video);
    await settings.setGalleryVideos([listed, exportedToCard]);

    const state = new GalleryState(platform);
    await state.start();
    // Oldest first: January 2, January 3, then current.mp4, which keeps the time it was written
    // at.
    const recovered = [lostEarlier, lost, `${elsewhere}/current.mp4`];
    expect(await settings.getGalleryVideos()).toEqual([listed, exportedToCard, ...recovered]);
    // Both sides are sorted because only membership matters here; the display order depends on
    // when the undated files were written.
    expect([...paths(state)].sort()).toEqual([listed, exportedToCard, ...recovered].sort());
    state.dispose();
  });

  it('refreshes on return to the foreground until the screen closes', async () => {
    const a = await putVideo('a.mp4', new Date(2026, 0, 1));
    const b = await putVideo('b.mp4', new Date(2026, 0, 2));
    await settings.setGalleryVideos([a, b]);
    const state = new GalleryState(platform);
    await state.start();
    await platform.fs.delete(a);
    platform.setLifecycle('resumed');
    // Nothing hands out the promise of a refresh started by the lifecycle, so the test polls until
    // the deleted file has left the list.
    await vi.waitFor(() => expect(paths(state)).toEqual([b]));
    // Ends the lifecycle subscription, so the next 'resumed' starts no refresh and `b` stays in
    // the snapshot although its file is gone.
    state.dispose();
    await platform.fs.delete(b);
    platform.setLifecycle('resumed');
    expect(paths(state)).toEqual([b]);
  });
});

describe('sortVideos', () => {
  const file = (path: string, day: number): GalleryFile => ({ path, modified: new Date(2026, 0, day) });
  const bear = file('/m/Bear.mp4', 2);
  const cat = file('/m/cat.mp4', 3);
  const apple = file('/m/apple.mp4', 1);

  // apple comes before Bear only through the lower-casing: by character code, "B" (66) would
  // precede "a" (97).
  it.each([
    [0, [apple, bear, cat]],
    [1, [cat, bear, apple]],
    [2, [cat, bear, apple]],
    [3, [apple, bear, cat]],
  ])('mode %i orders the files in place', (mode, expected) => {
    const files = [bear, apple, cat];
    // `toBe` checks identity: the array passed in is itself sorted and returned, not a copy.
    expect(sortVideos(files, mode)).toBe(files);
    expect(files).toEqual(expected);
  });

  it('names compare in lower case: a capital B comes before a small c', () => {
    const newerBear = file('/m/Bear.mp4', 9);
    expect(sortVideos([cat, newerBear], 0)).toEqual([newerBear, cat]);
  });

  it('a chosen sort mode orders the refreshed list', async () => {
    const b = await putVideo('B.mp4', new Date(2026, 0, 2));
    const c = await putVideo('c.mp4', new Date(2026, 0, 3));
    await settings.setGalleryVideos([b, c]);
    const state = new GalleryState(platform);
    await state.start();
    expect(paths(state)).toEqual([c, b]);
    state.openSortSheet();
    // Selecting a mode closes the sheet at once, but the videos are reordered only by the refresh
    // that follows, hence the await.
    await state.onSortModeSelected(0);
    expect(state.getSnapshot()).toMatchObject({ sortMode: 0, sortSheetOpen: false });
    expect(paths(state)).toEqual([b, c]);
  });
});

describe('details and delete', () => {
  it('"Video Details" reads the five texts; a video that cannot be read opens no dialog', async () => {
    // Months count from 0, so 11 is December, and 15:07 local time reads as 3:07 PM.
    const path = await putVideo('Trip.mp4', new Date(2026, 11, 20, 15, 7));
    // Cut to its first 1000 bytes, the file exists and is listed but cannot be read as a video.
    const damaged = await putVideo('damaged.mp4', new Date(2026, 0, 1), video.slice(0, 1000));
    await settings.setGalleryVideos([path, damaged]);
    const state = new GalleryState(platform);
    await state.start();
    const [trip, broken] = state.getSnapshot().videos;
    state.openVideoOptions(trip);
    await state.showVideoDetails(trip);
    expect(state.getSnapshot()).toMatchObject({
      optionsFor: null,
      details: { path, duration: '00:01', resolution: '180x320', lastEdited: '12/20/2026 3:07 PM' },
    });
    // A failed read leaves `details` as it was, so the null expected below means something only
    // once this dialog is closed.
    state.closeVideoDetails();

    await state.showVideoDetails(broken);
    expect(state.getSnapshot().details).toBeNull();
    expect(platform.toaster.shown).toEqual([
      expect.stringMatching(/^Cannot read the video details: .*damaged\.mp4 cannot be read as a video/),
    ]);
  });

  it('"Yes, Delete" removes the file, its cell and its path; a file already gone completes too', async () => {
    const keep = await putVideo('keep.mp4', new Date(2026, 0, 1));
    const doomed = await putVideo('doomed.mp4', new Date(2026, 0, 2));
    await settings.setGalleryVideos([keep, doomed]);
    const state = new GalleryState(platform);
    await state.start();
    // Fills the thumbnail cache first, so that the empty cache folder checked later shows the
    // delete cleared it.
    await platform.videoThumbnails.getThumbnail(doomed);
    // The newest video, `doomed`. It must be the snapshot's own object, because onVideoDeleted
    // removes the cell by identity, not by path.
    const file = state.getSnapshot().videos[0];
    state.askDeleteVideo(file);
    expect(state.getSnapshot().deleting).toBe(file);

    expect(await deleteVideoAndComplete(platform, file.path, () => state.onVideoDeleted(file))).toBe(true);
    expect(await platform.fs.exists(doomed)).toBe(false);
    expect(paths(state)).toEqual([keep]);
    expect(await settings.getGalleryVideos()).toEqual([keep]);
    expect(await platform.fs.list(`${platform.cacheDirectory}/video_thumbnails`)).toEqual([]);

    // Taken afresh, since the refresh after the first delete built new file objects.
    const last = state.getSnapshot().videos[0];
    await platform.fs.delete(keep);
    // With the file already deleted, the call still answers true and runs the completion, which
    // empties both lists without a toast.
    expect(await deleteVideoAndComplete(platform, keep, () => state.onVideoDeleted(last))).toBe(true);
    expect(paths(state)).toEqual([]);
    expect(await settings.getGalleryVideos()).toEqual([]);
    expect(platform.toaster.shown).toEqual([]);
  });

  it('a delete that fails says why and keeps the entry', async () => {
    const folder = `${movies}/Holiday`;
    await platform.fs.createDirectory(folder);
    // Stands where onVideoDeleted would be passed. As it is not called after a failure, no cell or
    // stored path would be removed.
    const onCompletion = vi.fn();
    expect(await deleteVideoAndComplete(platform, folder, onCompletion)).toBe(false);
    expect(onCompletion).not.toHaveBeenCalled();
    expect(await platform.fs.isDirectory(folder)).toBe(true);
    expect(platform.toaster.shown).toEqual([
      `Could not delete the video: ${folder} is a folder, not a video`,
    ]);
  });
});
