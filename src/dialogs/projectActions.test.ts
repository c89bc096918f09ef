/*
 * Runs the rename and delete actions against a ProjectStore on a fresh test platform, then checks
 * the files, toasts and log they leave behind. Each test starts with the projects Trip and Beach
 * and a completion counter at zero, which shows whether the completion action ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectMap } from '../core/project/projectMap';
import { ProjectStore } from '../core/project/projectStore';
import { SharedPreferencesHelper } from '../core/settings/sharedPreferencesHelper';
import { appFolder, createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { deleteProjectAndComplete, renameProjectAndComplete } from './projectActions';

let platform: TestPlatform;
let store: ProjectStore;
let completions: number;
let trip: ProjectMap;
let beach: ProjectMap;
const complete = () => {
  completions++;
};

beforeEach(async () => {
  platform = await createTestPlatform();
  // Set before the first project is created, because the checks below look for the project folders
  // under appFolder.
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  store = new ProjectStore(platform);
  completions = 0;
  trip = await store.createProject('Trip', 'timeLapse');
  beach = await store.createProject('Beach', 'timeLapse');
});
afterEach(() => platform.dispose());

describe('rename and delete from their dialogs', () => {
  it('rename, then run the completion action', async () => {
    await expect(renameProjectAndComplete(platform, store, trip, 'Road trip', complete)).resolves.toBe(true);
    // The space in the new name is an underscore in the folder name.
    expect(await platform.fs.exists(`${appFolder}/Road_trip/project.json`)).toBe(true);
    await expect(deleteProjectAndComplete(platform, store, beach, complete)).resolves.toBe(true);
    expect(await platform.fs.exists(`${appFolder}/Beach`)).toBe(false);
    // One completion from the rename and one from the delete.
    expect(completions).toBe(2);
  });

  it('show why a rename failed, keep both projects and run no completion', async () => {
    // The name belongs to the other project, so the store's rename rejects; the action turns that
    // into a toast and false.
    await expect(renameProjectAndComplete(platform, store, trip, 'Beach', complete)).resolves.toBe(false);
    expect(platform.toaster.shown).toHaveLength(1);
    expect(platform.toaster.shown[0]).toMatch(/^Could not rename the project: .*Beach/);
    expect(completions).toBe(0);
    // Beach's own file still holds its name, so the refused rename did not write over it.
    expect(JSON.parse(await platform.fs.readText(`${appFolder}/Beach/project.json`)).project_name).toBe(
      'Beach',
    );
    expect(await platform.fs.exists(`${appFolder}/Trip`)).toBe(true);
  });

  it('show why a delete failed and run no completion', async () => {
    // Removes the folder without telling the store, so that the delete below has nothing to find.
    await platform.fs.delete(`${appFolder}/Beach`);
    await expect(deleteProjectAndComplete(platform, store, beach, complete)).resolves.toBe(false);
    expect(platform.toaster.shown[0]).toMatch(/no longer exists/);
    expect(platform.toaster.shown[0]).toMatch(/^Could not delete the project: /);
    expect(platform.log.lines().some((line) => line.startsWith('DELETE PROJECT FAILED: '))).toBe(true);
    expect(completions).toBe(0);
  });
});
