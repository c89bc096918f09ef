/** The device orientations, as the camera service reports them. */
export const deviceOrientations = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'] as const;

export type DeviceOrientation = (typeof deviceOrientations)[number];

export function isPortrait(orientation: DeviceOrientation): boolean {
  return orientation === 'portraitUp' || orientation === 'portraitDown';
}
