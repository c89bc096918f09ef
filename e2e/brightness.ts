import { execFileSync } from 'node:child_process';

// Brightness of exported videos as ffmpeg reads them back: how much a video flickers, and how much
// its brightness changes from start to end. Used by the deflicker test and benchmark.

/** Each frame's mean luma in the video, as ffmpeg decodes it. */
export function frameBrightness(file: string): number[] {
  const gray = execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-i', file, '-vf', 'scale=64:36', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
  ]);
  const perFrame = 64 * 36;
  return Array.from({ length: gray.length / perFrame }, (_, frame) => {
    let sum = 0;
    for (let at = frame * perFrame; at < (frame + 1) * perFrame; at++) sum += gray[at];
    return sum / perFrame;
  });
}

/**
 * Root mean square of each frame's brightness minus the ramp smoothed over a second centred on it
 * (narrower near the ends, on both sides alike, so that it stays centred on a rising ramp).
 */
export function residualJitter(values: number[], framerate: number): number {
  const smoothed = values.map((_, i) => {
    const half = Math.min(framerate / 2, i, values.length - 1 - i);
    const window = values.slice(i - half, i + half + 1);
    return window.reduce((sum, value) => sum + value, 0) / window.length;
  });
  return Math.sqrt(values.reduce((sum, value, i) => sum + (value - smoothed[i]) ** 2, 0) / values.length);
}

/** The change from first to last frame of the straight line fitted through the values. */
export function rampChange(values: number[]): number {
  const centre = (values.length - 1) / 2;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  let covariance = 0;
  let spread = 0;
  for (const [i, value] of values.entries()) {
    covariance += (i - centre) * (value - mean);
    spread += (i - centre) ** 2;
  }
  return (covariance / spread) * (values.length - 1);
}
