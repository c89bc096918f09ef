/*
 * Draws a popup with two pages, one with three interval dials and one with a single frame-limit
 * dial, over a state object made when it mounts. A turned dial calls that object, and the popup is
 * drawn again from its snapshot, so the summary pill and the tab subtitles show the same values.
 * The object also holds the dial controllers and the selected tab, and it receives the props as
 * its way to report changes to the screen.
 */
import { useState } from 'react';
import type { PersistentDuration } from '../../core/project/persistentDuration';
import { useObservable } from '../../utils/react/useObservable';
import { DialPicker } from '../../widgets/dialPicker/DialPicker';
import { Icon } from '../../widgets/Icon';
import { frameLimitOf } from './captureNumbers';
import { CaptureSettingsPopupState } from './captureSettingsPopup';
import { PopupTabItem } from './PopupTabItem';

interface CaptureSettingsPopupProps {
  /** The frame limit; 1 means no limit. */
  captureDuration: number;
  /**
   * Read once, when the popup mounts, like `captureDuration`: a later value from the parent does
   * not move dials that are already showing.
   */
  interval: PersistentDuration;
  onFrameLimitChanged(limit: number): void;
  onIntervalChanged(interval: PersistentDuration): void;
  vertical: boolean;
}

/**
 * Shown in the FRAMES tab only while there is no limit; the summary pill draws its own infinity
 * icon.
 */
const infinityPicture = 'assets/icons/infinity@2x.png';

/**
 * Drawn in this order. `field` picks both the dial's controller and the value that a turn changes,
 * and `as const` keeps the three names as literal types for those calls. The longest interval the
 * dials can show is 72hr 59min 59s.
 */
const intervalDials = [
  { field: 'hours', label: 'Hours', maximum: 72 },
  { field: 'minutes', label: 'Minutes', maximum: 59 },
  { field: 'seconds', label: 'Seconds', maximum: 59 },
] as const;

/** The interval and frame-limit dials, each interval dial with its unit under it. */
export function CaptureSettingsPopup(props: CaptureSettingsPopupProps) {
  const { vertical } = props;
  // Each showing starts from the screen's values; the popup is remounted for every showing.
  const [popup] = useState(() => new CaptureSettingsPopupState(props.captureDuration, props.interval, props));
  const s = useObservable(popup);

  // Zero parts are kept: one hour and five seconds reads "1hr 0min 5s".
  const intervalText = `${s.hours}hr ${s.minutes}min ${s.seconds}s`;
  // A null limit means no limit. `framesText` would then read "null frames", so both places that
  // use it test `noLimit` first.
  const limit = frameLimitOf(s.durationValue);
  const noLimit = limit === null;
  const framesText = `${limit} frames`;

  return (
    <section
      className="qf-capture-popup qf-capture-settings"
      data-vertical={vertical}
      aria-label="Capture settings"
    >
      <div className="qf-summary-pill" data-testid="capture-settings-summary">
        {s.tab === 0 ? (
          intervalText
        ) : noLimit ? (
          <Icon name="infinity" size={16} label="No limit" />
        ) : (
          framesText
        )}
      </div>
      <div className="qf-popup-dials" data-vertical={vertical}>
        {s.tab === 0 ? (
          intervalDials.map(({ field, label, maximum }) => (
            <div key={field} className="qf-dial-with-unit" data-vertical={vertical}>
              {!vertical && <DialUnit label={label} />}
              <DialPicker
                label={label}
                controller={popup.wheel(field, vertical)}
                maximum={maximum}
                vertical={vertical}
                onChanged={(value) => popup.onIntervalDial(field, value)}
              />
              {vertical && <DialUnit label={label} />}
            </div>
          ))
        ) : (
          <DialPicker
            label="Frames"
            controller={popup.wheel('frames', vertical)}
            maximum={10_000}
            vertical={vertical}
            onChanged={(value) => popup.onFramesDial(value)}
          />
        )}
      </div>
      <div className="qf-popup-tabs" role="tablist" data-vertical={vertical}>
        <PopupTabItem
          title="INTERVAL"
          subtitle={intervalText}
          selected={s.tab === 0}
          showPicture={false}
          onTap={() => popup.selectTab(0)}
        />
        <PopupTabItem
          title="FRAMES"
          subtitle={noLimit ? 'No limit' : framesText}
          picture={infinityPicture}
          selected={s.tab === 1}
          showPicture={noLimit}
          onTap={() => popup.selectTab(1)}
        />
      </div>
    </section>
  );
}

/**
 * Hidden from screen readers because the dial beside it already carries the same label. Landscape
 * puts the unit after the dial, portrait before it.
 */
function DialUnit({ label }: { label: string }) {
  return (
    <span className="qf-dial-unit" aria-hidden="true">
      {label.toUpperCase()}
    </span>
  );
}
