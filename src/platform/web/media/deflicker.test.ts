/*
 * Checks the flicker correction on made-up series of mean brightness whose steady course is known.
 * Each series is disturbed by repeatable pseudo-random jumps, the gains are multiplied back onto
 * the means, and the result is measured against the steady course. Small hand-made series then pin
 * down the window length, single outliers, the bounds of the gain and black frames.
 */
import { describe, expect, it } from 'vitest';
import { deflickerGains, deflickerWindow, maxGain, minGain, targetBrightness } from './deflicker';

/** A repeatable sequence of numbers in [-1, 1). */
function jitter(count: number, seed = 7): number[] {
  // The product can exceed the integers a double holds exactly, but it rounds alike on every run,
  // so the sequence repeats. The remainder stays below 2147483648, which puts the result in [-1,
  // 1).
  let state = seed;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  });
}

/** Root mean square of each value's distance from the centred mean of a second (31 frames) around it. */
function residualJitter(values: number[]): number {
  const smoothed = values.map((_, i) => {
    const window = values.slice(Math.max(0, i - 15), i + 16);
    return window.reduce((sum, value) => sum + value, 0) / window.length;
  });
  return Math.sqrt(values.reduce((sum, value, i) => sum + (value - smoothed[i]) ** 2, 0) / values.length);
}

describe('deflicker', () => {
  it.each([
    [30, 15],
    [24, 13],
    [25, 13],
    [5, 3],
    [1, 3],
  ])('at %i fps the window is %i frames', (framerate, frames) => {
    // Half of 24 is 12, which is even and becomes 13; half of 25 rounds up to 13; 1 fps would give
    // a single frame and is raised to 3.
    expect(deflickerWindow(framerate)).toBe(frames);
  });

  it('takes out frame-to-frame jumps of a slow ramp and keeps the ramp', () => {
    const ramp = Array.from({ length: 300 }, (_, i) => 80 + (40 * i) / 299);
    const means = ramp.map((level, i) => level * (1 + 0.15 * jitter(300)[i]));
    const corrected = deflickerGains(means, 30).map((gain, i) => gain * means[i]);
    expect(residualJitter(corrected)).toBeLessThan(0.2 * residualJitter(means));
    // Every frame is brought nearer the ramp, the first and last ones too.
    const distance = (values: number[], from: number, to: number) =>
      Math.sqrt(
        values.slice(from, to).reduce((sum, value, i) => sum + (value - ramp[from + i]) ** 2, 0) /
          (to - from),
      );
    expect(distance(corrected, 0, 300)).toBeLessThan(0.35 * distance(means, 0, 300));
    // The bound is looser at the ends because the trimmed window narrows there, down to the frame
    // alone at the very first and last; only the line fit smooths those.
    expect(distance(corrected, 0, 8)).toBeLessThan(0.8 * distance(means, 0, 8));
    expect(distance(corrected, 292, 300)).toBeLessThan(0.8 * distance(means, 292, 300));
  });

  describe('on every kind of flicker a camera makes, comes nearer the steady brightness than a nine-frame mean', () => {
    const count = 300;
    const jumps = jitter(count, 11);
    const ramp = Array.from({ length: count }, (_, i) => 100 + (40 * i) / (count - 1));
    // A picture whose content moves changes its own mean slowly: that change must stay.
    const moving = ramp.map((level, i) => level + 10 * Math.sin((2 * Math.PI * i) / 90));
    // About one frame in fifteen passes this threshold and jumps by 30 percent, up or down by the
    // sign of its number; the others stay on the ramp.
    const rare = (i: number) => (Math.abs(jumps[i]) > 14 / 15 ? 1 + 0.3 * Math.sign(jumps[i]) : 1);
    const distance = (values: number[], steady: number[]) =>
      Math.sqrt(values.reduce((sum, value, i) => sum + (value - steady[i]) ** 2, 0) / values.length);
    /** Each frame brought to the mean of the nine frames around it. */
    const nineFrameMean = (means: number[]) =>
      means.map((_, i) => {
        const window = means.slice(Math.max(0, i - 4), i + 5);
        return window.reduce((sum, value) => sum + value, 0) / window.length;
      });
    it.each([
      ['gain jumps', ramp.map((level, i) => level * (1 + 0.15 * jumps[i])), ramp],
      ['offset jumps', ramp.map((level, i) => level + 20 * jumps[i]), ramp],
      ['gain jumps on moving content', moving.map((level, i) => level * (1 + 0.15 * jumps[i])), moving],
      ['rare large jumps on a ramp', ramp.map((level, i) => level * rare(i)), ramp],
    ])('%s', (_, means, steady) => {
      const corrected = deflickerGains(means, 30).map((gain, i) => gain * means[i]);
      expect(distance(corrected, steady)).toBeLessThan(0.3 * distance(means, steady));
      expect(distance(corrected, steady)).toBeLessThan(distance(nineFrameMean(means), steady));
    });
  });

  it('leaves a steady change alone, to its last frame', () => {
    // In a centred window over a straight line, dropping the lowest and highest leaves the mean at
    // the middle value, and the line fit then gives the same line back.
    const sunset = Array.from({ length: 90 }, (_, i) => 200 - i * 1.5);
    for (const [i, target] of targetBrightness(sunset, 30).entries())
      expect(target).toBeCloseTo(sunset[i], 6);
  });

  it('pulls back a single outlier without moving its neighbours', () => {
    // Every window that reaches frame 15 drops the 160 as its highest value, so the target is 100
    // throughout and only that frame gets a gain, 100 / 160 = 0.625.
    const steady = Array.from({ length: 31 }, (_, i) => (i === 15 ? 160 : 100));
    const gains = deflickerGains(steady, 30);
    expect(gains[15]).toBeCloseTo(100 / 160, 6);
    for (const [i, gain] of gains.entries()) if (i !== 15) expect(gain).toBeCloseTo(1, 9);
  });

  it('bounds the gain, and leaves a black frame as it is', () => {
    // At 5 fps the window is 3 frames, so the trimmed mean is the middle value of three. Frame 3
    // has target 100 against a mean of 10, a gain of 10 held to 2. Frame 9 has target 70, the mean
    // of 100, 100 and 10, against 250: 0.28, raised to 0.5.
    const gains = deflickerGains([100, 100, 100, 10, 100, 100, 0, 100, 100, 250, 10, 10, 10], 5);
    expect(gains[3]).toBe(maxGain);
    expect(gains[6]).toBe(1);
    expect(gains[9]).toBe(minGain);
  });
});
