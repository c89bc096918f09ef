/*
 * Exercises the manual settings popup against a live capture screen that has no cameras, on a test
 * platform built anew for each test. A popup call goes through the wrapped handlers to the screen,
 * and the tests then read the result back from the screen's snapshot or from the toasts. The popup
 * is built from the snapshot of that moment, so the screen has to be open first. Saves run on
 * after a handler returns and are gathered in one shared list, which has to settle before the
 * platform is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectMap } from '../../core/project/projectMap';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { CaptureState } from './captureState';
import {
  ManualCameraSettingsState,
  type ManualSettingsHandlers,
  manualButtons,
  manualTabItems,
} from './manualCameraSettings';

let platform: TestPlatform;
let project: ProjectMap;
let screen: CaptureState;
let handlers: ManualSettingsHandlers;
let pending: Promise<void>[];

beforeEach(async () => {
  platform = await createTestPlatform();
  await new SharedPreferencesHelper(platform.prefs).setProjectOutputLocation(appFolder);
  project = await new ProjectStore(platform).createProject('Popup', 'timeLapse');
  // The screen's handlers without a camera: they change the screen's values and save them.
  screen = new CaptureState(platform, project, { cameras: [], openEditView: () => undefined });
  screen.open();
  await screen.opened;
  // Emptied so that a test comparing the whole toast list sees only what its own popup calls
  // produced.
  platform.toaster.shown.length = 0;
  // The screen's own handlers; the saves they start are awaited before the folder goes.
  pending = [];
  // The handlers are passed as unbound methods, so `call` gives them the screen as `this`. The
  // wrapper returns nothing and keeps the promise; tests that check a flag straight after a press
  // rely on the handler updating the snapshot before its first await.
  const track =
    <T>(handler: (value: T) => Promise<void>) =>
    (value: T) => {
      pending.push(handler.call(screen, value));
    };
  handlers = {
    onIsoChosen: track(screen.onIsoChosen),
    onAutoIso: track(screen.onAutoIso),
    onShutterSpeedChosen: track(screen.onShutterSpeedChosen),
    onAutoShutterSpeed: track(screen.onAutoShutterSpeed),
    onFocusChosen: track(screen.onFocusChosen),
    onAutoFocus: track(screen.onAutoFocus),
    onExposureValueChosen: track(screen.onExposureValueChosen),
    onExposureLock: track(screen.onExposureLock),
    onFocusLock: track(screen.onFocusLock),
  };
});

afterEach(async () => {
  // A rejected save fails the hook here, so an error in a handler that no test awaited still shows
  // up.
  await Promise.all(pending);
  screen.close();
  await platform.dispose();
});

const showPopup = () => new ManualCameraSettingsState(screen.getSnapshot(), handlers, platform.toaster);
const flags = () => {
  const { autoIso, autoShutterSpeed } = screen.getSnapshot();
  return { autoIso, autoShutterSpeed };
};

describe('ManualCameraSettingsState', () => {
  it('AUTO/MANUAL on ISO then SS within one showing leaves the mode unchanged at the second press', () => {
    const popup = showPopup();
    popup.onAutoToggle();
    expect(flags()).toEqual({ autoIso: false, autoShutterSpeed: false });
    popup.selectTab(2);
    expect(manualButtons(screen.getSnapshot(), 2).autoOn).toBe(false);
    // The first press on this tab sends "manual" once more although the screen is already manual;
    // only the next press turns both flags back to automatic.
    popup.onAutoToggle();
    expect(flags()).toEqual({ autoIso: false, autoShutterSpeed: false });
    popup.onAutoToggle();
    expect(flags()).toEqual({ autoIso: true, autoShutterSpeed: true });
  });

  it('choosing an ISO while all is automatic makes ISO and shutter speed manual', async () => {
    const popup = showPopup();
    // The dial takes a position, not an ISO value: position 4 stands for ISO 250.
    popup.onIsoDial(4);
    expect(screen.getSnapshot()).toMatchObject({ iso: 250, autoIso: false, autoShutterSpeed: false });
    const tabs = manualTabItems(screen.getSnapshot(), popup.getSnapshot());
    expect(tabs.map((t) => `${t.title} ${t.subtitle}`)).toEqual(['ISO 250', 'AF Auto', 'SS 1/30']);
    // With automatic ISO off the exposure lock is hidden on every tab.
    expect(
      [0, 1, 2].map((tab) => manualButtons(screen.getSnapshot(), tab as 0 | 1 | 2).exposureLock),
    ).toEqual([false, false, false]);
  });

  it('turning the shutter dial to "1" adds a second to the run interval', async () => {
    const popup = showPopup();
    popup.selectTab(2);
    popup.onShutterDial(1);
    // The extra time is worked out only after the handler has waited for the camera call, so it
    // can't be checked straight after the dial turn. "1" gives 1000 ms, which on top of a 2000 ms
    // interval makes 3000.
    await Promise.all(pending);
    expect(screen.getSnapshot()).toMatchObject({ shutterSpeed: '1', exposureExtraMs: 1000 });
    expect(screen.runIntervalMs).toBe(3000);
  });

  it('offers camera 1 only the exposure value, with no lock or AUTO/MANUAL button', () => {
    // Only this copy of the snapshot is changed; the screen itself stays on its own camera.
    const cameraOne = { ...screen.getSnapshot(), currentCamera: 1, exposureValue: 0 };
    const popup = new ManualCameraSettingsState(cameraOne, handlers, platform.toaster);
    expect(popup.getSnapshot().selectedTab).toBe(4);
    expect(manualTabItems(cameraOne, popup.getSnapshot())).toEqual([
      { tab: 4, title: 'EV', subtitle: '0.0' },
    ]);
    expect(manualButtons(cameraOne, 4)).toEqual({
      exposureLock: false,
      focusLock: false,
      autoToggle: false,
      autoOn: false,
    });
  });

  it('shows the focus distance in its shortest form and tells what the locks do', () => {
    const popup = showPopup();
    popup.selectTab(1);
    expect(manualButtons(screen.getSnapshot(), 1).focusLock).toBe(true);
    // Two taps bring the focus lock back to on, each with its own toast, while the single exposure
    // tap leaves that lock off.
    popup.onFocusLockTap();
    popup.onFocusLockTap();
    popup.selectTab(0);
    popup.onExposureLockTap();
    expect(platform.toaster.shown).toEqual([
      'Focus will be on auto during capture',
      'Focus will be locked during capture',
      'Exposure will be on auto during capture',
    ]);
    expect(screen.getSnapshot()).toMatchObject({ lockFocus: true, lockExposure: false });
    popup.onFocusDial(0.3);
    expect(manualTabItems(screen.getSnapshot(), popup.getSnapshot())[1].subtitle).toBe('MF 0.3');
    popup.onFocusDial(1);
    expect(manualTabItems(screen.getSnapshot(), popup.getSnapshot())[1].subtitle).toBe('MF 1.0');
  });

  it('starts each dial at its current value after a tab switch and after a turn of the screen', () => {
    const popup = showPopup();
    // Gives the value one step past the place where the tab's wheel starts, so a wheel that starts
    // at an outdated value makes the checks below fail.
    const nextStep = (tab: 0 | 1 | 2, vertical: boolean) => {
      const wheel = popup.wheel(tab, vertical);
      return wheel.valueAt(wheel.initialItem + 1);
    };
    popup.onIsoDial(nextStep(0, false));
    popup.selectTab(2);
    popup.onShutterDial(nextStep(2, false));
    popup.selectTab(1);
    popup.onFocusDial(2.5);
    popup.selectTab(0);
    // One more step on each dial goes on from where it was left, upright and then sideways.
    popup.onIsoDial(nextStep(0, false));
    // Two single steps with tab switches between them; a wheel starting again from the value at
    // opening would repeat the first step and stop short of 160.
    expect(screen.getSnapshot().iso).toBe(160);
    popup.selectTab(2);
    popup.onShutterDial(nextStep(2, true));
    expect(screen.getSnapshot().shutterSpeed).toBe('1/50');
    popup.selectTab(1);
    popup.onFocusDial(nextStep(1, true));
    // One step of the focus dial is 0.1, so 2.5 becomes 2.6.
    expect(screen.getSnapshot().focusDistance).toBe(2.6);
    // While a dial stays shown its wheel stays the same, so a redraw never moves it.
    expect(popup.wheel(1, true)).toBe(popup.wheel(1, true));
  });
});
