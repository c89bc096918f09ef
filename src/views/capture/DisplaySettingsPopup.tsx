/*
 * Shows two toggle buttons, for the camera grid and the capture info, and keeps no state. A tap
 * calls the parent, and the button changes its look only when the new `gridOn` or `infoOn` comes
 * back.
 */
import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../../widgets/Icon';

interface DisplaySettingsPopupProps {
  gridOn: boolean;
  infoOn: boolean;
  onGrid(): void;
  onInfo(): void;
  vertical: boolean;
}

/** The grid and info switches; the popup stays open while they are flipped. */
export function DisplaySettingsPopup({
  gridOn,
  infoOn,
  onGrid,
  onInfo,
  vertical,
}: DisplaySettingsPopupProps) {
  return (
    <section className="qf-display-popup" data-vertical={vertical} aria-label="Display settings">
      <DisplayItem picture="assets/icons/grid-3x3@2x.png" label="Camera Grid" on={gridOn} onTap={onGrid} />
      <DisplayItem picture="assets/icons/text-left@2x.png" label="Capture Info" on={infoOn} onTap={onInfo} />
    </section>
  );
}

/**
 * `on` is both announced as the pressed state and put in a data attribute for styling. The label
 * is turned to capitals here, so callers pass it in normal case.
 */
function DisplayItem({
  picture,
  label,
  on,
  onTap,
}: {
  picture: string;
  label: string;
  on: boolean;
  onTap(): void;
}) {
  return (
    <button type="button" className="qf-display-item" aria-pressed={on} data-on={on} onClick={onTap}>
      <Icon name={glyphOfPicture(picture)} size={22} />
      <span>{label.toUpperCase()}</span>
    </button>
  );
}
