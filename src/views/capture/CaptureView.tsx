import './capture.css';
import type { PointerEvent } from 'react';
import { useBackHandler, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { useObservable } from '../../app/useObservable';
import { CameraPreview } from '../../camera/CameraPreview';
import type { CameraController } from '../../camera/cameraController';
import type { ProjectMap } from '../../core/project/projectMap';
import { resolutionPresets } from '../../core/resolutionPreset';
import { ConfirmExitCaptureDialog } from '../../dialogs/ConfirmExitCaptureDialog';
import { interruptedRunText, ResumeCaptureDialog } from '../../dialogs/ResumeCaptureDialog';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { CameraGridOverlay } from '../../widgets/camera/CameraGridOverlay';
import { CameraFailure, CameraLoading } from '../../widgets/camera/CameraPlaceholders';
import { ControlBarButton } from '../../widgets/camera/ControlBarButton';
import { FloatingCameraControlBar } from '../../widgets/camera/FloatingCameraControlBar';
import { LoupePoint } from '../../widgets/camera/LoupePoint';
import { usePreviewBox } from '../../widgets/camera/usePreviewBox';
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
import { ScreenSaver } from './ScreenSaver';
import { useCaptureScreenState, useCoveredCamera } from './useCaptureScreenState';

/** The interval capture screen of one `timeLapse` project. */
export function CaptureView({ project }: { project: ProjectMap }) {
  // The state lives exactly as long as the screen is mounted: closing it ends any run.
  const state = useCaptureScreenState(
    project,
    (platform, map, options) => new CaptureState(platform, map, options),
  );
  if (!state) return <CameraLoading />;
  return <CaptureScreen state={state} />;
}

function CaptureScreen({ state }: { state: CaptureState }) {
  const s = useObservable(state);
  const nav = useNavigator();
  useCoveredCamera(state);

  useBackHandler(() => (state.onBackAction() ? 'pop' : 'ignore'));

  let body: React.ReactNode;
  if (s.permissionDenied) body = <PermissionDeniedView appBarTitle={state.projectName} />;
  else if (s.cameraFailure)
    body = <CameraFailure message={s.cameraFailure} onRetry={() => state.retryCamera()} />;
  else if (s.cameraLoading || !s.permissionGranted || !s.cameraReady || !s.controller)
    body = <CameraLoading />;
  else body = <CaptureLayout state={state} s={s} controller={s.controller} />;

  return (
    <div
      className="qf-capture-view"
      data-testid="capture-view"
      data-keep-awake={s.keepAwake}
      data-capturing={s.isCapturing}
      onPointerDownCapture={() => !s.saverShown && state.onUserActivity()}
      onKeyDownCapture={() => !s.saverShown && state.onUserActivity()}
    >
      {body}
      {s.saverShown && <ScreenSaver state={state} />}
      {s.interruptedRun && s.cameraReady && !s.isCapturing && (
        <ResumeCaptureDialog
          text={interruptedRunText(
            s.interruptedRun.framesSoFar,
            s.interruptedRun.record.intervalMs,
            new Date(s.interruptedRun.record.startedAt),
          )}
          onResume={() => state.onResumeRun()}
          onNotNow={() => void state.onForgetRun()}
          onDismiss={() => state.onResumeDismissed()}
        />
      )}
      {s.exitDialogShown && (
        <ConfirmExitCaptureDialog
          onConfirm={() => state.onExitConfirmed()}
          onAnswer={(mayClose) => (mayClose ? nav.pop() : state.onExitDeclined())}
        />
      )}
    </div>
  );
}

function CaptureLayout({
  state,
  s,
  controller,
}: {
  state: CaptureState;
  s: CaptureSnapshot;
  controller: CameraController;
}) {
  const platform = usePlatform();
  const landscape = useIsLandscape();
  const box = usePreviewBox(controller, landscape);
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
