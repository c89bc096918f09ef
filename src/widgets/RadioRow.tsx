import { useId } from 'react';

/** One row of a single-choice list: a radio (accent-filled when selected) and its label; the whole row is tappable. */
export function RadioRow({
  label,
  selected,
  onSelect,
  name,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** Rows of one list share a name. */
  name: string;
}) {
  const id = useId();
  return (
    <label className="qf-radio-row" htmlFor={id}>
      <input id={id} type="radio" name={name} checked={selected} readOnly onClick={onSelect} />
      <span>{label}</span>
    </label>
  );
}
