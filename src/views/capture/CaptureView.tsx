/*
 * Puts the interval capture screen together: camera preview, side bar, control bar, progress,
 * popups, sheets and dialogs. One `CaptureState` holds the run and the settings; the screen
 * subscribes to it once and hands the snapshot down, while taps go back as calls on the state
 * object. The layout is built only when `CameraScreenBody` supplies a controller, so the code
 * inside it can count on one. Which panel is open is also decided in the state, through
 * `toggleInterfaceBtns`, and the drawing just follows the `panels` flags.
 */
import '../camera/camera.css';
import './capture.css';
import './capturePopups.css';
import { type ComponentProps, useLayoutEffect, useState } from 'react';
import { CameraPreview } from '../../camera/CameraPreview';
import type { CameraController } from '../../camera/cameraController';
import { activeScheduleSummary } from '../../core/capture/captureSchedule';
import type { ProjectMap } from '../../core/project/projectMap';
import { ConfirmExitCaptureDialog } from '../../dialogs/ConfirmExitCaptureDialog';
import { interruptedRunText, ResumeCaptureDialog } from '../../dialogs/ResumeCaptureDialog';
import { useBackHandler, useNavigator } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { resolutionPresets } from '../../utils/resolutionPreset';
import { CaptureResolutionSheet } from '../../widgets/CaptureResolutionSheet';
import { CameraGridOverlay } from '../../widgets/camera/CameraGridOverlay';
import { CameraLoading } from '../../widgets/camera/CameraPlaceholders';
import { ControlBarButton } from '../../widgets/camera/ControlBarButton';
import { LoupePoint } from '../../widgets/camera/LoupePoint';
import { PreviewTapArea } from '../../widgets/camera/PreviewTapArea';
import { usePreviewBox } from '../../widgets/camera/usePreviewBox';
import { useElementSize } from '../../widgets/useElementSize';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { CameraScreenBody } from '../camera/CameraScreenBody';
import { CameraZoomBar } from '../camera/CameraZoomBar';
import {
  type CaptureScreens,
  useCaptureScreenState,
  useCoveredCamera,
} from '../camera/useCaptureScreenState';
import { CaptureButton } from './CaptureButton';
import { CaptureInfo } from './CaptureInfo';
import { CaptureProgresssInfo } from './CaptureProgresssInfo';
import { CaptureSettingsPopup } from './CaptureSettingsPopup';
import { CaptureSideBar } from './CaptureSideBar';
import { CaptureState } from './captureState';
import type { CaptureSnapshot } from './captureValues';
import { DelayBeforeCaptureSheet } from './DelayBeforeCaptureSheet';
import { DisplaySettingsPopup } from './DisplaySettingsPopup';
import { ManualCameraSettingsPopup } from './manualSettings/ManualCameraSettingsPopup';
import { ScheduleSheet } from './ScheduleSheet';
import { ScreenSaver } from './ScreenSaver';

/** The interval capture screen of one `timeLapse` project. */
export function CaptureView({ project, screens }: { project: ProjectMap; screens: CaptureScreens }) {
  // The state lives exactly as long as the screen is mounted: closing it ends any run.
  const state = useCaptureScreenState(project, CaptureState, screens);
  // The state can still be absent on a render. `CaptureScreen` is a separate component so that its
  // hooks run only with a state that exists, without breaking the fixed order of hooks.
  if (!state) return <CameraLoading />;
  return <CaptureScreen state={state} />;
}

function CaptureScreen({ state }: { state: CaptureState }) {
  // The single subscription for the whole screen: children get `s` as a prop and so draw from the
  // same snapshot.
  const s = useObservable(state);
  const nav = useNavigator();
  useCoveredCamera(state);

  // The state decides whether a back action may leave: true pops the screen, false keeps it open.
  useBackHandler(() => (state.onBackAction() ? 'pop' : 'ignore'));

  // The capture-phase handlers run before those of the children, so a touch or key counts as
  // activity even where a child stops the event; they report nothing while the screen saver is up.
  // A `sleepingUntil` of 0 means awake, anything above it asleep. The offer to resume an
  // interrupted run waits for the camera to be ready and gives way once a capture runs. In the
  // exit dialog, an answer of true pops the screen directly and false tells the state that leaving
  // was declined.
  return (
    <div
      className="qf-capture-view"
      data-testid="capture-view"
      data-keep-awake={s.keepAwake}
      data-capturing={s.isCapturing}
      data-asleep={s.sleepingUntil > 0}
      onPointerDownCapture={() => !s.saverShown && state.onUserActivity()}
      onKeyDownCapture={() => !s.saverShown && state.onUserActivity()}
    >
      <CameraScreenBody s={s} state={state}>
        {(controller) => <CaptureLayout state={state} s={s} controller={controller} />}
      </CameraScreenBody>
      {s.saverShown && <ScreenSaver state={state} asleep={s.sleepingUntil > 0} />}
      {s.interruptedRun && s.cameraReady && !s.isCapturing && (
        <ResumeCaptureDialog
          text={interruptedRunText(
            s.interruptedRun.framesSoFar,
            s.interruptedRun.record.intervalMs,
            new Date(s.interruptedRun.record.startedAt),
          )}
          schedule={activeScheduleSummary(s.interruptedRun.record.schedule)}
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

/**
 * Lays out everything around one open camera. It does not subscribe to the state itself: it draws
 * from the snapshot passed in and uses `state` only for actions and for the handlers it passes on.
 */
function CaptureLayout({
  state,
  s,
  controller,
}: {
  state: CaptureState;
  s: CaptureSnapshot;
  /**
   * Both the preview picture and the size of its box are taken from this controller, so they
   * belong to the same camera.
   */
  controller: CameraController;
}) {
  const platform = usePlatform();
  const landscape = useIsLandscape();
  // The box sets the preview's width and height inline. The overlays and the tap area are children
  // of the preview, and a tap is reported with the area's width and height beside its point.
  const box = usePreviewBox(controller, landscape);
  const { panels } = s;
  // Hides the side bar, grid, zoom bar and, unless the capture settings are open, the info panel.
  // The control bar and the progress stay, so a run can still be followed and the capture button
  // reached.
  const hidden = s.interfaceHidden;
  // The open capture settings popup forces the panel on, even with the info switch off or the
  // interface hidden. Otherwise the panel needs the switch on and the interface visible.
  const infoShown = (s.captureInfo && !hidden) || panels.captureSettingsOpen;
  // The popups beside the info panel keep clear of it by its height, which a schedule row adds to.
  const info = useElementSize();
  // Only the manual settings popup is measured against the panel. The capture settings popup is
  // always marked as below it, so it needs no such answer.
  const manualUnderInfo = useUnderInfoPanel(info.element, landscape);

  // The measured panel height goes to the style sheet as `--qf-info-height`. The zoom bar gives
  // way to either bottom popup. The resolution button locks once `totalFrames` passes 1: with 0 or
  // 1 frames it can be used, with 2 it cannot. Progress covers the delay as well as the run,
  // whereas the two side buttons of the control bar leave only when capturing starts. The sheets
  // close by asking for 'NONE', and handlers marked `void` start their work without waiting for it
  // to finish.
  return (
    <div
      className="qf-capture-layout"
      data-landscape={landscape}
      style={{ '--qf-info-height': `${info.height}px` } as React.CSSProperties}
    >
      {/* Toasts in landscape sit on the preview's bottom edge, clear of the panels and the dial. */}
      <div
        className="qf-capture-preview"
        style={{ width: box.width, height: box.height }}
        data-toast-slot={landscape ? 'bottom' : undefined}
      >
        <CameraPreview controller={controller}>
          <CameraGridOverlay visible={s.cameraGrid && !hidden} diagonals={false} />
          {infoShown && (
            <div
              className="qf-capture-info-place"
              data-toast-avoid
              data-landscape={landscape}
              data-beside-popup={panels.captureSettingsOpen || manualUnderInfo.under}
            >
              <CaptureInfo
                panelRef={info.ref}
                interval={s.interval}
                frameRate={s.defaultFramerate}
                captureDuration={s.captureDuration}
                schedule={s.schedule}
              />
            </div>
          )}
          {s.loupeVisible && s.tapPoint && (
            <LoupePoint x={s.tapPoint.x} y={s.tapPoint.y} startedAt={s.loupeStartedAt} />
          )}
          <PreviewTapArea onTap={(x, y, width, height) => state.onPreviewTap(x, y, width, height)} />
          {!panels.captureSettingsOpen && !panels.manualPopupOpen && !hidden && (
            <CameraZoomBar s={s} state={state} sliderOpen={panels.zoomSliderOpen} landscape={landscape} />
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
            scheduleActive={panels.scheduleSheetOpen}
            onDelay={() => state.toggleInterfaceBtns('DELAYCAPTURE_SHEET')}
            onSchedule={() => state.toggleInterfaceBtns('SCHEDULE_SHEET')}
            onDisplay={() => state.toggleInterfaceBtns('DISPLAYSETTINGS_POPUP')}
            onResolution={() => state.toggleInterfaceBtns('CAPTURERES_SHEET')}
            vertical={landscape}
          />
        </div>
      )}

      {(s.isDelaying || s.isCapturing) && (
        <div className="qf-progress-place" data-toast-avoid data-landscape={landscape}>
          <CaptureProgresssInfo
            delaying={s.isDelaying}
            delayEndsAt={s.delayEndsAt}
            frameRate={s.defaultFramerate}
            frameCount={s.totalFrames}
            captureDuration={s.captureDuration}
            nextFrameAt={s.nextFrameAt}
            framesExpected={s.runFramesExpected}
          />
        </div>
      )}

      <div className="qf-control-bar" data-landscape={landscape}>
        <ControlSlot
          shown={!s.isCapturing}
          picture="assets/icons/clock-history@2x.png"
          tooltip="Capture settings"
          active={panels.captureSettingsOpen}
          onTap={() => state.toggleInterfaceBtns('CAPTURESETTINGS_POPUP')}
        />
        <CaptureButton
          capturing={s.isCapturing}
          periodStart={s.runPeriodStart}
          intervalMs={s.runIntervalMs}
          onPress={() => state.onCapturePressed()}
        />
        <ControlSlot
          shown={!s.isCapturing}
          picture="assets/icons/camera@2x.png"
          tooltip="Manual camera settings"
          active={panels.manualPopupOpen}
          onTap={() => state.toggleInterfaceBtns('MANUALCAMERASETTINGS_POPUP')}
        />
      </div>

      {panels.displayPopupOpen && (
        <div
          className="qf-display-popup-place"
          data-toast-avoid
          data-landscape={landscape}
          data-info-shown={infoShown}
        >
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
        <div
          className="qf-bottom-popup-place"
          data-landscape={landscape}
          data-below-info={manualUnderInfo.under}
        >
          <div ref={manualUnderInfo.popupRef} data-toast-avoid>
            <ManualCameraSettingsPopup
              screen={s}
              handlers={state.exposure}
              toaster={platform.toaster}
              vertical={landscape}
            />
          </div>
        </div>
      )}
      {panels.captureSettingsOpen && (
        // Sideways its place spans the screen's height: the toasts keep clear of the popup alone.
        <div className="qf-bottom-popup-place" data-landscape={landscape} data-below-info>
          <div data-toast-avoid>
            <CaptureSettingsPopup
              captureDuration={s.captureDuration}
              interval={s.interval}
              onFrameLimitChanged={(limit) => void state.onFrameLimitChanged(limit)}
              onIntervalChanged={(interval) => void state.onIntervalChanged(interval)}
              vertical={landscape}
            />
          </div>
        </div>
      )}
      {panels.delaySheetOpen && (
        <DelayBeforeCaptureSheet
          delay={s.delay}
          onSelect={(delay) => void state.onDelayChanged(delay)}
          onClose={() => state.toggleInterfaceBtns('NONE')}
        />
      )}
      {panels.scheduleSheetOpen && (
        <ScheduleSheet
          schedule={s.schedule}
          onScheduleChanged={(schedule) => void state.onScheduleChanged(schedule)}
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

/** Room kept between the info panel and a popup beside it. */
const besideGap = 8;

/**
 * Whether the popup given `popupRef` goes under the info panel: sideways, where the screen is too
 * narrow for both side by side. Both keep their left and right edges either way (the panel at the
 * left, the popup at the right), so the answer does not flip when they move. Read after each
 * drawing, as the window's size, the panel's numbers and the popup's tab change the widths.
 */
function useUnderInfoPanel(
  panel: HTMLElement | null,
  landscape: boolean,
): { popupRef: (element: HTMLElement | null) => () => void; under: boolean } {
  // Measures the popup through the ref returned below. The caller must put that ref on the element
  // around the popup itself, not on its wider place, or the left edge compared here would be the
  // wrong one.
  const popup = useElementSize();
  // Starts as false, so the first drawing puts the popup beside the panel; the effect below
  // corrects that before the browser paints.
  const [under, setUnder] = useState(false);
  // Without a dependency list this runs after every drawing of the layout. It does not loop,
  // because setting the same boolean again changes nothing, so the drawing settles once the answer
  // is stable. A layout effect is used because it runs before painting: with a plain effect the
  // popup could be seen for a moment in the wrong place.
  useLayoutEffect(() => {
    const panelBox = panel?.getBoundingClientRect();
    const popupBox = popup.element?.getBoundingClientRect();
    // Portrait, or a missing panel or popup, gives false. Otherwise the gap is counted in: with
    // the panel's right edge at 300 and the popup's left edge at 305, 308 > 305 puts the popup
    // under the panel; with the left edge at 308 the test fails and they stay side by side.
    setUnder(
      landscape &&
        panelBox !== undefined &&
        popupBox !== undefined &&
        panelBox.right + besideGap > popupBox.left,
    );
  });
  return { popupRef: popup.ref, under };
}

/** A place of the control bar beside the capture button: it keeps its room while its button is hidden during a run. */
function ControlSlot({ shown, ...button }: { shown: boolean } & ComponentProps<typeof ControlBarButton>) {
  // The span is drawn in both cases and only its content goes, which keeps the capture button from
  // shifting. `shown` is taken out first, and the other props pass unchanged to the button.
  return <span className="qf-control-slot">{shown && <ControlBarButton {...button} />}</span>;
}
