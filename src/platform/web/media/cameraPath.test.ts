/*
 * Checks the camera path planner on made-up clips whose camera poses are known exactly. The poses
 * become the frame-to-frame motions the planner takes, its corrections are turned back into the
 * cameras the steadied frames imply, and their jitter is compared with that of the shaky
 * originals. A separate check keeps the zoomed view within the picture, and the smoothing is also
 * tried alone on plain number series.
 */
import { describe, expect, it } from 'vitest';
import { type CameraPose, poseAffine, shakyPoses } from '../../../testing/shakyScene';
import { type Affine, apply, compose, invert, maxCrop, planCameraPath, smoothSeries } from './cameraPath';
import type { Motion } from './motionEstimate';

/** The motions between frames that a perfect estimator would find for these poses. */
const motionsOf = (poses: CameraPose[]): Motion[] =>
  poses.slice(1).map((pose, i) => {
    // `slice(1)` shifts the index, so `pose` is the later frame and `poses[i]` the one before it.
    // A point goes from the earlier picture into the scene and from there into the later picture,
    // the direction in which the planner chains motions.
    const m = compose(invert(poseAffine(pose)), poseAffine(poses[i]));
    return { a: m.a, b: m.b, tx: m.e, ty: m.f };
  });

const halfHeight = 9 / 32;
const wholeView = { halfWidth: 0.5, halfHeight };

/** Where each steadied frame's camera looks: the scene seen through the frame's correction undone. */
const steadiedCameras = (poses: CameraPose[], corrections: Affine[]) =>
  poses.map((pose, i) => compose(poseAffine(pose), invert(corrections[i])));

/** Mean frame-to-frame move of the cameras' centres beyond the mean move (the pan). */
function jitter(cameras: Affine[]): number {
  const moves = cameras.slice(1).map((m, i) => [m.e - cameras[i].e, m.f - cameras[i].f]);
  const mean = [0, 1].map((axis) => moves.reduce((sum, move) => sum + move[axis], 0) / moves.length);
  return moves.reduce((sum, [dx, dy]) => sum + Math.hypot(dx - mean[0], dy - mean[1]), 0) / moves.length;
}

/**
 * The zoom magnifies, so only the view divided by it is seen. An affine map keeps that rectangle
 * convex, so four corners inside the picture mean all of it is; 1e-9 absorbs rounding.
 */
function viewInside(correction: Affine, zoom: number): boolean {
  const back = invert(correction);
  return [-1, 1].every((sx) =>
    [-1, 1].every((sy) => {
      const [x, y] = apply(back, (sx * wholeView.halfWidth) / zoom, (sy * wholeView.halfHeight) / zoom);
      return Math.abs(x) <= 0.5 + 1e-9 && Math.abs(y) <= halfHeight + 1e-9;
    }),
  );
}

describe('planCameraPath', () => {
  it.each([
    ['a pan with shake', { panPerFrame: 0.001, shift: 0.01, turn: Math.PI / 360 }],
    ['a still camera with shake', { panPerFrame: 0, shift: 0.008, turn: Math.PI / 720 }],
  ])('takes the shake out of %s, keeps the pan, and crops at most a tenth', (_, shake) => {
    const poses = shakyPoses(120, shake);
    const plan = planCameraPath(motionsOf(poses), halfHeight, wholeView, 15);
    const cameras = steadiedCameras(poses, plan.corrections);
    expect(jitter(cameras)).toBeLessThan(0.1 * jitter(poses.map(poseAffine)));
    const pan = (cameras[119].e - cameras[0].e) / 119;
    // The fixed 1e-4 is all the allowance a still camera has, as its share of a zero pan is zero.
    expect(Math.abs(pan - shake.panPerFrame)).toBeLessThan(0.05 * shake.panPerFrame + 1e-4);
    expect(plan.zoom).toBeGreaterThan(1);
    expect(plan.zoom).toBeLessThanOrEqual(1 / (1 - maxCrop));
    expect(plan.corrections.every((correction) => viewInside(correction, plan.zoom))).toBe(true);
  });

  it('corrects less where the shake needs more than the crop allows, never showing a border', () => {
    const poses = shakyPoses(90, { shift: 0.12, turn: Math.PI / 60 });
    const plan = planCameraPath(motionsOf(poses), halfHeight, wholeView, 15);
    // This shake drives the part kept down to its floor of 0.9, so the zoom is 1 / 0.9, about
    // 1.111.
    expect(plan.zoom).toBeCloseTo(1 / (1 - maxCrop), 6);
    expect(plan.corrections.every((correction) => viewInside(correction, plan.zoom))).toBe(true);
    expect(jitter(steadiedCameras(poses, plan.corrections))).toBeLessThan(
      0.7 * jitter(poses.map(poseAffine)),
    );
  });

  it('leaves a still camera as it is', () => {
    const plan = planCameraPath(
      motionsOf(shakyPoses(10, { shift: 0, turn: 0, panPerFrame: 0 })),
      halfHeight,
      wholeView,
      15,
    );
    expect(plan.zoom).toBe(1);
    for (const correction of plan.corrections) {
      expect(
        [correction.a, correction.b, correction.e, correction.f].map((v) => Math.round(v * 1e9) / 1e9),
      ).toEqual([1, 0, 0, 0]);
    }
    // No motions still mean one frame, which gets its own correction.
    expect(planCameraPath([], halfHeight, wholeView, 15).corrections).toHaveLength(1);
  });
});

describe('smoothSeries', () => {
  it('keeps a straight line to its ends and flattens jitter', () => {
    const line = Array.from({ length: 40 }, (_, i) => 3 + 0.5 * i);
    expect([...smoothSeries(line, 6)].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(line);
    const zigzag = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 1 : -1));
    // Five values at either end are left out: the window is lopsided there and the alternating
    // signs cancel less well.
    expect(Math.max(...smoothSeries(zigzag, 6).slice(5, 35).map(Math.abs))).toBeLessThan(0.05);
  });
});
