/*
 * Builds the buttons from one table and holds no selection itself: a tap reports the item's
 * position through `onSelect`, and the highlight follows `selected`.
 */
import { Icon } from '../../widgets/Icon';
import type { HomeTab } from './homeState';

/**
 * The order is the tab number: HomeView shows its contents for 0, 1 and 2, so moving an entry here
 * needs the same move there.
 */
const items: { label: string; icon: string }[] = [
  { label: 'Timelapse', icon: 'clock' },
  { label: 'Manual', icon: 'camera' },
  { label: 'Import', icon: 'collection' },
];

/** The bottom navigation bar: the selected item highlighted, the others 38 % white. */
export function HomeBottomBar({
  selected,
  onSelect,
}: {
  selected: HomeTab;
  onSelect: (tab: HomeTab) => void;
}) {
  return (
    <nav className="qf-bottom-bar" aria-label="Project tabs">
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className="qf-bottom-item"
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => onSelect(index as HomeTab)}
        >
          <Icon name={item.icon} size={22} />
          <span>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
