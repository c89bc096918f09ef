/*
 * Draws the screen on which a project is photographed picture by picture, with the previous frame
 * laid over the live camera. The outermost component obtains a state object, the next one
 * subscribes to its snapshots, and the layout renders from the snapshot `s` plus a camera
 * controller. Data flows down through `s`, while presses, taps and slider moves go back as calls
 * on `state`, which leads to a new snapshot. The layout keeps no state of its own, so panels,
 * sheets and sliders appear when flags in the snapshot say so.
 */
import '../capture/capture.css';
import './manualCapture.css';
import { CameraPreview } from '../../camera/CameraPreview';
import type { CameraController } from '../../camera/cameraController';
import type { ProjectMap } from '../../core/project/projectMap';
import type { ImageSize } from '../../platform/images';
import { glyphOfPicture } from '../../utils/icons';
import { useObservable } from '../../utils/react/useObservable';
import { resolutionPresets } from '../../utils/resolutionPreset';
import { CaptureResolutionIconButton } from '../../widgets/CaptureResolutionIconButton';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { CameraGridOverlay } from '../../widgets/camera/CameraGridOverlay';
import { CameraLoading } from '../../widgets/camera/CameraPlaceholders';
import { ControlBarButton } from '../../widgets/camera/ControlBarButton';
import { LoupePoint } from '../../widgets/camera/LoupePoint';
import { PreviewTapArea } from '../../widgets/camera/PreviewTapArea';
import { usePreviewBox } from '../../widgets/camera/usePreviewBox';
import { useModal } from '../../widgets/Dialog';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';
import { Icon } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { useWindowSize } from '../../widgets/useWindowSize';
import { CameraScreenBody } from '../capture/CameraScreenBody';
import { CameraZoomBar } from '../capture/CameraZoomBar';
import {
  type CaptureScreens,
  useCaptureScreenState,
  useCoveredCamera,
} from '../capture/useCaptureScreenState';
import { type ManualCaptureSnapshot, ManualCaptureState } from './manualCaptureState';
import { PreviousImageButton } from './PreviousImageButton';

/** The frame-by-frame capture screen of one `manualLapse` project. */
export function ManualCaptureView({ project, screens }: { project: ProjectMap; screens: CaptureScreens }) {
  // The state is missing at first, so the loading placeholder stands in until it arrives. The
  // screen is a separate component because its hooks need an existing state, and React does not
  // allow hooks to run after a conditional return in the same component.
  const state = useCaptureScreenState(project, ManualCaptureState, screens);
  if (!state) return <CameraLoading />;
  return <ManualCaptureScreen state={state} />;
}

/**
 * Subscribes once for the whole screen and passes the same snapshot to the body and the layout, so
 * both draw from one moment. The layout is built inside a function child because the controller
 * comes from `CameraScreenBody`; code that needs a controller belongs below that point.
 */
function ManualCaptureScreen({ state }: { state: ManualCaptureState }) {
  const s = useObservable(state);
  useCoveredCamera(state);

  return (
    <div className="qf-capture-view" data-testid="manual-capture-view">
      <CameraScreenBody s={s} state={state}>
        {(controller) => <ManualCaptureLayout state={state} s={s} controller={controller} />}
      </CameraScreenBody>
    </div>
  );
}

/**
 * Places the preview beside or above the controls and the panels after them. Inside the preview
 * the order of siblings matters where they overlap at the same stacking level: the opacity row and
 * zoom bar follow the tap area, so they get their own touches instead of triggering a focus tap.
 * The resolution button loses its `onTap` once `totalFrames` leaves 0, because a project's preset
 * is fixed from its first frame on.
 */
function ManualCaptureLayout({
  state,
  s,
  controller,
}: {
  /**
   * Target of the event handlers. Its asynchronous methods are called with `void`, so nothing here
   * waits for them; their outcome shows up in a later snapshot.
   */
  state: ManualCaptureState;
  /**
   * Values for this render. An empty `previousFramePath` means there is no frame to overlay, and
   * `pendingPicture` must be non-null as well as `reviewShown` true before the review panel is
   * mounted.
   */
  s: ManualCaptureSnapshot;
  controller: CameraController;
}) {
  const landscape = useIsLandscape();
  // One box sizes both the preview container and the previous frame's thumbnail. They have to stay
  // equal, or the overlay would no longer line up with the live picture and could not guide the
  // next shot.
  const box = usePreviewBox(controller, landscape);

  return (
    <div className="qf-capture-layout" data-landscape={landscape}>
      {/* Toasts in landscape sit on the preview's bottom edge, clear of the controls beside it. */}
      <div
        className="qf-capture-preview"
        style={{ width: box.width, height: box.height }}
        data-toast-slot={landscape ? 'bottom' : undefined}
      >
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
          <PreviewTapArea onTap={(x, y, width, height) => state.onPreviewTap(x, y, width, height)} />
          {s.opacitySliderShown && (
            <OpacityRow
              opacity={s.imageOverlayOpacity}
              onChange={(value) => void state.onOpacityChanged(value)}
            />
          )}
          <CameraZoomBar
            s={s}
            state={state}
            sliderOpen={s.zoomSliderShown}
            landscape={landscape}
            className="qf-manual-floating-bar-place"
          />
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

/**
 * A controlled slider: the thumb follows `opacity`, so a move shows only after the state has
 * published the new value. The range is 0 to 1 in steps of 0.01, and the input's string is turned
 * into a number before it is passed on.
 */
function OpacityRow({ opacity, onChange }: { opacity: number; onChange(value: number): void }) {
  // The fraction is shown as a percentage, so 0.4 fills the track to 40% and reads "40%". Rounding
  // hides floating-point noise: 0.29 * 100 gives 28.999999999999996, which reads "29%". The cast
  // is there because the React style type does not know custom CSS properties.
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

/**
 * Gives the width alone and leaves the height open. Living outside the component, the object stays
 * the same one across renders.
 */
const reviewDecodeSize: ImageSize = { width: 400 };

/** The pending picture over a blurred copy of the screen; back and Escape answer it with "Discard". */
function ReviewPanel(props: { picture: string; busy: boolean; onDiscard(): void; onSave(): void }) {
  const ref = useModal(props.onDiscard);
  const screen = useWindowSize();
  // A square window counts as portrait, since the comparison is strict.
  const landscape = screen.width > screen.height;
  // Keeps 48 pixels of the window width free, up to a cap. A 390 × 844 window gives min(342, 360)
  // = 342, and an 800 × 390 one gives min(752, 420) = 420.
  const width = Math.min(screen.width - 48, landscape ? 420 : 360);
  // Same idea for the height, with more space kept free in portrait. The 390 × 844 window gives
  // min(624, 480) = 480, the 800 × 390 one min(270, 280) = 270.
  const height = Math.min(screen.height - (landscape ? 120 : 220), landscape ? 280 : 480);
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
