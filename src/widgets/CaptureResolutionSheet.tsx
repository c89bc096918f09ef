import type { ResolutionPreset } from '../utils/resolutionPreset';
import { getCurrentResolutionStr } from '../utils/string';
import { RadioSheet } from './RadioSheet';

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
  const offered = offeredResolutionPresets.filter((preset) => presets.includes(preset));
  return (
    <RadioSheet
      label="Capture resolution"
      title="CAPTURE RESOLUTION"
      text="Resolution to capture frames at. Higher resolutions require more space on your device."
      textClassName="qf-lines-3"
      name="capture-resolution"
      options={offered.map((preset) => getCurrentResolutionStr(preset))}
      selectedIndex={(offered as readonly string[]).indexOf(current)}
      onChoose={(index) => onSelect(offered[index])}
      onClose={onClose}
    />
  );
}
