/*
 * Checks the loupe's timeline at the borders of its parts and the easing inside them.
 */
import { describe, expect, it } from 'vitest';
import { loupeFrame } from './loupeAnimation';

describe('loupeFrame', () => {
  it('holds the start values before each part and the end values after it', () => {
    expect(loupeFrame(0)).toEqual({ opacity: 0, width: 100, height: 100, borderColor: 'rgb(255, 255, 255)' });
    expect(loupeFrame(0.125)).toMatchObject({ width: 100, height: 100 });
    // Progress 0.25 ends the width's part and begins the height's, so only the width has shrunk.
    expect(loupeFrame(0.25)).toMatchObject({ width: 80, height: 100 });
    expect(loupeFrame(0.375)).toMatchObject({ width: 80, height: 80 });
    expect(loupeFrame(1)).toEqual({ opacity: 1, width: 80, height: 80, borderColor: 'rgb(61, 177, 231)' });
  });

  it('eases inside a part: halfway through the time is past halfway of the value', () => {
    const mid = loupeFrame(0.2);
    expect(mid.opacity).toBeGreaterThan(0.5);
    expect(mid.opacity).toBeLessThan(1);
    // 0.1875 lies halfway between 0.125 and 0.25, where a linear change from 100 to 80 would give
    // exactly 90.
    expect(loupeFrame(0.1875).width).toBeLessThan(90);
  });
});
