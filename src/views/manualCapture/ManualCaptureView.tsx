import '../capture/capture.css';
import './manualCapture.css';
import type { PointerEvent } from 'react';
import { useObservable } from '../../app/useObservable';
import { CameraPreview } from '../../camera/CameraPreview';
import type { CameraController } from '../../camera/cameraController';
import type { ProjectMap } from '../../core/project/projectMap';
import { resolutionPresets } from '../../core/resolutionPreset';
import type { ImageSize } from '../../platform/images';
import { glyphOfPicture } from '../../utils/icons';
import { CaptureResolutionIconButton } from '../../widgets/CaptureResolutionIconButton';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { CameraGridOverlay } from '../../widgets/camera/CameraGridOverlay';
import { CameraFailure, CameraLoading } from '../../widgets/camera/CameraPlaceholders';
import { ControlBarButton } from '../../widgets/camera/ControlBarButton';
import { FloatingCameraControlBar } from '../../widgets/camera/FloatingCameraControlBar';
import { LoupePoint } from '../../widgets/camera/LoupePoint';
import { usePreviewBox } from '../../widgets/camera/usePreviewBox';
import { useModal } from '../../widgets/Dialog';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';
import { Icon } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { useCaptureScreenState, useCoveredCamera } from '../capture/useCaptureScreenState';
import { PermissionDeniedView } from '../errors/PermissionDeniedView';
import { type ManualCaptureSnapshot, ManualCaptureState } from './manualCaptureState';
import { PreviousImageButton } from './PreviousImageButton';

/** The frame-by-frame capture screen of one `manualLapse` project. */
export function ManualCaptureView({ project }: { project: ProjectMap }) {
  const state = useCaptureScreenState(
    project,
    (platform, map, options) => new ManualCaptureState(platform, map, options),
  );
  if (!state) return <CameraLoading />;
  return <ManualCaptureScreen state={state} />;
}

function ManualCaptureScreen({ state }: { state: ManualCaptureState }) {
  const s = useObservable(state);
  useCoveredCamera(state);

  let body: React.ReactNode;
  // A refused camera leaves nothing to do here: the page's back arrow leads back.
  if (s.permissionDenied) body = <PermissionDeniedView appBarTitle={state.projectName} />;
  else if (s.cameraFailure)
    body = <CameraFailure message={s.cameraFailure} onRetry={() => state.retryCamera()} />;
  else if (s.cameraLoading || !s.permissionGranted || !s.cameraReady || !s.controller)
    body = <CameraLoading />;
  else body = <ManualCaptureLayout state={state} s={s} controller={s.controller} />;

  return (
    <div className="qf-capture-view" data-testid="manual-capture-view">
      {body}
    </div>
  );
}

function ManualCaptureLayout({
  state,
  s,
  controller,
}: {
  state: ManualCaptureState;
  s: ManualCaptureSnapshot;
  controller: CameraController;
}) {
  const landscape = useIsLandscape();
  const box = usePreviewBox(controller, landscape);

  const onTap = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    state.onPreviewTap(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  };

  return (
    <div className="qf-capture-layout" data-landscape={landscape}>
      <div className="qf-capture-preview" style={{ width: box.width, height: box.height }}>
        <CameraPreview controller={controller}>
          {s.previousFramePath !== '' && (
            <div
              className="qf-manual-overlay"
              data-testid="previous-frame-overlay"
              style={{ opacity: s.imageOverlayOpacity }}
            >
              <FrameThumbnail path={s.previousFramePath} width={box.width} height={box.height} mode="fill" />
            </div>
          )}
          <CameraGridOverlay visible={s.cameraGrid} diagonals={true} />
          {s.loupeVisible && s.tapPoint && (
            <LoupePoint x={s.tapPoint.x} y={s.tapPoint.y} startedAt={s.loupeStartedAt} />
          )}
          <div className="qf-capture-tap-area" data-testid="capture-tap-area" onPointerUp={onTap} />
          {s.opacitySliderShown && (
            <OpacityRow
              opacity={s.imageOverlayOpacity}
              onChange={(value) => void state.onOpacityChanged(value)}
            />
          )}
          <div className="qf-floating-bar-place qf-manual-floating-bar-place" data-landscape={landscape}>
            <FloatingCameraControlBar
              zoom={s.cameraZoom}
              minZoom={s.minZoom}
              maxZoom={s.maxZoom}
              sliderOpen={s.zoomSliderShown}
              onToggleSlider={() => state.toggleZoomSlider()}
              onZoom={(zoom) => void state.onZoomChanged(zoom)}
              onSwitchCamera={s.cameraCount > 1 ? () => void state.flipCamera() : undefined}
              vertical={!landscape}
            />
          </div>
        </CameraPreview>
      </div>

      <div className="qf-control-bar qf-manual-control-bar" data-landscape={landscape}>
        <PreviousImageButton
          previousFramePath={s.previousFramePath}
          frameCount={s.totalFrames}
          tooltip="Previous frames"
          onTap={() => state.onPreviousFrames()}
        />
        <CaptureResolutionIconButton
          preset={s.resolution}
          onTap={s.totalFrames === 0 ? () => state.openResolutionSheet() : undefined}
        />
        <button
          type="button"
          className="qf-capture-button"
          title="Capture image"
          aria-label="Capture image"
          data-busy={s.busy}
          onClick={() => void state.onCapture()}
        >
          <Icon name={glyphOfPicture('assets/icons/record-btn-normal.png')} size={56} color="#ffffff" />
        </button>
        <button
          type="button"
          className="qf-control-button"
          title="Toggle grid"
          aria-label="Toggle grid"
          aria-pressed={s.cameraGrid}
          onClick={() => void state.onGridToggled()}
        >
          <Icon name={s.cameraGrid ? 'grid-3x3-gap-fill' : 'grid-3x3-gap'} size={24} />
        </button>
        <ControlBarButton
          picture="assets/icons/layers-half@2x.png"
          tooltip="Overlay opacity"
          active={s.opacitySliderShown}
          onTap={() => state.toggleOpacitySlider()}
        />
      </div>

      {s.reviewShown && s.pendingPicture !== null && (
        <ReviewPanel
          picture={s.pendingPicture}
          busy={s.busy}
          onDiscard={() => void state.onDiscardFrame()}
          onSave={() => void state.onSaveFrame()}
        />
      )}
      {s.resolutionSheetOpen && (
        <CaptureResolutionSheet
          presets={resolutionPresets}
          current={s.resolution}
          onSelect={(preset) => void state.onResolutionSelected(preset)}
          onClose={() => state.closeResolutionSheet()}
        />
      )}
    </div>
  );
}

function OpacityRow({ opacity, onChange }: { opacity: number; onChange(value: number): void }) {
  return (
    <div className="qf-opacity-row">
      <input
        type="range"
        className="qf-zoom-slider qf-opacity-slider"
        aria-label="Overlay opacity"
        min={0}
        max={1}
        step={0.01}
        value={opacity}
        style={{ '--qf-zoom-filled': `${opacity * 100}%` } as React.CSSProperties}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      <span className="qf-opacity-text">{`${Math.round(opacity * 100)}%`}</span>
    </div>
  );
}

const reviewDecodeSize: ImageSize = { width: 400 };

/** The pending picture over a blurred copy of the screen; back and Escape answer it with "Discard". */
function ReviewPanel(props: { picture: string; busy: boolean; onDiscard(): void; onSave(): void }) {
  const ref = useModal(props.onDiscard);
  const landscape = useIsLandscape();
  const width = Math.min(window.innerWidth - 48, landscape ? 420 : 360);
  const height = Math.min(window.innerHeight - (landscape ? 120 : 220), landscape ? 280 : 480);
  return (
    <dialog ref={ref} className="qf-review-panel" aria-label="Review frame">
      <FrameThumbnail
        path={props.picture}
        width={width}
        height={height}
        mode="fit"
        decodeSize={reviewDecodeSize}
        className="qf-review-picture"
      />
      <div className="qf-review-buttons">
        <button type="button" className="qf-review-discard" disabled={props.busy} onClick={props.onDiscard}>
          <Icon name="x-lg" size={20} />
          Discard
        </button>
        <button type="button" className="qf-review-save" disabled={props.busy} onClick={props.onSave}>
          <Icon name="check-lg" size={20} />
          Save Frame
        </button>
      </div>
    </dialog>
  );
}
