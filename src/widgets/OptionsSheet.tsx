import { BottomSheet } from './BottomSheet';
import { Icon } from './Icon';

/**
 * The single-choice sheet: the title in upper case and one row per option; the current one in
 * the accent colour with a check mark (none when `currentIndex` is not a valid index). A tap calls
 * `onSelect(index)`, then `onClose`.
 */
export function OptionsSheet({
  title,
  options,
  currentIndex,
  onSelect,
  onClose,
}: {
  title: string;
  options: readonly string[];
  currentIndex: number | null;
  onSelect: (index: number) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet onClose={onClose} heightPercent={90} label={title}>
      <h2 className="qf-sheet-title">{title}</h2>
      <div>
        {options.map((option, index) => (
          <button
            key={option}
            type="button"
            className="qf-option-row"
            aria-current={index === currentIndex ? 'true' : undefined}
            onClick={() => {
              onSelect(index);
              onClose();
            }}
          >
            <span className="qf-option-text">{option}</span>
            {index === currentIndex && <Icon name="check2" size={22} />}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
