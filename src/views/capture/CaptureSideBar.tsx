/*
 * Draws the row of option buttons beside the camera preview and holds no state. The parent says
 * which buttons are active or disabled and supplies a callback for each; a tap only calls back,
 * and the highlight changes when the parent passes new flags.
 */
import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../../widgets/Icon';

interface SidebarButtonProps {
  picture: string;
  tooltip: string;
  /**
   * Also announced as the pressed state, so a button reads as a toggle for the panel it opens.
   */
  active: boolean;
  /**
   * May be left out, which means enabled; of the buttons here only the resolution one passes it.
   */
  disabled?: boolean;
  onTap(): void;
}

/** A side-bar button: accent when active, dimmed and inert when disabled. */
export function SidebarButton({ picture, tooltip, active, disabled = false, onTap }: SidebarButtonProps) {
  return (
    <button
      type="button"
      className="qf-sidebar-button"
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active}
      data-active={active}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
    >
      <Icon name={glyphOfPicture(picture)} size={20} />
    </button>
  );
}

interface CaptureSideBarProps {
  /**
   * Picture of the resolution button, supplied by the parent; the other three buttons have fixed
   * pictures.
   */
  badgePicture: string;
  resolutionDisabled: boolean;
  resolutionActive: boolean;
  delayActive: boolean;
  displayActive: boolean;
  scheduleActive: boolean;
  onDelay(): void;
  onSchedule(): void;
  onDisplay(): void;
  onResolution(): void;
  /**
   * Goes out only as a data attribute for the style sheet; the order of the buttons stays the
   * same.
   */
  vertical: boolean;
}

/** The strip of the delay, schedule, display and resolution buttons: along the top in portrait, down the left in landscape. */
export function CaptureSideBar(props: CaptureSideBarProps) {
  return (
    <nav className="qf-capture-sidebar" data-vertical={props.vertical} aria-label="Capture options">
      <SidebarButton
        picture="assets/icons/stopwatch@2x.png"
        tooltip="Delay before capture"
        active={props.delayActive}
        onTap={props.onDelay}
      />
      <SidebarButton
        picture="assets/icons/calendar-week@2x.png"
        tooltip="Schedule"
        active={props.scheduleActive}
        onTap={props.onSchedule}
      />
      <SidebarButton
        picture="assets/icons/list@2x.png"
        tooltip="Display settings"
        active={props.displayActive}
        onTap={props.onDisplay}
      />
      <SidebarButton
        picture={props.badgePicture}
        tooltip="Capture resolution"
        active={props.resolutionActive}
        disabled={props.resolutionDisabled}
        onTap={props.onResolution}
      />
    </nav>
  );
}
