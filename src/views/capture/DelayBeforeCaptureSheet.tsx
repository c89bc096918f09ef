/*
 * Offers the fixed list of start delays as a radio sheet. The current delay is matched to a row by
 * its whole seconds, and a chosen row index is turned back into the duration at that place in the
 * list.
 */
import type { PersistentDuration } from '../../core/project/persistentDuration';
import { delayBeforeCaptureValuesConst } from '../../core/values';
import { RadioSheet } from '../../widgets/RadioSheet';
import { wholeSeconds } from './captureNumbers';

interface DelayBeforeCaptureSheetProps {
  delay: PersistentDuration;
  onSelect(delay: PersistentDuration): void;
  onClose(): void;
}

/** The label of the row shown selected: the first value of the same whole seconds, milliseconds not counted. */
export function selectedDelayLabel(delay: PersistentDuration): string | null {
  // Both sides are cut to whole seconds, so a stored delay that differs from a listed one only in
  // its milliseconds still finds its row.
  for (const [label, value] of delayBeforeCaptureValuesConst) {
    if (wholeSeconds(value) === wholeSeconds(delay)) return label;
  }
  // No listed value matches. No label equals null, so the sheet gets a selected index of -1.
  return null;
}

/**
 * A fixed array, so the index the sheet reports points at the same entry its label came from.
 */
const delays = [...delayBeforeCaptureValuesConst];

export function DelayBeforeCaptureSheet({ delay, onSelect, onClose }: DelayBeforeCaptureSheetProps) {
  const selected = selectedDelayLabel(delay);
  return (
    <RadioSheet
      label="Time delay before capture"
      title="TIME DELAY BEFORE CAPTURE"
      text="Amount of time to delay before starting the capture"
      textClassName="qf-capture-sheet-text"
      name="delay-before-capture"
      options={delays.map(([label]) => label)}
      selectedIndex={delays.findIndex(([label]) => label === selected)}
      onChoose={(index) => onSelect(delays[index][1])}
      onClose={onClose}
    />
  );
}
