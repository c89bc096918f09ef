import type { PersistentDuration } from '../../core/project/persistentDuration';
import { delayBeforeCaptureValuesConst } from '../../core/values';
import { BottomSheet } from '../../widgets/BottomSheet';
import { RadioRow } from '../../widgets/RadioRow';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { wholeSeconds } from './captureNumbers';

interface DelayBeforeCaptureSheetProps {
  delay: PersistentDuration;
  onSelect(delay: PersistentDuration): void;
  onClose(): void;
}

/** The label of the row shown selected: the first value of the same whole seconds, milliseconds not counted. */
export function selectedDelayLabel(delay: PersistentDuration): string | null {
  for (const [label, value] of delayBeforeCaptureValuesConst) {
    if (wholeSeconds(value) === wholeSeconds(delay)) return label;
  }
  return null;
}

export function DelayBeforeCaptureSheet({ delay, onSelect, onClose }: DelayBeforeCaptureSheetProps) {
  const landscape = useIsLandscape();
  const selected = selectedDelayLabel(delay);
  return (
    <BottomSheet onClose={onClose} maxHeightPercent={landscape ? 85 : 62} label="Time delay before capture">
      <div className="qf-resolution-sheet">
        <h2 className="qf-sheet-title">TIME DELAY BEFORE CAPTURE</h2>
        <p className="qf-sheet-text qf-capture-sheet-text">
          Amount of time to delay before starting the capture
        </p>
        {[...delayBeforeCaptureValuesConst].map(([label, value]) => (
          <RadioRow
            key={label}
            name="delay-before-capture"
            label={label}
            selected={label === selected}
            onSelect={() => {
              onSelect(value);
              onClose();
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}
