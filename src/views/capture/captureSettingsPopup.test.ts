/*
 * Turns the dials of the capture settings popup and checks that a wheel starts at the value its
 * dial was last turned to, even when tab or layout changes. The popup state passes each turn on to
 * a real capture screen, whose snapshot must follow. The save promises are collected so that the
 * clean-up can wait for them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { CaptureSettingsPopupState } from './captureSettingsPopup';
import { CaptureState } from './captureState';

let platform: TestPlatform;
let screen: CaptureState;
let saves: Promise<void>[];

beforeEach(async () => {
  platform = await createTestPlatform();
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  const project = await new ProjectStore(platform).createProject('Dials', 'timeLapse');
  screen = new CaptureState(platform, project, { cameras: [], openEditView: () => undefined });
  screen.open();
  await screen.opened;
  saves = [];
});

afterEach(async () => {
  // The saves write to the platform's storage, so they have to settle before the screen closes and
  // the platform is disposed.
  await Promise.all(saves);
  screen.close();
  await platform.dispose();
});

it('starts each dial at its current value after a tab switch and after a turn of the screen', () => {
  const popup = new CaptureSettingsPopupState(
    screen.getSnapshot().captureDuration,
    screen.getSnapshot().interval,
    {
      onFrameLimitChanged: (limit) => saves.push(screen.onFrameLimitChanged(limit)),
      onIntervalChanged: (interval) => saves.push(screen.onIntervalChanged(interval)),
    },
  );
  // Steps one item on from where the wheel starts, so a wheel still starting at an older value
  // gives another number: seconds 10 becomes 11 after the tab switch and 12 in the vertical
  // layout, frames 50 becomes 51.
  const nextStep = (dial: 'seconds' | 'frames', vertical: boolean) => {
    const wheel = popup.wheel(dial, vertical);
    return wheel.valueAt(wheel.initialItem + 1);
  };
  popup.onIntervalDial('seconds', 10);
  popup.selectTab(1);
  popup.onFramesDial(50);
  popup.selectTab(0);
  popup.onIntervalDial('seconds', nextStep('seconds', false));
  expect(screen.getSnapshot().interval).toEqual(new PersistentDuration({ seconds: 11 }));
  popup.onIntervalDial('seconds', nextStep('seconds', true));
  expect(screen.getSnapshot().interval).toEqual(new PersistentDuration({ seconds: 12 }));
  popup.selectTab(1);
  popup.onFramesDial(nextStep('frames', true));
  expect(screen.getSnapshot().captureDuration).toBe(51);
  expect(popup.getSnapshot()).toMatchObject({ seconds: 12, durationValue: 51 });
});
