/** A horizontal slider over [min, max] in steps of `step`; `onChange` gets every new value while dragging. */
export function Slider({
  value,
  min,
  max,
  step = 1,
  onChange,
  onChangeEnd,
  label,
  disabled,
}: {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  /** Called once when the user lets go. */
  onChangeEnd?: (value: number) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <input
      type="range"
      className="qf-slider"
      value={value}
      min={min}
      max={max}
      step={step}
      aria-label={label}
      disabled={disabled}
      onChange={(event) => onChange(Number(event.target.value))}
      onPointerUp={(event) => onChangeEnd?.(Number(event.currentTarget.value))}
      onKeyUp={(event) => onChangeEnd?.(Number(event.currentTarget.value))}
    />
  );
}
