import { ArgumentError } from './cameraException';

export type CameraLensDirection = 'front' | 'back' | 'external';

/** One camera as the camera service reports it. */
export class CameraDescription {
  constructor(
    /** The service's identifier of the camera. */
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    /** Degrees the sensor is turned against the device's natural orientation. */
    readonly sensorOrientation: number,
  ) {}

  equals(other: CameraDescription): boolean {
    return this.name === other.name && this.lensDirection === other.lensDirection;
  }
}

export function parseCameraLensDirection(text: unknown): CameraLensDirection {
  if (text === 'front' || text === 'back' || text === 'external') return text;
  throw new ArgumentError('Unknown CameraLensDirection value');
}
