/** A picture size in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

const motionFactor = 2;
const minimumAutoBitrate = 1000;

/** The Kush gauge: a bitrate in kilobits per second that suits the picture size and frame rate. */
export function calculateAutoBitrateKushGauge(frameRate: number, size: PictureSize): number {
  const pixelsPerSecond = size.width * size.height * frameRate * motionFactor;
  return Math.trunc((pixelsPerSecond * 0.07) / 1000);
}

/** A bitrate table value in kilobits per second; "Auto" (-1) is computed, and never below 1000. */
export function getBitrateFromValue(tableValue: number, frameRate: number, size: PictureSize): number {
  if (tableValue !== -1) return tableValue;
  return Math.max(minimumAutoBitrate, calculateAutoBitrateKushGauge(frameRate, size));
}
