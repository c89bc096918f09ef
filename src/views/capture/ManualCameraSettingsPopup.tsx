/*
 * Draws the manual exposure and focus popup: lock and auto buttons on top, one dial in the middle,
 * tabs below. Its state object, made at mount, owns the selected tab, the dial controllers and the
 * lock flags, and gets the handlers and the toaster. The selected tab picks an entry of `dials`,
 * which sends a turn to the matching method of the state. What is supported, and which buttons
 * appear, is worked out anew from the live `screen` values on each drawing.
 */
import { useState } from 'react';
import type { Toaster } from '../../platform/services';
import { glyphOfPicture } from '../../utils/icons';
import { useObservable } from '../../utils/react/useObservable';
import { DialPicker } from '../../widgets/dialPicker/DialPicker';
import { Icon } from '../../widgets/Icon';
import {
  isoValues,
  ManualCameraSettingsState,
  type ManualScreenValues,
  type ManualSettingsHandlers,
  type ManualTab,
  manualButtons,
  manualTabItems,
  notSupportedText,
  shutterSpeeds,
  tabSupported,
} from './manualCameraSettings';
import { PopupTabItem } from './PopupTabItem';

interface ManualCameraSettingsPopupProps {
  /** The capture screen's current values: labels and AUTO/MANUAL follow them. */
  screen: ManualScreenValues;
  /**
   * Given to the popup's state once, at mount, together with `toaster`; handlers passed on later
   * renders are not picked up.
   */
  handlers: ManualSettingsHandlers;
  toaster: Toaster;
  vertical: boolean;
}

/** Each tab's dial: its name, its highest position and where its turns go. */
const dials: Record<
  ManualTab,
  { label: string; maximum: number; onChanged(popup: ManualCameraSettingsState, value: number): void }
> = {
  0: {
    label: 'ISO',
    maximum: isoValues.length - 1,
    // The dial counts positions, not ISO numbers: it runs from 0 to the last index of `isoValues`,
    // so a list of five values would give a maximum of 4. Reading a position as an ISO number
    // would set the wrong value.
    onChanged: (popup, position) => popup.onIsoDial(position),
  },
  1: { label: 'Focus distance', maximum: 10, onChanged: (popup, value) => popup.onFocusDial(value) },
  2: {
    label: 'Shutter speed',
    maximum: shutterSpeeds.length - 1,
    // Again a position in a list, here `shutterSpeeds`; the focus and exposure entries have fixed
    // maximums instead.
    onChanged: (popup, position) => popup.onShutterDial(position),
  },
  4: { label: 'Exposure value', maximum: 2, onChanged: (popup, value) => popup.onExposureDial(value) },
};

/** Exposure and focus of the open camera: ISO, focus and shutter speed on camera 0, EV on camera 1. */
export function ManualCameraSettingsPopup({
  screen,
  handlers,
  toaster,
  vertical,
}: ManualCameraSettingsPopupProps) {
  // Each showing copies the screen's values anew; the popup is remounted for every showing.
  const [popup] = useState(() => new ManualCameraSettingsState(screen, handlers, toaster));
  // Two sources meet below. `s` is the popup's own state, with the selected tab and the locks,
  // while `screen` is the live prop. The tab items need both.
  const s = useObservable(popup);
  // The record type demands an entry for each tab, so this lookup finds one. The keys are tab
  // identifiers rather than positions: there is no 3.
  const dial = dials[s.selectedTab];
  const buttons = manualButtons(screen, s.selectedTab);

  // The dial is keyed by its tab, so switching tabs mounts a new picker instead of reusing the old
  // one with another controller and maximum. On an unsupported tab a text takes the dial's place,
  // but the tabs stay so the user can move on.
  return (
    <section
      className="qf-capture-popup qf-manual-popup"
      data-vertical={vertical}
      aria-label="Manual camera settings"
    >
      <div className="qf-popup-buttons">
        {buttons.exposureLock && (
          <LockButton
            locked={s.isExposureLocked}
            label="Exposure lock"
            onTap={() => popup.onExposureLockTap()}
          />
        )}
        {buttons.focusLock && (
          <LockButton locked={s.isFocusLocked} label="Focus lock" onTap={() => popup.onFocusLockTap()} />
        )}
        {buttons.autoToggle && <AutoToggleButton on={buttons.autoOn} onTap={() => popup.onAutoToggle()} />}
      </div>
      <div className="qf-popup-dials">
        {tabSupported(screen, s.selectedTab) ? (
          <DialPicker
            key={s.selectedTab}
            label={dial.label}
            controller={popup.wheel(s.selectedTab, vertical)}
            maximum={dial.maximum}
            onChanged={(value) => dial.onChanged(popup, value)}
            vertical={vertical}
          />
        ) : (
          <p className="qf-popup-not-supported" data-vertical={vertical}>
            {dial.label}: {notSupportedText}
          </p>
        )}
      </div>
      <div className="qf-popup-tabs" role="tablist" data-vertical={vertical}>
        {manualTabItems(screen, s).map((item) => (
          <PopupTabItem
            key={item.tab}
            title={item.title}
            subtitle={item.subtitle}
            selected={s.selectedTab === item.tab}
            showPicture={false}
            onTap={() => popup.selectTab(item.tab)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The picture shows the present state, a closed lock while locked, not what a tap would do. The
 * label stays the same in both states, and `aria-pressed` tells them apart.
 */
function LockButton({ locked, label, onTap }: { locked: boolean; label: string; onTap(): void }) {
  const picture = locked ? 'assets/icons/lock@2x.png' : 'assets/icons/unlock@2x.png';
  return (
    <button
      type="button"
      className="qf-lock-button"
      data-on={locked}
      aria-pressed={locked}
      aria-label={label}
      onClick={onTap}
    >
      <Icon name={glyphOfPicture(picture)} size={14} />
    </button>
  );
}

/**
 * The text names the mode in force now, so a button reading AUTO switches automatic off when
 * tapped.
 */
function AutoToggleButton({ on, onTap }: { on: boolean; onTap(): void }) {
  return (
    <button type="button" className="qf-auto-toggle" data-on={on} aria-pressed={on} onClick={onTap}>
      {on ? 'AUTO' : 'MANUAL'}
    </button>
  );
}
