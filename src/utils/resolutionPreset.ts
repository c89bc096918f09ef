/** The camera resolution presets, smallest first; projects and preferences store them by name. */
export const resolutionPresets = ['low', 'medium', 'high', 'veryHigh', 'ultraHigh', 'max'] as const;

export type ResolutionPreset = (typeof resolutionPresets)[number];

export function isResolutionPreset(value: unknown): value is ResolutionPreset {
  return typeof value === 'string' && (resolutionPresets as readonly string[]).includes(value);
}
