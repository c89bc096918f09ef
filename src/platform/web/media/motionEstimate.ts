/** A small greyscale copy of a frame, one byte (0–255) a pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * A similarity transform between two frames (translation, rotation and scale) in coordinates
 * centred on the picture and measured in picture widths: a point (x, y) of one frame is at
 * (a·x − b·y + tx, b·x + a·y + ty) in the next.
 */
export interface Motion {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

export const noMotion: Motion = { a: 1, b: 0, tx: 0, ty: 0 };

/** A frame is moved to a greyscale copy this wide, or up to twice as wide, before its motion is measured. */
export const motionWidth = 240;

/**
 * The greyscale copy of RGBA pixels (`stride` bytes a row), shrunk by a whole factor to between
 * `motionWidth` and twice as wide: a box average, which keeps the detail block matching needs.
 */
export function greyCopy(
  rgba: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): GreyImage {
  const factor = Math.max(1, Math.floor(width / motionWidth));
  const w = Math.floor(width / factor);
  const h = Math.max(1, Math.floor(height / factor));
  const sums = new Float32Array(w * h);
  for (let y = 0; y < h * factor; y++) {
    const row = offset + y * stride;
    const out = Math.floor(y / factor) * w;
    for (let x = 0; x < w * factor; x++) {
      const at = row + x * 4;
      sums[out + Math.floor(x / factor)] += 0.2126 * rgba[at] + 0.7152 * rgba[at + 1] + 0.0722 * rgba[at + 2];
    }
  }
  const pixels = new Uint8Array(w * h);
  const area = factor * factor;
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(sums[i] / area);
  return { width: w, height: h, pixels };
}

interface Plane {
  width: number;
  height: number;
  values: Float32Array;
}

const planeOf = ({ width, height, pixels }: GreyImage): Plane => ({
  width,
  height,
  values: Float32Array.from(pixels),
});

/** Half the size, each value the mean of four. */
function halve(plane: Plane): Plane {
  const width = Math.max(1, plane.width >> 1);
  const height = Math.max(1, plane.height >> 1);
  const values = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 2 * y * plane.width + 2 * x;
      values[y * width + x] =
        (plane.values[at] +
          plane.values[at + 1] +
          plane.values[at + plane.width] +
          plane.values[at + plane.width + 1]) /
        4;
    }
  }
  return { width, height, values };
}

/** Sum of squared differences of a block of `from` at (x, y) against `to` at (x + dx, y + dy), per pixel. */
function blockDifference(
  from: Plane,
  to: Plane,
  x: number,
  y: number,
  size: number,
  dx: number,
  dy: number,
  meanShift: number,
): number {
  let sum = 0;
  for (let row = 0; row < size; row++) {
    const a = (y + row) * from.width + x;
    const b = (y + dy + row) * to.width + x + dx;
    for (let column = 0; column < size; column++) {
      const d = from.values[a + column] - to.values[b + column] - meanShift;
      sum += d * d;
    }
  }
  return sum / (size * size);
}

/** The mean of a block. */
function blockMean(plane: Plane, x: number, y: number, w: number, h: number): number {
  let sum = 0;
  for (let row = y; row < y + h; row++)
    for (let column = x; column < x + w; column++) sum += plane.values[row * plane.width + column];
  return sum / (w * h);
}

/**
 * The whole-picture shift from `from` to `to` on a small plane, searched over every shift up to
 * `reach` pixels on the middle of the picture: where block matching then starts.
 */
function coarseShift(from: Plane, to: Plane, reach: number): { dx: number; dy: number } {
  const margin = reach;
  const w = from.width - 2 * margin;
  const h = from.height - 2 * margin;
  if (w < 4 || h < 4) return { dx: 0, dy: 0 };
  const fromMean = blockMean(from, margin, margin, w, h);
  let best = { dx: 0, dy: 0, cost: Number.POSITIVE_INFINITY };
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      // Brightness may jump between frames (flicker): differences are taken about the means.
      const shift = fromMean - blockMean(to, margin + dx, margin + dy, w, h);
      let sum = 0;
      for (let row = 0; row < h; row += 1) {
        const a = (margin + row) * from.width + margin;
        const b = (margin + dy + row) * to.width + margin + dx;
        for (let column = 0; column < w; column++) {
          const d = from.values[a + column] - to.values[b + column] - shift;
          sum += d * d;
        }
      }
      if (sum < best.cost) best = { dx, dy, cost: sum };
    }
  }
  return best;
}

/** The offset of a parabola's lowest point through three values at −1, 0 and 1, within ±0.5. */
function parabolaMinimum(left: number, centre: number, right: number): number {
  const curve = left - 2 * centre + right;
  if (!(curve > 0)) return 0;
  return Math.max(-0.5, Math.min(0.5, (left - right) / (2 * curve)));
}

interface BlockMatch {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

const blockSize = 16;
const blockReach = 5;

/**
 * Each textured block of `from` found in `to` near where the coarse shift puts it, to a fraction of
 * a pixel. Flat blocks (sky, a wall) match anywhere and are left out.
 */
function matchBlocks(from: Plane, to: Plane, guessX: number, guessY: number): BlockMatch[] {
  const matches: BlockMatch[] = [];
  const margin = blockReach + 1;
  const step = Math.max(blockSize, Math.floor(Math.min(from.width, from.height) / 8));
  for (let y = margin; y + blockSize + margin <= from.height; y += step) {
    for (let x = margin; x + blockSize + margin <= from.width; x += step) {
      const mean = blockMean(from, x, y, blockSize, blockSize);
      let variance = 0;
      for (let row = 0; row < blockSize; row++) {
        for (let column = 0; column < blockSize; column++) {
          variance += (from.values[(y + row) * from.width + x + column] - mean) ** 2;
        }
      }
      if (variance / (blockSize * blockSize) < 4) continue;
      let best = { dx: 0, dy: 0, cost: Number.POSITIVE_INFINITY };
      const costs = new Map<number, number>();
      const cost = (dx: number, dy: number): number => {
        const key = (dy + 64) * 256 + dx + 64;
        let value = costs.get(key);
        if (value === undefined) {
          const shift = mean - blockMean(to, x + dx, y + dy, blockSize, blockSize);
          value = blockDifference(from, to, x, y, blockSize, dx, dy, shift);
          costs.set(key, value);
        }
        return value;
      };
      for (let dy = guessY - blockReach; dy <= guessY + blockReach; dy++) {
        for (let dx = guessX - blockReach; dx <= guessX + blockReach; dx++) {
          if (
            x + dx < 1 ||
            y + dy < 1 ||
            x + dx + blockSize + 1 > to.width ||
            y + dy + blockSize + 1 > to.height
          )
            continue;
          const value = cost(dx, dy);
          if (value < best.cost) best = { dx, dy, cost: value };
        }
      }
      if (!Number.isFinite(best.cost)) continue;
      const { dx, dy } = best;
      matches.push({
        x: x + blockSize / 2,
        y: y + blockSize / 2,
        dx: dx + parabolaMinimum(cost(dx - 1, dy), best.cost, cost(dx + 1, dy)),
        dy: dy + parabolaMinimum(cost(dx, dy - 1), best.cost, cost(dx, dy + 1)),
      });
    }
  }
  return matches;
}

/** Least squares similarity through point pairs (x, y) → (u, v), each with a weight. */
function fitSimilarity(
  points: { x: number; y: number; u: number; v: number }[],
  weights: number[],
): Motion | null {
  let w = 0;
  let mx = 0;
  let my = 0;
  let mu = 0;
  let mv = 0;
  points.forEach((p, i) => {
    w += weights[i];
    mx += weights[i] * p.x;
    my += weights[i] * p.y;
    mu += weights[i] * p.u;
    mv += weights[i] * p.v;
  });
  if (w <= 0) return null;
  mx /= w;
  my /= w;
  mu /= w;
  mv /= w;
  let sxx = 0;
  let ca = 0;
  let cb = 0;
  points.forEach((p, i) => {
    const x = p.x - mx;
    const y = p.y - my;
    const u = p.u - mu;
    const v = p.v - mv;
    sxx += weights[i] * (x * x + y * y);
    ca += weights[i] * (x * u + y * v);
    cb += weights[i] * (x * v - y * u);
  });
  if (sxx <= 0) return { a: 1, b: 0, tx: mu - mx, ty: mv - my };
  const a = ca / sxx;
  const b = cb / sxx;
  return { a, b, tx: mu - (a * mx - b * my), ty: mv - (b * mx + a * my) };
}

const residualOf = (m: Motion, p: { x: number; y: number; u: number; v: number }): number =>
  Math.hypot(m.a * p.x - m.b * p.y + m.tx - p.u, m.b * p.x + m.a * p.y + m.ty - p.v);

/**
 * The camera's motion from one frame to the next, robust to things that move in the scene (clouds,
 * people, traffic): blocks are matched at a fraction of a pixel, then a similarity is fitted to the
 * largest set of blocks that agree on it (pairs of blocks tried in turn), and refitted to those.
 * Where too few blocks have texture, no motion is assumed.
 */
export function estimateMotion(fromImage: GreyImage, toImage: GreyImage): Motion {
  if (fromImage.width !== toImage.width || fromImage.height !== toImage.height) return noMotion;
  const from = planeOf(fromImage);
  const to = planeOf(toImage);
  // Three levels down a frame is 30–60 pixels wide: a shift of a sixth of the width is searched there.
  let smallFrom = from;
  let smallTo = to;
  let levels = 0;
  while (smallFrom.width > 60 && levels < 3) {
    smallFrom = halve(smallFrom);
    smallTo = halve(smallTo);
    levels += 1;
  }
  const coarse = coarseShift(smallFrom, smallTo, Math.max(2, Math.ceil(smallFrom.width / 6)));
  const matches = matchBlocks(from, to, coarse.dx << levels, coarse.dy << levels);
  if (matches.length < 3) return noMotion;
  const unit = from.width;
  const points = matches.map((m) => ({
    x: (m.x - from.width / 2) / unit,
    y: (m.y - from.height / 2) / unit,
    u: (m.x + m.dx - from.width / 2) / unit,
    v: (m.y + m.dy - from.height / 2) / unit,
  }));
  const inlierDistance = 0.75 / unit;
  let best: boolean[] = [];
  let bestCount = 0;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const guess = fitSimilarity([points[i], points[j]], [1, 1]);
      if (!guess) continue;
      const inliers = points.map((p) => residualOf(guess, p) < inlierDistance);
      const count = inliers.filter(Boolean).length;
      if (count > bestCount) {
        bestCount = count;
        best = inliers;
      }
    }
  }
  if (bestCount < 3) return noMotion;
  let motion = fitSimilarity(points, best.map(Number)) ?? noMotion;
  // Once more with the blocks the fit itself agrees with, which may take back ones a pair missed.
  const agreeing = points.map((p) => (residualOf(motion, p) < inlierDistance ? 1 : 0));
  motion = fitSimilarity(points, agreeing) ?? motion;
  return motion;
}
