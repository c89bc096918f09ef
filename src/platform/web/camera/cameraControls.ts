/**
 * How the camera layer's requests map onto the browser's camera constraints: sizes of the
 * presets, the special values for automatic ISO, exposure time and white balance, and the
 * units of each control. Pure functions, so the mapping is checked without a camera.
 */

export interface NumberRange {
  min: number;
  max: number;
  step?: number;
}

/** The image-capture controls a camera track may offer (`getCapabilities()`), beyond the standard set. */
export interface CameraCapabilities {
  width?: NumberRange;
  height?: NumberRange;
  facingMode?: string[];
  zoom?: NumberRange;
  focusMode?: string[];
  focusDistance?: NumberRange;
  exposureMode?: string[];
  exposureTime?: NumberRange;
  exposureCompensation?: NumberRange;
  iso?: NumberRange;
  whiteBalanceMode?: string[];
  colorTemperature?: NumberRange;
  pointsOfInterest?: unknown;
}

/** One set of constraints for `applyConstraints({ advanced: [set] })`. */
export type CameraConstraintSet = Record<string, unknown>;

/** The long and short side of each preset; `max` asks for the largest the camera offers. */
export const presetSizes: Record<string, { long: number; short: number } | null> = {
  low: { long: 352, short: 288 },
  medium: { long: 720, short: 480 },
  high: { long: 1280, short: 720 },
  veryHigh: { long: 1920, short: 1080 },
  ultraHigh: { long: 3840, short: 2160 },
  max: null,
};

export function clamp(value: number, range: NumberRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** "auto" keeps adjusting; "locked" holds what the camera has now, where it can. */
export function modeConstraint(requested: 'auto' | 'locked', offered: string[] | undefined): string | null {
  if (!offered || offered.length === 0) return null;
  if (requested === 'auto') return offered.includes('continuous') ? 'continuous' : null;
  for (const mode of ['manual', 'single-shot']) if (offered.includes(mode)) return mode;
  return null;
}

/** The layer's mode for a track's mode setting. */
export function layerMode(trackMode: unknown): 'auto' | 'locked' {
  return trackMode === 'manual' || trackMode === 'none' ? 'locked' : 'auto';
}

type ModeName = 'exposureMode' | 'whiteBalanceMode' | 'focusMode';

/** The continuous (automatic) mode, where the camera offers it. */
function automatic(caps: CameraCapabilities, mode: ModeName): CameraConstraintSet | null {
  return caps[mode]?.includes('continuous') ? { [mode]: 'continuous' } : null;
}

/** A manual value, with the manual mode where the camera offers it. */
function manual(set: CameraConstraintSet, caps: CameraCapabilities, mode: ModeName): CameraConstraintSet {
  return caps[mode]?.includes('manual') ? { ...set, [mode]: 'manual' } : set;
}

/** ISO 0 asks for automatic exposure (with automatic time); any other value is clamped to the camera's range. */
export function isoConstraints(iso: number, caps: CameraCapabilities): CameraConstraintSet | null {
  if (!caps.iso) return null;
  if (iso === 0) return automatic(caps, 'exposureMode');
  return manual({ iso: Math.round(clamp(iso, caps.iso)) }, caps, 'exposureMode');
}

/**
 * Exposure time: the layer sends nanoseconds, the browser takes units of 100 microseconds.
 * 0 asks for automatic exposure.
 */
export function exposureTimeConstraints(
  nanoseconds: number,
  caps: CameraCapabilities,
): CameraConstraintSet | null {
  if (!caps.exposureTime) return null;
  if (nanoseconds === 0) return automatic(caps, 'exposureMode');
  return manual({ exposureTime: clamp(nanoseconds / 100_000, caps.exposureTime) }, caps, 'exposureMode');
}

/** White balance in kelvin; −1 asks for automatic white balance. */
export function whiteBalanceConstraints(
  kelvin: number,
  caps: CameraCapabilities,
): CameraConstraintSet | null {
  if (kelvin === -1) return automatic(caps, 'whiteBalanceMode');
  if (!caps.colorTemperature) return null;
  return manual(
    { colorTemperature: Math.round(clamp(kelvin, caps.colorTemperature)) },
    caps,
    'whiteBalanceMode',
  );
}

/**
 * Focus distance: the layer sends diopters (0 is infinity, 10 is 10 cm, as phone cameras count
 * it); the browser takes metres, so the distance is 1 / diopters, clamped to the camera's range.
 */
export function focusDistanceConstraints(
  diopters: number,
  caps: CameraCapabilities,
): CameraConstraintSet | null {
  if (!caps.focusDistance) return null;
  const metres = diopters <= 0 ? caps.focusDistance.max : clamp(1 / diopters, caps.focusDistance);
  return manual({ focusDistance: metres }, caps, 'focusMode');
}

/** The applied value answered to the layer, in its units. */
export function appliedDiopters(metres: number): number {
  return metres > 0 && Number.isFinite(metres) ? 1 / metres : 0;
}

/** The screen orientation types of the browser, as device orientations. */
export function deviceOrientationOf(screenType: string | undefined): string {
  switch (screenType) {
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

/** The screen orientation lock for a device orientation. */
export function screenLockOf(orientation: string): OrientationLockType {
  switch (orientation) {
    case 'portraitDown':
      return 'portrait-secondary';
    case 'landscapeLeft':
      return 'landscape-primary';
    case 'landscapeRight':
      return 'landscape-secondary';
    default:
      return 'portrait-primary';
  }
}

/** Lens direction from what the browser tells of a camera: its facing modes, else its label. */
export function lensFacingOf(facingModes: readonly string[] | undefined, label: string): LensFacing {
  if (facingModes?.includes('environment')) return 'back';
  if (facingModes?.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(label)) return 'back';
  if (/\b(front|user|facetime)\b/i.test(label)) return 'front';
  return 'external';
}

type LensFacing = 'front' | 'back' | 'external';

/**
 * The order the screens count cameras in: camera 0 is the first back camera, camera 1 the first
 * front camera (the camera switch goes between the two), and every other camera follows in the
 * browser's order. A device without a back camera starts with its front one.
 */
export function cameraOrder<T extends { lensFacing: LensFacing }>(cameras: readonly T[]): T[] {
  const leading = [
    cameras.find((camera) => camera.lensFacing === 'back'),
    cameras.find((camera) => camera.lensFacing === 'front'),
  ].filter((camera): camera is T => camera !== undefined);
  return [...leading, ...cameras.filter((camera) => !leading.includes(camera))];
}
