import { FloatingCameraControlBar } from '../../widgets/camera/FloatingCameraControlBar';
import type { CameraSessionFields } from './cameraSession';

/** The floating zoom and camera-switch bar of a capture screen, in its place over the preview. */
export function CameraZoomBar({
  s,
  state,
  sliderOpen,
  landscape,
  className = '',
}: {
  s: Pick<CameraSessionFields, 'minZoom' | 'maxZoom'> & { cameraZoom: number; cameraCount: number };
  state: {
    toggleZoomSlider(): void;
    onZoomChanged(zoom: number): Promise<void>;
    flipCamera(): Promise<void>;
  };
  sliderOpen: boolean;
  landscape: boolean;
  /** A further class of the place, for a screen that moves the bar. */
  className?: string;
}) {
  return (
    <div className={`qf-floating-bar-place ${className}`.trim()} data-landscape={landscape}>
      <FloatingCameraControlBar
        zoom={s.cameraZoom}
        minZoom={s.minZoom}
        maxZoom={s.maxZoom}
        sliderOpen={sliderOpen}
        onToggleSlider={() => state.toggleZoomSlider()}
        onZoom={(zoom) => void state.onZoomChanged(zoom)}
        onSwitchCamera={s.cameraCount > 1 ? () => void state.flipCamera() : undefined}
        vertical={!landscape}
      />
    </div>
  );
}
