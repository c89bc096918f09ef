/** Gains are held within these, so a black or a blown-out frame is never pushed to extremes. */
export const minGain = 0.5;
export const maxGain = 2;

/** The centred window in frames: about half a second of video, odd, at least three frames. */
export function deflickerWindow(framerate: number): number {
  const frames = Math.max(3, Math.round(framerate / 2));
  return frames % 2 === 0 ? frames + 1 : frames;
}

/**
 * Mean of the values left once the lowest and the highest are dropped, so that one outlier frame
 * moves nothing, while every other frame still counts (a mean smooths random jumps best).
 */
function trimmedMean(values: number[]): number {
  if (values.length < 3) return values.reduce((sum, value) => sum + value, 0) / values.length;
  const kept = [...values].sort((a, b) => a - b).slice(1, -1);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

/**
 * Each value replaced by `combine` of the centred window around it. Near the ends the window
 * narrows on both sides alike, so that it stays centred and a steady change keeps its slope there.
 */
function slide(values: ArrayLike<number>, window: number, combine: (values: number[]) => number): number[] {
  return Array.from({ length: values.length }, (_, index) => {
    const half = Math.min(Math.floor(window / 2), index, values.length - 1 - index);
    return combine(Array.prototype.slice.call(values, index - half, index + half + 1) as number[]);
  });
}

/**
 * Each value replaced by the straight line fitted through the window around it, read at its place:
 * the window's mean where it is centred, and near the ends a window moved inwards, so the first and
 * last frames are smoothed too and a steady change keeps its slope.
 */
function fitLines(values: number[], window: number): number[] {
  const size = Math.min(window, values.length);
  return values.map((_, index) => {
    const from = Math.min(Math.max(0, index - Math.floor(size / 2)), values.length - size);
    const centre = from + (size - 1) / 2;
    let mean = 0;
    for (let at = from; at < from + size; at++) mean += values[at] / size;
    let covariance = 0;
    let spread = 0;
    for (let at = from; at < from + size; at++) {
      covariance += (at - centre) * (values[at] - mean);
      spread += (at - centre) ** 2;
    }
    return spread === 0 ? mean : mean + (covariance / spread) * (index - centre);
  });
}

/**
 * The brightness each frame should have: a trimmed mean over a centred window, which ignores a
 * single outlier, then a line fitted over the same window, which smooths what is left. Changes
 * slower than the window (a sunset, day into night) pass; jumps from frame to frame do not.
 */
export function targetBrightness(means: ArrayLike<number>, framerate: number): number[] {
  const window = deflickerWindow(framerate);
  return fitLines(slide(means, window, trimmedMean), window);
}

/** The gain that brings each frame to its target brightness, within bounds; 1 for a black frame. */
export function deflickerGains(means: ArrayLike<number>, framerate: number): number[] {
  const targets = targetBrightness(means, framerate);
  return targets.map((target, index) => {
    const mean = means[index];
    if (!(mean > 0)) return 1;
    return Math.min(maxGain, Math.max(minGain, target / mean));
  });
}
