import type { ResolutionPreset } from '../core/resolutionPreset';
import { getCurrentResolutionStr } from '../utils/string';
import { BottomSheet } from './BottomSheet';
import { RadioRow } from './RadioRow';
import { useIsLandscape } from './useIsLandscape';

/** The presets the sheet offers, top to bottom; `low` never. */
export const offeredResolutionPresets: readonly ResolutionPreset[] = [
  'max',
  'ultraHigh',
  'veryHigh',
  'high',
  'medium',
];

/**
 * The capture-resolution sheet: one radio row per offered preset, the current one selected.
 * Choosing a row calls `onSelect` with the preset, then `onClose`.
 */
export function CaptureResolutionSheet({
  presets,
  current,
  onSelect,
  onClose,
}: {
  /** The presets to offer, in any order; shown in the sheet's own order, without `low`. */
  presets: readonly ResolutionPreset[];
  current: string;
  onSelect: (preset: ResolutionPreset) => void;
  onClose: () => void;
}) {
  const landscape = useIsLandscape();
  const offered = offeredResolutionPresets.filter((preset) => presets.includes(preset));
  return (
    <BottomSheet onClose={onClose} maxHeightPercent={landscape ? 85 : 62} label="Capture resolution">
      <div className="qf-resolution-sheet">
        <h2 className="qf-sheet-title">CAPTURE RESOLUTION</h2>
        <p className="qf-sheet-text qf-lines-3">
          Resolution to capture frames at. Higher resolutions require more space on your device.
        </p>
        {offered.map((preset) => (
          <RadioRow
            key={preset}
            name="capture-resolution"
            label={getCurrentResolutionStr(preset)}
            selected={preset === current}
            onSelect={() => {
              onSelect(preset);
              onClose();
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}
