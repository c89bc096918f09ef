/*
 * Frames a scrolling tick wheel and lays a fixed accent bar over its centre. The ticks move
 * beneath the bar, which ignores pointer events so that drags reach the wheel.
 */
import { VerticalWeightSlider } from '../slider/VerticalWeightSlider';
import type { WeightSliderController } from '../slider/weightSliderController';

interface DialPickerProps {
  controller: WeightSliderController;
  maximum: number;
  /**
   * Runs for each new centre item while the wheel is still turning, not only once it rests.
   */
  onChanged(value: number): void;
  /** A column in landscape, a row in portrait. */
  vertical: boolean;
  label: string;
}

/**
 * The wheel pads each end by (250 − 15) ÷ 2 = 117.5, which lets the first and last items reach the
 * bar.
 */
const wheelLength = 250;
const stripThickness = 55;
/**
 * Equal on all sides, so the strip's 50% point is also the wheel's centre.
 */
const margin = 8;

/** A translucent strip holding a tick wheel, with an accent bar marking the chosen position. */
export function DialPicker({ controller, maximum, onChanged, vertical, label }: DialPickerProps) {
  return (
    <div
      style={{
        position: 'relative',
        background: 'rgba(0, 0, 0, 0.7)',
        padding: margin,
        borderRadius: 8,
        display: 'inline-flex',
      }}
    >
      <VerticalWeightSlider
        controller={controller}
        maximum={maximum}
        length={wheelLength}
        thickness={stripThickness}
        vertical={vertical}
        onItemChanged={onChanged}
        label={label}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: vertical ? 35 : 3,
          height: vertical ? 3 : 35,
          transform: 'translate(-50%, -50%)',
          background: 'var(--accent, #3DB1E7)',
          borderRadius: 16,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
