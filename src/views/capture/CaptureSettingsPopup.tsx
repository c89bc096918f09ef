import { useState } from 'react';
import { PersistentDuration } from '../../core/project/persistentDuration';
import { DialPicker } from '../../widgets/dialPicker/DialPicker';
import { Icon } from '../../widgets/Icon';
import { WeightSliderController } from '../../widgets/slider/weightSliderController';
import { frameLimitOf } from './captureNumbers';
import { PopupTabItem } from './PopupTabItem';

interface CaptureSettingsPopupProps {
  /** The frame limit; 1 means no limit. */
  captureDuration: number;
  interval: PersistentDuration;
  onFrameLimitChanged(limit: number): void;
  onIntervalChanged(interval: PersistentDuration): void;
  vertical: boolean;
}

const infinityPicture = 'assets/icons/infinity@2x.png';

const intervalDials = [
  { field: 'hours', label: 'Hours', maximum: 72 },
  { field: 'minutes', label: 'Minutes', maximum: 59 },
  { field: 'seconds', label: 'Seconds', maximum: 59 },
] as const;

/**
 * The interval and frame-limit dials. The popup keeps its own hours, minutes, seconds and limit
 * from the moment it is shown (a refused zero interval still shows its zeros); days are dropped.
 */
export function CaptureSettingsPopup(props: CaptureSettingsPopupProps) {
  const { vertical } = props;
  const [tab, setTab] = useState<0 | 1>(0);
  const [durationValue, setDurationValue] = useState(props.captureDuration);
  const [hours, setHours] = useState(props.interval.hours);
  const [minutes, setMinutes] = useState(props.interval.minutes);
  const [seconds, setSeconds] = useState(props.interval.seconds);
  // One wheel controller per dial for the whole showing, so a redraw never moves a wheel.
  const [dials] = useState(() => ({
    hours: new WeightSliderController(props.interval.hours, 1, 0),
    minutes: new WeightSliderController(props.interval.minutes, 1, 0),
    seconds: new WeightSliderController(props.interval.seconds, 1, 0),
    frames: new WeightSliderController(props.captureDuration, 1, 1),
  }));

  const intervalText = `${hours}hr ${minutes}min ${seconds}s`;
  const limit = frameLimitOf(durationValue);
  const noLimit = limit === null;
  const framesText = `${limit} frames`;

  const turnInterval = (next: { hours?: number; minutes?: number; seconds?: number }) => {
    const fields = { hours, minutes, seconds, ...next };
    setHours(fields.hours);
    setMinutes(fields.minutes);
    setSeconds(fields.seconds);
    props.onIntervalChanged(new PersistentDuration({ days: 0, ...fields, milliseconds: 0 }));
  };

  return (
    <section
      className="qf-capture-popup qf-capture-settings"
      data-vertical={vertical}
      aria-label="Capture settings"
    >
      <div className="qf-summary-pill" data-testid="capture-settings-summary">
        {tab === 0 ? (
          intervalText
        ) : noLimit ? (
          <Icon name="infinity" size={16} label="No limit" />
        ) : (
          framesText
        )}
      </div>
      <div className="qf-popup-dials" data-vertical={vertical}>
        {tab === 0 ? (
          intervalDials.map(({ field, label, maximum }) => (
            <DialPicker
              key={field}
              label={label}
              controller={dials[field]}
              maximum={maximum}
              vertical={vertical}
              onChanged={(value) => turnInterval({ [field]: Math.round(value) })}
            />
          ))
        ) : (
          <DialPicker
            label="Frames"
            controller={dials.frames}
            maximum={10_000}
            vertical={vertical}
            onChanged={(value) => {
              setDurationValue(value);
              props.onFrameLimitChanged(value);
            }}
          />
        )}
      </div>
      <div className="qf-popup-tabs" role="tablist" data-vertical={vertical}>
        <PopupTabItem
          title="INTERVAL"
          subtitle={intervalText}
          selected={tab === 0}
          showPicture={false}
          onTap={() => setTab(0)}
        />
        <PopupTabItem
          title="FRAMES"
          subtitle={noLimit ? 'No limit' : framesText}
          picture={infinityPicture}
          selected={tab === 1}
          showPicture={noLimit}
          onTap={() => setTab(1)}
        />
      </div>
    </section>
  );
}
