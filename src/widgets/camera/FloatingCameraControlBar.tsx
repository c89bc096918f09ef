import { glyphOfPicture } from '../../utils/icons';
import { Icon } from '../Icon';

interface FloatingCameraControlBarProps {
  zoom: number;
  minZoom: number;
  maxZoom: number;
  sliderOpen: boolean;
  onToggleSlider(): void;
  onZoom(zoom: number): void;
  /** Absent on a device with one camera: the switch is not offered there. */
  onSwitchCamera?: () => void;
  vertical: boolean;
}

/** The zoom button with its slider, and the camera switch, floating over the preview. */
export function FloatingCameraControlBar(props: FloatingCameraControlBarProps) {
  const { zoom, minZoom, maxZoom, sliderOpen, vertical } = props;
  const range = maxZoom - minZoom;
  // A camera without zoom reports the range 1 to 1: no zoom control is offered then.
  const zoomable = range > 0;
  const filled = zoomable ? ((zoom - minZoom) / range) * 100 : 0;
  return (
    <div className="qf-floating-bar" data-vertical={vertical}>
      {zoomable && sliderOpen && (
        <input
          type="range"
          className="qf-zoom-slider"
          aria-label="Zoom"
          min={minZoom}
          max={maxZoom}
          step={0.1}
          value={zoom}
          style={{ '--qf-zoom-filled': `${filled}%` } as React.CSSProperties}
          onChange={(event) => props.onZoom(Number(event.target.value))}
        />
      )}
      <div className="qf-floating-buttons" data-vertical={vertical}>
        {props.onSwitchCamera && (
          <button
            type="button"
            className="qf-round-button"
            aria-label="Switch camera"
            title="Switch camera"
            onClick={props.onSwitchCamera}
          >
            <Icon name={glyphOfPicture('assets/icons/flip-camera@2x.png')} size={18} />
          </button>
        )}
        {zoomable && (
          <button
            type="button"
            className="qf-round-button qf-zoom-button"
            aria-label="Zoom"
            aria-pressed={sliderOpen}
            data-active={sliderOpen}
            onClick={props.onToggleSlider}
          >
            {zoom.toFixed(1)}x
          </button>
        )}
      </div>
    </div>
  );
}
