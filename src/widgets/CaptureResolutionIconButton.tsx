import './captureResolutionIconButton.css';
import { getCaptureResIconStr, glyphOfPicture } from '../utils/icons';
import type { ResolutionPreset } from '../utils/resolutionPreset';
import { Icon } from './Icon';

/** The badge of the capture resolution preset as a button: white, or 60 % white and inert without a handler. */
export function CaptureResolutionIconButton({
  preset,
  onTap,
}: {
  preset: ResolutionPreset | string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="qf-resolution-icon-button"
      title="Capture resolution"
      aria-label="Capture resolution"
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon name={glyphOfPicture(getCaptureResIconStr(preset))} size={24} />
    </button>
  );
}
