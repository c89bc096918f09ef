import { BottomSheet } from './BottomSheet';
import { RadioRow } from './RadioRow';
import { useIsLandscape } from './useIsLandscape';

/**
 * A bottom sheet of radio rows under a title and a line of text. Choosing a row calls
 * `onChoose` with its index, then `onClose`.
 */
export function RadioSheet({
  label,
  title,
  text,
  textClassName,
  name,
  options,
  selectedIndex,
  onChoose,
  onClose,
}: {
  /** The sheet's accessible name. */
  label: string;
  title: string;
  text: string;
  textClassName: string;
  /** The radio group's name. */
  name: string;
  options: readonly string[];
  /** No row is selected when it is not an index of `options`. */
  selectedIndex: number;
  onChoose: (index: number) => void;
  onClose: () => void;
}) {
  const landscape = useIsLandscape();
  return (
    <BottomSheet onClose={onClose} maxHeightPercent={landscape ? 85 : 62} label={label}>
      <div className="qf-resolution-sheet">
        <h2 className="qf-sheet-title">{title}</h2>
        <p className={`qf-sheet-text ${textClassName}`}>{text}</p>
        {options.map((option, index) => (
          <RadioRow
            key={option}
            name={name}
            label={option}
            selected={index === selectedIndex}
            onSelect={() => {
              onChoose(index);
              onClose();
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}
