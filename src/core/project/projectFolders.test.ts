/*
 * Checks how project names and the stored location become folder paths, and how storage volumes
 * are listed. Each test gets a new platform with two volumes and stores its own projects location
 * through the preferences helper where it needs one, because the path functions read the location
 * from there on each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { SharedPreferencesHelper } from '../settings/sharedPreferencesHelper';
import {
  allProjectFoldersList,
  fetchExternalStorageDirectoriesList,
  localDirectoryPath,
  localProjectDirectory,
  replaceSpecialChars,
} from './projectFolders';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await createTestPlatform({
    volumes: [appFolder, '/storage/1A2B-3C4D/Android/data/app.quillframe/files'],
  });
});

afterEach(() => platform.dispose());

describe('file helpers', () => {
  it('replaceSpecialChars turns "-", ":" and " " into "_" and nothing else', () => {
    expect(replaceSpecialChars('My Project:1-a_B.c')).toBe('My_Project_1_a_B.c');
  });

  it('localProjectDirectory joins the stored location and the folder name', async () => {
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation('/x/files');
    expect(await localDirectoryPath(platform)).toBe('/x/files');
    expect(await localProjectDirectory(platform, 'My Project:1')).toBe('/x/files/My_Project_1');
    // The colon is replaced before the name is checked, so this one passes; "../up" still holds a
    // slash afterwards and is refused.
    expect(await localProjectDirectory(platform, 'C:drive')).toBe('/x/files/C_drive');
    await expect(localProjectDirectory(platform, '../up')).rejects.toThrow(/cannot be used as a folder name/);
  });

  it('allProjectFoldersList gives the folders only, never the camera cache', async () => {
    await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
    await platform.fs.createDirectory(`${appFolder}/One`);
    await platform.fs.createDirectory(`${appFolder}/Two`);
    await platform.fs.writeText(`${appFolder}/stray.txt`, 'x');
    // Sorted because the function keeps the file system's listing order, which the test does not
    // rely on.
    expect((await allProjectFoldersList(platform)).sort()).toEqual([`${appFolder}/One`, `${appFolder}/Two`]);
  });

  it('fetchExternalStorageDirectoriesList needs the platform to answer', async () => {
    expect(await fetchExternalStorageDirectoriesList(platform)).toEqual([
      appFolder,
      '/storage/1A2B-3C4D/Android/data/app.quillframe/files',
    ]);
    // `afterEach` disposes only the shared platform, so this second one is disposed by the test
    // itself.
    const bare = await createTestPlatform({ volumes: null });
    await expect(fetchExternalStorageDirectoriesList(bare)).rejects.toThrow(/no external storage/);
    await bare.dispose();
  });
});
