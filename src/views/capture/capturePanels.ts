/** Which popup or sheet of the capture screen is open; at most one of the six at a time. */
export interface PanelFlags {
  resolutionSheetOpen: boolean;
  delaySheetOpen: boolean;
  displayPopupOpen: boolean;
  manualPopupOpen: boolean;
  captureSettingsOpen: boolean;
  scheduleSheetOpen: boolean;
  /** Some popup or sheet was opened since the last "NONE": the next preview tap only closes panels. */
  popupOpen: boolean;
  zoomSliderOpen: boolean;
}

export type PanelTarget =
  | 'NONE'
  | 'CAPTURERES_SHEET'
  | 'DELAYCAPTURE_SHEET'
  | 'DISPLAYSETTINGS_POPUP'
  | 'MANUALCAMERASETTINGS_POPUP'
  | 'CAPTURESETTINGS_POPUP'
  | 'SCHEDULE_SHEET';

export const closedPanels: PanelFlags = {
  resolutionSheetOpen: false,
  delaySheetOpen: false,
  displayPopupOpen: false,
  manualPopupOpen: false,
  captureSettingsOpen: false,
  scheduleSheetOpen: false,
  popupOpen: false,
  zoomSliderOpen: false,
};

const flagOf = {
  CAPTURERES_SHEET: 'resolutionSheetOpen',
  DELAYCAPTURE_SHEET: 'delaySheetOpen',
  DISPLAYSETTINGS_POPUP: 'displayPopupOpen',
  MANUALCAMERASETTINGS_POPUP: 'manualPopupOpen',
  CAPTURESETTINGS_POPUP: 'captureSettingsOpen',
  SCHEDULE_SHEET: 'scheduleSheetOpen',
} as const;

/** Whether one of the five popups and sheets is open (the zoom slider is no panel of these). */
export function isPanelOpen(flags: PanelFlags): boolean {
  return Object.values(flagOf).some((flag) => flags[flag]);
}

/**
 * A panel request: "NONE" closes everything (zoom slider included); any other target flips its
 * panel, closes the others and marks `popupOpen`, even when the flip closed its panel.
 */
export function toggleInterfaceBtns(flags: PanelFlags, target: PanelTarget): PanelFlags {
  if (target === 'NONE') return closedPanels;
  const flag = flagOf[target];
  return {
    ...closedPanels,
    zoomSliderOpen: flags.zoomSliderOpen,
    [flag]: !flags[flag],
    popupOpen: true,
  };
}
