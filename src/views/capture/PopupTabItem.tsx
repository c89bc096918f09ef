import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../../widgets/Icon';

interface PopupTabItemProps {
  title: string;
  picture?: string;
  subtitle: string;
  selected: boolean;
  showPicture: boolean;
  onTap(): void;
}

/** One tab of a capture popup: its title in a pill, and under it a picture or a subtitle. */
export function PopupTabItem({ title, picture, subtitle, selected, showPicture, onTap }: PopupTabItemProps) {
  return (
    <button type="button" role="tab" aria-selected={selected} className="qf-popup-tab" onClick={onTap}>
      <span className="qf-popup-tab-title">{title}</span>
      {showPicture && picture ? (
        <Icon name={glyphOfPicture(picture)} size={13} label={subtitle} className="qf-popup-tab-sub" />
      ) : (
        <span className="qf-popup-tab-sub">{subtitle}</span>
      )}
    </button>
  );
}
