import type { ResolutionPreset } from './resolutionPreset';

const badgeOf: Record<ResolutionPreset, string> = {
  low: 'assets/icons/badge-low@2x.png',
  medium: 'assets/icons/badge-sd@2x.png',
  high: 'assets/icons/badge-hd@2x.png',
  veryHigh: 'assets/icons/badge-hd@2x.png',
  ultraHigh: 'assets/icons/badge-4k@2x.png',
  max: 'assets/icons/badge-full-sensor@2x.png',
};

/** The badge picture of a capture resolution preset; HD for a text that names no preset. */
export function getCaptureResIconStr(preset: ResolutionPreset | string): string {
  return Object.hasOwn(badgeOf, preset)
    ? badgeOf[preset as ResolutionPreset]
    : 'assets/icons/badge-hd@2x.png';
}

/** Pictures drawn with another bootstrap-icons glyph than their own name. */
const glyphAliases: Record<string, string> = {
  'badge-low': 'badge-sd',
  'badge-full-sensor': 'fullscreen',
  'flip-camera': 'arrow-repeat',
  'record-btn-normal': 'record-circle',
  'record-btn-recording': 'stop-circle-fill',
};

/** The bootstrap-icons glyph that draws a picture name ("assets/icons/stopwatch@2x.png" → "stopwatch"). */
export function glyphOfPicture(picture: string): string {
  const name = picture.replace(/^.*\//, '').replace(/(@2x)?\.png$/, '');
  return Object.hasOwn(glyphAliases, name) ? glyphAliases[name] : name;
}
