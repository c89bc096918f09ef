import './capture.css';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler, useIsTopPage, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { openEditScreen } from '../../app/projectScreens';
import { useObservable } from '../../app/useObservable';
import { cameras } from '../../camera/availableCameras';
import { CameraPreview } from '../../camera/CameraPreview';
import { aspectRatio } from '../../camera/cameraValue';
import type { ProjectMap } from '../../core/project/projectMap';
import { resolutionPresets } from '../../core/resolutionPreset';
import { ConfirmExitCaptureDialog } from '../../dialogs/ConfirmExitCaptureDialog';
import { glyphOfPicture } from '../../utils/icons';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { CameraGridOverlay } from '../../widgets/camera/CameraGridOverlay';
import { FloatingCameraControlBar } from '../../widgets/camera/FloatingCameraControlBar';
import { LoupePoint } from '../../widgets/camera/LoupePoint';
import { Icon } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { PermissionDeniedView } from '../errors/PermissionDeniedView';
import { CaptureButton } from './CaptureButton';
import { CaptureInfo } from './CaptureInfo';
import { CaptureProgresssInfo } from './CaptureProgresssInfo';
import { CaptureSettingsPopup } from './CaptureSettingsPopup';
import { CaptureSideBar } from './CaptureSideBar';
import { type CaptureSnapshot, CaptureState } from './captureState';
import { DelayBeforeCaptureSheet } from './DelayBeforeCaptureSheet';
import { DisplaySettingsPopup } from './DisplaySettingsPopup';
import { ManualCameraSettingsPopup } from './ManualCameraSettingsPopup';

/** The interval capture screen of one `timeLapse` project. */
export function CaptureView({ project }: { project: ProjectMap }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [state, setState] = useState<CaptureState | null>(null);

  // The state lives exactly as long as the screen is mounted: closing it ends any run.
  useEffect(() => {
    const screen = new CaptureState(platform, project, {
      cameras,
      openEditView: () => void openEditScreen(navRef.current, project),
    });
    setState(screen);
    screen.open();
    return () => screen.close();
  }, [platform, project]);

  if (!state) return <Loading />;
  return <CaptureScreen state={state} />;
}

function Loading() {
  return (
    <div className="qf-capture-loading">
      <LoadingIndicatorPlaceholder caption="" />
    </div>
  );
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

function useWindowSize(): { width: number; height: number } {
  const size = useSyncExternalStore(subscribeToResize, windowSize, () => '0x0');
  const [width, height] = size.split('x').map(Number);
  return { width, height };
}

function CaptureScreen({ state }: { state: CaptureState }) {
  const s = useObservable(state);
  const nav = useNavigator();
  const isTop = useIsTopPage();
  useEffect(() => state.onCoveredChanged(!isTop), [state, isTop]);

  useBackHandler(() => (state.onBackAction() ? 'pop' : 'ignore'));

  let body: React.ReactNode;
  if (s.permissionDenied) body = <PermissionDeniedView />;
  else if (s.cameraFailure)
    body = <CameraFailure message={s.cameraFailure} onRetry={() => state.retryCamera()} />;
  else if (s.cameraLoading || !s.permissionGranted || !s.cameraReady || !s.controller) body = <Loading />;
  else body = <CaptureLayout state={state} s={s} />;

  return (
    <div
      className="qf-capture-view"
      data-testid="capture-view"
      data-keep-awake={s.keepAwake}
      data-capturing={s.isCapturing}
    >
      {body}
      {s.exitDialogShown && (
        <ConfirmExitCaptureDialog
          onConfirm={() => state.onExitConfirmed()}
          onAnswer={(mayClose) => (mayClose ? nav.pop() : state.onExitDeclined())}
        />
      )}
    </div>
  );
}

function CameraFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <div className="qf-capture-failure" role="alert">
      <Icon name="camera-video-off" size={40} />
      <p>{message}</p>
      <button type="button" className="qf-text-button qf-accent" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function CaptureLayout({ state, s }: { state: CaptureState; s: CaptureSnapshot }) {
  const platform = usePlatform();
  const landscape = useIsLandscape();
  const screen = useWindowSize();
  const controller = s.controller;
  if (!controller) return null;

  // The camera's ratio (its long side over its short one), turned upright in portrait; the
  // state redraws on every change of the controller's value, so reading it here stays current.
  const cameraRatio = aspectRatio(controller.value);
  const ratio = landscape ? cameraRatio : 1 / cameraRatio;
  const fitsWidth = screen.width / ratio <= screen.height;
  const box = Number.isFinite(ratio)
    ? fitsWidth
      ? { width: screen.width, height: screen.width / ratio }
      : { width: screen.height * ratio, height: screen.height }
    : { width: screen.width, height: screen.height };
  const { panels } = s;
  const hidden = s.interfaceHidden;
  const infoShown = (s.captureInfo && !hidden) || panels.captureSettingsOpen;

  const onTap = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    state.onPreviewTap(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
  };

  return (
    <div className="qf-capture-layout" data-landscape={landscape}>
      <div className="qf-capture-preview" style={{ width: box.width, height: box.height }}>
        <CameraPreview controller={controller}>
          <CameraGridOverlay visible={s.cameraGrid && !hidden} diagonals={false} />
          {infoShown && (
            <div
              className="qf-capture-info-place"
              data-landscape={landscape}
              data-beside-popup={panels.captureSettingsOpen}
            >
              <CaptureInfo
                interval={s.interval}
                frameRate={s.defaultFramerate}
                captureDuration={s.captureDuration}
              />
            </div>
          )}
          {s.loupeVisible && s.tapPoint && (
            <LoupePoint x={s.tapPoint.x} y={s.tapPoint.y} startedAt={s.loupeStartedAt} />
          )}
          <div className="qf-capture-tap-area" data-testid="capture-tap-area" onPointerUp={onTap} />
          {!panels.captureSettingsOpen && !panels.manualPopupOpen && !hidden && (
            <div className="qf-floating-bar-place" data-landscape={landscape}>
              <FloatingCameraControlBar
                zoom={s.cameraZoom}
                minZoom={s.minZoom}
                maxZoom={s.maxZoom}
                sliderOpen={panels.zoomSliderOpen}
                onToggleSlider={() => state.toggleZoomSlider()}
                onZoom={(zoom) => void state.onZoomChanged(zoom)}
                onSwitchCamera={s.cameraCount > 1 ? () => void state.flipCamera() : undefined}
                vertical={!landscape}
              />
            </div>
          )}
        </CameraPreview>
      </div>

      {!hidden && (
        <div className="qf-sidebar-place" data-landscape={landscape}>
          <CaptureSideBar
            badgePicture={s.resolutionIcon}
            resolutionDisabled={s.totalFrames > 1}
            resolutionActive={panels.resolutionSheetOpen}
            delayActive={panels.delaySheetOpen}
            displayActive={panels.displayPopupOpen}
            onDelay={() => state.toggleInterfaceBtns('DELAYCAPTURE_SHEET')}
            onDisplay={() => state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP')}
            onResolution={() => state.toggleInterfaceBtns('CAPTURERES_SHEET')}
            vertical={landscape}
          />
        </div>
      )}

      {(s.isDelaying || s.isCapturing) && (
        <div className="qf-progress-place" data-landscape={landscape}>
          <CaptureProgresssInfo
            delaying={s.isDelaying}
            delayEndsAt={s.delayEndsAt}
            frameRate={s.defaultFramerate}
            frameCount={s.totalFrames}
            captureDuration={s.captureDuration}
          />
        </div>
      )}

      <div className="qf-control-bar" data-landscape={landscape}>
        <span className="qf-control-slot">
          {!s.isCapturing && (
            <ControlBarButton
              picture="assets/icons/clock-history@2x.png"
              tooltip="Capture settings"
              active={panels.captureSettingsOpen}
              onTap={() => state.toggleInterfaceBtns('CAPTURESETTINGS_POPUP')}
            />
          )}
        </span>
        <CaptureButton
          capturing={s.isCapturing}
          periodStart={s.runPeriodStart}
          intervalMs={s.runIntervalMs}
          onPress={() => state.onCapturePressed()}
        />
        <span className="qf-control-slot">
          {!s.isCapturing && (
            <ControlBarButton
              picture="assets/icons/camera@2x.png"
              tooltip="Manual camera settings"
              active={panels.manualPopupOpen}
              onTap={() => state.toggleInterfaceBtns('MANUALCAMERASETTINGS_POPUP')}
            />
          )}
        </span>
      </div>

      {panels.displayPopupOpen && (
        <div className="qf-display-popup-place" data-landscape={landscape} data-info-shown={infoShown}>
          <DisplaySettingsPopup
            gridOn={s.cameraGrid}
            infoOn={s.captureInfo}
            onGrid={() => void state.onGridToggled()}
            onInfo={() => void state.onInfoToggled()}
            vertical={landscape}
          />
        </div>
      )}
      {panels.manualPopupOpen && (
        <div className="qf-bottom-popup-place" data-landscape={landscape}>
          <ManualCameraSettingsPopup
            screen={s}
            handlers={state}
            toaster={platform.toaster}
            vertical={landscape}
          />
        </div>
      )}
      {panels.captureSettingsOpen && (
        <div className="qf-bottom-popup-place" data-landscape={landscape}>
          <CaptureSettingsPopup
            captureDuration={s.captureDuration}
            interval={s.interval}
            onFrameLimitChanged={(limit) => void state.onFrameLimitChanged(limit)}
            onIntervalChanged={(interval) => void state.onIntervalChanged(interval)}
            vertical={landscape}
          />
        </div>
      )}
      {panels.delaySheetOpen && (
        <DelayBeforeCaptureSheet
          delay={s.delay}
          onSelect={(delay) => void state.onDelayChanged(delay)}
          onClose={() => state.toggleInterfaceBtns('NONE')}
        />
      )}
      {panels.resolutionSheetOpen && (
        <CaptureResolutionSheet
          presets={resolutionPresets}
          current={s.resolution}
          onSelect={(preset) => void state.onResolutionSelected(preset)}
          onClose={() => state.toggleInterfaceBtns('NONE')}
        />
      )}
    </div>
  );
}

function ControlBarButton(props: { picture: string; tooltip: string; active: boolean; onTap(): void }) {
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
