/*
 * Checks `estimateMotion` against camera moves that are known exactly. A synthetic scene is
 * rendered at two poses, both pictures go through `greyCopy`, and the similarity found is compared
 * with the one worked out from the poses; degenerate inputs must give the identity.
 */
import { describe, expect, it } from 'vitest';
import { type CameraPose, poseAffine, ShakyScene } from '../../../testing/shakyScene';
import { compose, invert } from './cameraPath';
import { estimateMotion, greyCopy } from './motionEstimate';

const width = 320;
const height = 180;
const scene = new ShakyScene(width);

function grey(pose: CameraPose, { car, gain = 1 }: { car?: number; gain?: number } = {}) {
  const rgba = scene.render(width, height, pose, car);
  // Alpha is skipped, and the product is clipped because a byte array would wrap past 255 instead
  // of saturating.
  for (let i = 0; i < rgba.length; i++) if (i % 4 !== 3) rgba[i] = Math.min(255, rgba[i] * gain);
  // At 320 wide the shrink factor is floor(320 / 240) = 1, so the copy keeps every pixel.
  return greyCopy(rgba, 0, width * 4, width, height);
}

const degree = Math.PI / 180;

describe('estimateMotion', () => {
  it.each([
    ['a shift', { x: 0.04, y: -0.02, angle: 0 }, {}],
    ['a turn', { x: 0, y: 0, angle: 1.8 * degree }, {}],
    ['a shift and a turn', { x: -0.05, y: 0.03, angle: -1.5 * degree }, {}],
    ['a zoom', { x: 0.01, y: 0, angle: 0, scale: 1.03 }, {}],
    ['a car crossing', { x: 0.02, y: 0.01, angle: 0.5 * degree }, { car: 0.1 }],
    ['a brightness jump', { x: -0.03, y: 0.02, angle: 0 }, { gain: 1.25 }],
  ])('finds %s to a fraction of a pixel', (_, to: CameraPose, change) => {
    const from: CameraPose = { x: 0, y: 0, angle: 0 };
    const motion = estimateMotion(grey(from, { car: -0.2 }), grey(to, change));
    // A point of the first frame is where the second frame's camera sees the same scene point.
    const expected = compose(invert(poseAffine(to)), poseAffine(from));
    // Shifts are in picture widths on both axes, so `ty` uses this unit too.
    const pixel = 1 / width;
    expect(Math.abs(motion.tx - expected.e)).toBeLessThan(0.25 * pixel);
    expect(Math.abs(motion.ty - expected.f)).toBeLessThan(0.25 * pixel);
    expect(Math.abs(Math.atan2(motion.b, motion.a) - Math.atan2(expected.b, expected.a))).toBeLessThan(
      0.05 * degree,
    );
    expect(Math.abs(Math.hypot(motion.a, motion.b) - Math.hypot(expected.a, expected.b))).toBeLessThan(0.002);
  });

  it('assumes no motion between flat frames, or frames of other sizes', () => {
    // Zero variance rules out every block, leaving fewer than the three matches a fit needs.
    const flat = { width: 240, height: 135, pixels: new Uint8Array(240 * 135).fill(90) };
    expect(estimateMotion(flat, flat)).toEqual({ a: 1, b: 0, tx: 0, ty: 0 });
    expect(estimateMotion(grey({ x: 0, y: 0, angle: 0 }), flat)).toEqual({ a: 1, b: 0, tx: 0, ty: 0 });
  });
});
