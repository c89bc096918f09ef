import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../Icon';

/** A 24-unit picture button of a capture screen's control bar: accent while its panel is active. */
export function ControlBarButton(props: {
  picture: string;
  tooltip: string;
  active: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="qf-control-button"
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-pressed={props.active}
      data-active={props.active}
      onClick={props.onTap}
    >
      <Icon name={glyphOfPicture(props.picture)} size={24} />
    </button>
  );
}
