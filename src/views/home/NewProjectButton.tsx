import { Icon } from '../../widgets/Icon';
import type { HomeTab } from './homeState';

/** The floating new-project button; on the Import tab it slides off to the right and fades out. */
export function NewProjectButton({ tab, onPress }: { tab: HomeTab; onPress: () => void }) {
  const away = tab === 2;
  return (
    <button
      type="button"
      className="qf-new-project"
      data-away={away}
      aria-hidden={away}
      tabIndex={away ? -1 : undefined}
      onClick={onPress}
    >
      <Icon name="plus-lg" size={18} />
      <span>{tab === 1 ? 'New Capture' : 'New Timelapse'}</span>
    </button>
  );
}
