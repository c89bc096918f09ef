import type { Motion } from './motionEstimate';

/**
 * An affine map of picture coordinates (centred, in picture widths): (x, y) →
 * (a·x + c·y + e, b·x + d·y + f), as a canvas takes it.
 */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const identity: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export function compose(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export const apply = (m: Affine, x: number, y: number): [number, number] => [
  m.a * x + m.c * y + m.e,
  m.b * x + m.d * y + m.f,
];

/** A camera position as four numbers that can be smoothed one by one. */
interface Pose {
  x: number;
  y: number;
  angle: number;
  logScale: number;
}

const affineOf = ({ x, y, angle, logScale }: Pose): Affine => {
  const s = Math.exp(logScale);
  return {
    a: s * Math.cos(angle),
    b: s * Math.sin(angle),
    c: -s * Math.sin(angle),
    d: s * Math.cos(angle),
    e: x,
    f: y,
  };
};

const poseOf = (m: Affine): Pose => ({
  x: m.e,
  y: m.f,
  angle: Math.atan2(m.b, m.a),
  logScale: Math.log(Math.hypot(m.a, m.b)),
});

const motionAffine = ({ a, b, tx, ty }: Motion): Affine => ({ a, b, c: -b, d: a, e: tx, f: ty });

/** Half the width and height of what the video shows of a picture, in picture widths. */
export interface View {
  halfWidth: number;
  halfHeight: number;
}

export interface CameraPlan {
  /** How much the video is magnified to hide the borders: 1 for none, at most 1 / (1 − the crop allowed). */
  zoom: number;
  /** For each frame, where its points go in the steadied picture (before the zoom). */
  corrections: Affine[];
}

/** At most this much of the width (and of the height) is cropped away. */
export const maxCrop = 0.1;

/**
 * Each series replaced by lines fitted locally with Gaussian weights (`sigma` frames): jitter is
 * averaged away, while a steady pan or zoom, even at the ends of the clip, is kept as it is.
 */
export function smoothSeries(values: ArrayLike<number>, sigma: number): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  const reach = Math.ceil(3 * sigma);
  for (let i = 0; i < n; i++) {
    let sw = 0;
    let st = 0;
    let sv = 0;
    let stt = 0;
    let stv = 0;
    for (let j = Math.max(0, i - reach); j <= Math.min(n - 1, i + reach); j++) {
      const t = j - i;
      const w = Math.exp(-(t * t) / (2 * sigma * sigma));
      sw += w;
      st += w * t;
      sv += w * values[j];
      stt += w * t * t;
      stv += w * t * values[j];
    }
    const spread = sw * stt - st * st;
    // The fitted line read at t = 0.
    out[i] = spread > 1e-12 ? (sv * stt - st * stv) / spread : sv / sw;
  }
  return out;
}

/**
 * The largest part u (0 to 1) of the view that `correction` keeps within the picture: every corner
 * of the view shrunk by u, taken back through the correction, lands inside the picture.
 */
function viewFits(correction: Affine, view: View, pictureHalfHeight: number): number {
  const back = invert(correction);
  let most = 1;
  for (const [cx, cy] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    // The corner's place in the picture, p(u) = u·direction + origin, stays within ±half on each axis.
    const [ox, oy] = apply(back, 0, 0);
    const [px, py] = apply(back, cx * view.halfWidth, cy * view.halfHeight);
    for (const [origin, reach, half] of [
      [ox, px - ox, 0.5],
      [oy, py - oy, pictureHalfHeight],
    ]) {
      if (Math.abs(origin) >= half) return 0;
      if (reach > 0) most = Math.min(most, (half - origin) / reach);
      if (reach < 0) most = Math.min(most, (-half - origin) / reach);
    }
  }
  return Math.max(0, most);
}

const blend = (from: Pose, to: Pose, part: number): Pose => ({
  x: from.x + (to.x - from.x) * part,
  y: from.y + (to.y - from.y) * part,
  angle: from.angle + (to.angle - from.angle) * part,
  logScale: from.logScale + (to.logScale - from.logScale) * part,
});

/**
 * The steady camera path of a clip from the motion between each frame and the next (one fewer
 * than the frames): the path the camera took, smoothed over about `sigma` frames, so that a slow
 * pan or zoom stays and the shake goes. One zoom for the whole video hides the borders the
 * corrections uncover, at most `maxCrop`; a frame that would need more is corrected less, moved
 * only part of the way towards the smooth path.
 */
export function planCameraPath(
  motions: readonly Motion[],
  pictureHalfHeight: number,
  view: View,
  sigma: number,
): CameraPlan {
  const count = motions.length + 1;
  // Where each frame's camera is: the motions chained from the first frame.
  const path: Pose[] = [poseOf(identity)];
  let chained = identity;
  for (const motion of motions) {
    chained = compose(motionAffine(motion), chained);
    const pose = poseOf(chained);
    // Angles are kept continuous, so that smoothing never averages across ±π.
    const previous = path[path.length - 1].angle;
    pose.angle = previous + Math.atan2(Math.sin(pose.angle - previous), Math.cos(pose.angle - previous));
    path.push(pose);
  }
  const smoothPoses = (poses: Pose[]): Pose[] => {
    const keys = ['x', 'y', 'angle', 'logScale'] as const;
    const smoothed = keys.map((key) =>
      smoothSeries(
        poses.map((pose) => pose[key]),
        sigma,
      ),
    );
    return poses.map((_, i) => ({
      x: smoothed[0][i],
      y: smoothed[1][i],
      angle: smoothed[2][i],
      logScale: smoothed[3][i],
    }));
  };
  const correctionOf = (index: number, steady: Pose) =>
    compose(affineOf(steady), invert(affineOf(path[index])));

  let steady = smoothPoses(path);
  const needed = steady.map((pose, i) => viewFits(correctionOf(i, pose), view, pictureHalfHeight));
  const leastPart = Math.max(1 - maxCrop, Math.min(...needed));
  const zoom = 1 / leastPart;
  const shrunk: View = { halfWidth: view.halfWidth * leastPart, halfHeight: view.halfHeight * leastPart };
  /** Each steady pose moved back towards the camera's own just as far as the zoom then needs. */
  const keepInside = (poses: Pose[]): Pose[] =>
    poses.map((pose, i) => {
      if (viewFits(correctionOf(i, pose), shrunk, pictureHalfHeight) >= 1) return pose;
      let low = 0;
      let high = 1;
      for (let step = 0; step < 20; step++) {
        const middle = (low + high) / 2;
        if (viewFits(correctionOf(i, blend(path[i], pose, middle)), shrunk, pictureHalfHeight) >= 1)
          low = middle;
        else high = middle;
      }
      return blend(path[i], pose, low);
    });
  // Smoothing what was held back spreads the hold over the frames around it; the last pass only holds.
  for (let round = 0; round < 3; round++) steady = smoothPoses(keepInside(steady));
  steady = keepInside(steady);
  return { zoom, corrections: Array.from({ length: count }, (_, i) => correctionOf(i, steady[i])) };
}
