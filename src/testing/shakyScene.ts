// A still scene filmed by a shaking camera, for the stabilizer's tests and benchmark: a textured
// backdrop with red markers at known places (found again in a video to measure its motion
// independently of the app), a dark car crossing it, and the camera's pose for each frame.

/**
 * Where a frame's camera looks: centred frame coordinates (in frame widths) → scene ones,
 * p → scale·R(angle)·p + (x, y).
 */
export interface CameraPose {
  x: number;
  y: number;
  angle: number;
  scale?: number;
}

/** The pose as the affine map x' = a·x + c·y + e, y' = b·x + d·y + f that the stabilizer works in. */
export const poseAffine = ({ x, y, angle, scale = 1 }: CameraPose) => ({
  a: scale * Math.cos(angle),
  b: scale * Math.sin(angle),
  c: -scale * Math.sin(angle),
  d: scale * Math.cos(angle),
  e: x,
  f: y,
});

/** The markers' places in the scene, in frame widths from the first frame's centre. */
export const sceneMarkers: readonly (readonly [number, number])[] = [
  [-0.22, -0.1],
  [0.02, 0.1],
  [0.24, -0.06],
];
const markerRadius = 0.014;

/** A repeatable series of numbers in [−1, 1). */
export function randomSeries(count: number, seed: number): number[] {
  let state = seed >>> 0 || 1;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state / 2 ** 32) * 2 - 1;
  });
}

/**
 * The camera's poses: a slow pan of `panPerFrame` frame widths a frame to the right, with a random
 * shift of up to `shift` frame widths and a turn of up to `turn` radians in every frame.
 */
export function shakyPoses(
  count: number,
  { panPerFrame = 0.001, shift = 0.03, turn = Math.PI / 180, seed = 7 } = {},
): CameraPose[] {
  const noise = randomSeries(3 * count, seed);
  return Array.from({ length: count }, (_, i) => ({
    x: panPerFrame * i + shift * noise[3 * i],
    y: shift * noise[3 * i + 1],
    angle: turn * noise[3 * i + 2],
  }));
}

/** A repeatable value in [0, 1) for each point of the lattice. */
function latticeValue(px: number, py: number, salt: number): number {
  let h = Math.imul(px, 374761393) ^ Math.imul(py, 668265263) ^ Math.imul(salt, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** Smooth value noise at a cell size, 0 to 1, from a hash of the lattice. */
function valueNoise(x: number, y: number, cell: number, salt: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = gx - ix;
  const fy = gy - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = latticeValue(ix, iy, salt) + (latticeValue(ix + 1, iy, salt) - latticeValue(ix, iy, salt)) * sx;
  const bottom =
    latticeValue(ix, iy + 1, salt) +
    (latticeValue(ix + 1, iy + 1, salt) - latticeValue(ix, iy + 1, salt)) * sx;
  return top + (bottom - top) * sy;
}

/** The value between the four samples from `at` on, a fraction `fx`, `fy` of the way to the next ones. */
function bilinear(plane: Float32Array, at: number, stride: number, fx: number, fy: number): number {
  const top = plane[at] + (plane[at + 1] - plane[at]) * fx;
  const bottom = plane[at + stride] + (plane[at + stride + 1] - plane[at + stride]) * fx;
  return top + (bottom - top) * fy;
}

/** The scene, drawn once at a resolution and then sampled by every frame. */
export class ShakyScene {
  private readonly texture: Float32Array;
  private readonly red: Float32Array;
  private readonly size: number;
  /** The scene spans ±`reach` frame widths around its centre, on both axes. */
  private readonly reach = 0.8;

  /** A scene for frames `frameWidth` pixels wide. */
  constructor(frameWidth: number) {
    this.size = Math.ceil(frameWidth * 2 * this.reach);
    this.texture = new Float32Array(this.size * this.size);
    this.red = new Float32Array(this.size * this.size);
    for (let row = 0; row < this.size; row++) {
      for (let column = 0; column < this.size; column++) {
        const x = (column / this.size) * 2 * this.reach - this.reach;
        const y = (row / this.size) * 2 * this.reach - this.reach;
        const at = row * this.size + column;
        this.texture[at] =
          40 +
          120 * valueNoise(x, y, 0.06, 1) +
          60 * valueNoise(x, y, 0.015, 2) +
          20 * valueNoise(x, y, 0.005, 3);
        let nearest = Number.POSITIVE_INFINITY;
        for (const [mx, my] of sceneMarkers) nearest = Math.min(nearest, Math.hypot(x - mx, y - my));
        // Soft edges a pixel wide keep the markers' centres exact once sampled.
        this.red[at] = Math.max(0, Math.min(1, ((markerRadius - nearest) * frameWidth) / 1.5 + 0.5));
      }
    }
  }

  /** One frame as RGBA pixels; a car crosses the scene when `car` gives its left edge (frame widths). */
  render(width: number, height: number, pose: CameraPose, car?: number): Uint8Array {
    const pixels = new Uint8Array(width * height * 4);
    const cos = Math.cos(pose.angle) * (pose.scale ?? 1);
    const sin = Math.sin(pose.angle) * (pose.scale ?? 1);
    const unit = this.size / (2 * this.reach);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const px = (x + 0.5 - width / 2) / width;
        const py = (y + 0.5 - height / 2) / width;
        const sx = cos * px - sin * py + pose.x;
        const sy = sin * px + cos * py + pose.y;
        const tx = (sx + this.reach) * unit - 0.5;
        const ty = (sy + this.reach) * unit - 0.5;
        const ix = Math.max(0, Math.min(this.size - 2, Math.floor(tx)));
        const iy = Math.max(0, Math.min(this.size - 2, Math.floor(ty)));
        const fx = Math.max(0, Math.min(1, tx - ix));
        const fy = Math.max(0, Math.min(1, ty - iy));
        const sampleAt = iy * this.size + ix;
        let grey = bilinear(this.texture, sampleAt, this.size, fx, fy);
        const red = bilinear(this.red, sampleAt, this.size, fx, fy);
        const inCar = car !== undefined && sx >= car && sx < car + 0.18 && sy > 0.12 && sy < 0.24;
        if (inCar) grey = 30;
        const at = (y * width + x) * 4;
        pixels[at] = grey * (1 - red) + 230 * red;
        pixels[at + 1] = grey * 0.95 * (1 - red) + 20 * red;
        pixels[at + 2] = grey * (inCar ? 2.5 : 0.85) * (1 - red) + 20 * red;
        pixels[at + 3] = 255;
      }
    }
    return pixels;
  }
}

/**
 * The red markers' centres in an RGB picture (3 bytes a pixel), in pixels, left to right: the
 * weighted centre of each patch of red.
 */
export function findMarkers(rgb: Uint8Array, width: number, height: number): [number, number][] {
  const redness = (at: number) =>
    Math.max(0, Math.min(1, (rgb[at] - Math.max(rgb[at + 1], rgb[at + 2]) - 60) / 100));
  const seen = new Uint8Array(width * height);
  const found: { x: number; y: number; weight: number }[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || redness(start * 3) <= 0) continue;
    const stack = [start];
    seen[start] = 1;
    let weight = 0;
    let sx = 0;
    let sy = 0;
    while (stack.length > 0) {
      const at = stack.pop() as number;
      const x = at % width;
      const y = (at - x) / width;
      const w = redness(at * 3);
      weight += w;
      sx += w * (x + 0.5);
      sy += w * (y + 0.5);
      for (const next of [at - 1, at + 1, at - width, at + width]) {
        if (next < 0 || next >= width * height || seen[next]) continue;
        if (Math.abs((next % width) - x) > 1) continue;
        if (redness(next * 3) > 0) {
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
    if (weight > 4) found.push({ x: sx / weight, y: sy / weight, weight });
  }
  return found
    .sort((a, b) => b.weight - a.weight)
    .slice(0, sceneMarkers.length)
    .sort((a, b) => a.x - b.x)
    .map(({ x, y }) => [x, y]);
}

/**
 * The motion left in a video of the scene from the markers found in each frame: the mean distance a
 * marker moves from one frame to the next beyond the clip's steady pan (the median move), in
 * pixels; the pan in spacings of the outer markers a frame; and that spacing in pixels.
 */
export function markerMotion(frames: [number, number][][]): {
  residual: number;
  pan: number;
  spacing: number;
} {
  const moves: [number, number][][] = [];
  for (let i = 1; i < frames.length; i++) {
    moves.push(frames[i].map(([x, y], k) => [x - frames[i - 1][k][0], y - frames[i - 1][k][1]]));
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const panX = median(moves.flat().map(([dx]) => dx));
  const panY = median(moves.flat().map(([, dy]) => dy));
  const residuals = moves.flat().map(([dx, dy]) => Math.hypot(dx - panX, dy - panY));
  const spacing = median(
    frames.map((markers) => Math.hypot(markers[2][0] - markers[0][0], markers[2][1] - markers[0][1])),
  );
  // The pan: the slope of the markers' mean across the clip, fitted to every frame.
  const centres = frames.map((markers) => markers.reduce((sum, [x]) => sum + x, 0) / markers.length);
  const middle = (frames.length - 1) / 2;
  const meanCentre = centres.reduce((sum, x) => sum + x, 0) / centres.length;
  let covariance = 0;
  let spread = 0;
  centres.forEach((x, i) => {
    covariance += (i - middle) * (x - meanCentre);
    spread += (i - middle) ** 2;
  });
  const pan = covariance / spread / spacing;
  return { residual: residuals.reduce((sum, r) => sum + r, 0) / residuals.length, pan, spacing };
}
