import { type DeviceOrientation, deviceOrientations } from '../core/deviceOrientation';
import { isResolutionPreset, type ResolutionPreset } from '../utils/resolutionPreset';
import { ArgumentError } from './cameraException';

export type { DeviceOrientation };

export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type ImageFormatGroup = 'jpeg';

export function isLandscape(orientation: DeviceOrientation): boolean {
  return orientation === 'landscapeLeft' || orientation === 'landscapeRight';
}

export function parseDeviceOrientation(text: unknown): DeviceOrientation {
  if ((deviceOrientations as readonly unknown[]).includes(text)) return text as DeviceOrientation;
  throw new ArgumentError(`"${String(text)}" is not a valid DeviceOrientation value`);
}

export function parseFocusMode(text: unknown): FocusMode {
  if (text === 'auto' || text === 'locked') return text;
  throw new ArgumentError(`"${String(text)}" is not a valid FocusMode value`);
}

export function parseExposureMode(text: unknown): ExposureMode {
  if (text === 'auto' || text === 'locked') return text;
  throw new ArgumentError(`"${String(text)}" is not a valid ExposureMode value`);
}

/** The preset's name on the wire; a text outside the list (read from a project file, say) is refused. */
export function serializeResolutionPreset(preset: ResolutionPreset | string): ResolutionPreset {
  if (isResolutionPreset(preset)) return preset;
  throw new ArgumentError('Unknown ResolutionPreset value');
}

/** A point of the preview: (0,0) is the top left corner, (1,1) the bottom right. */
export interface Point {
  x: number;
  y: number;
}

/** A width and a height in pixels. */
export interface Size {
  width: number;
  height: number;
}
