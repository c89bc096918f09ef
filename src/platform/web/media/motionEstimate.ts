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

/** A plane with its summed-area table, so that the mean of any block costs four reads. */
interface SummedPlane extends Plane {
  sums: Float64Array;
}

function summed(plane: Plane): SummedPlane {
  const stride = plane.width + 1;
  const sums = new Float64Array(stride * (plane.height + 1));
  for (let y = 0; y < plane.height; y++) {
    let row = 0;
    for (let x = 0; x < plane.width; x++) {
      row += plane.values[y * plane.width + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  return { ...plane, sums };
}

/** The mean of a block. */
function blockMean(plane: SummedPlane, x: number, y: number, w: number, h: number): number {
  const stride = plane.width + 1;
  const s = plane.sums;
  return (
    (s[(y + h) * stride + x + w] - s[y * stride + x + w] - s[(y + h) * stride + x] + s[y * stride + x]) /
    (w * h)
  );
}

/**
 * Mean squared difference of a block of `from` at (x, y) against `to` at (x + dx, y + dy), each
 * about its own mean: brightness may jump between frames (flicker) without moving the match.
 */
function blockDifference(
  from: SummedPlane,
  to: SummedPlane,
  x: number,
  y: number,
  w: number,
  h: number,
  dx: number,
  dy: number,
): number {
  const shift = blockMean(from, x, y, w, h) - blockMean(to, x + dx, y + dy, w, h);
  let sum = 0;
  for (let row = 0; row < h; row++) {
    const a = (y + row) * from.width + x;
    const b = (y + dy + row) * to.width + x + dx;
    for (let column = 0; column < w; column++) {
      const d = from.values[a + column] - to.values[b + column] - shift;
      sum += d * d;
    }
  }
  return sum / (w * h);
}

/** Whether a block at (x, y) shifted by (dx, dy) lies inside the plane. */
const inside = (plane: Plane, x: number, y: number, w: number, h: number) =>
  x >= 0 && y >= 0 && x + w <= plane.width && y + h <= plane.height;

/**
 * The shift of the block at (x, y) of `from` that matches `to` best, searched over every shift
 * within `reach` of the guess; null where none fits inside `to`.
 */
function searchBlock(
  from: SummedPlane,
  to: SummedPlane,
  x: number,
  y: number,
  size: number,
  guessX: number,
  guessY: number,
  reach: number,
): { dx: number; dy: number } | null {
  let best: { dx: number; dy: number } | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let dy = guessY - reach; dy <= guessY + reach; dy++) {
    for (let dx = guessX - reach; dx <= guessX + reach; dx++) {
      if (!inside(to, x + dx, y + dy, size, size)) continue;
      const cost = blockDifference(from, to, x, y, size, size, dx, dy);
      if (cost < bestCost) {
        bestCost = cost;
        best = { dx, dy };
      }
    }
  }
  return best;
}

/**
 * The whole-picture shift from `from` to `to` on a small plane, searched over every shift up to
 * `reach` pixels on the middle of the picture: where block matching then starts.
 */
function coarseShift(from: SummedPlane, to: SummedPlane, reach: number): { dx: number; dy: number } {
  const w = from.width - 2 * reach;
  const h = from.height - 2 * reach;
  if (w < 4 || h < 4) return { dx: 0, dy: 0 };
  let best = { dx: 0, dy: 0, cost: Number.POSITIVE_INFINITY };
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const cost = blockDifference(from, to, reach, reach, w, h, dx, dy);
      if (cost < best.cost) best = { dx, dy, cost };
    }
  }
  return best;
}

/** The offset of a parabola's lowest point through three values at −1, 0 and 1, within ±0.5. */
function parabolaMinimum(left: number, centre: number, right: number): number {
  const curve = left - 2 * centre + right;
  if (!(curve > 0) || !Number.isFinite(curve)) return 0;
  return Math.max(-0.5, Math.min(0.5, (left - right) / (2 * curve)));
}

interface BlockMatch {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

const blockSize = 16;
/**
 * Half-size blocks are searched this far around the coarse shift: enough for what the coarse shift
 * misses (a pixel there) and a turn of 2° at the corners.
 */
const halfReach = 3;
/** Blocks start this far apart: about 45 on a frame 240 wide, plenty for a robust fit. */
const blockStep = 24;

/**
 * Each textured block of `from` found in `to` near where the coarse shift puts it, to a fraction of
 * a pixel: searched on the half-size planes, then stepped to the best whole pixel at full size and
 * refined by parabolas through its neighbours. Flat blocks (sky, a wall) match anywhere and are left out.
 */
function matchBlocks(
  from: SummedPlane,
  to: SummedPlane,
  halfFrom: SummedPlane,
  halfTo: SummedPlane,
  guessX: number,
  guessY: number,
): BlockMatch[] {
  const matches: BlockMatch[] = [];
  const margin = 2;
  const step = Math.max(blockStep, Math.floor(Math.min(from.width, from.height) / 6));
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
      const half = searchBlock(
        halfFrom,
        halfTo,
        x >> 1,
        y >> 1,
        blockSize >> 1,
        guessX >> 1,
        guessY >> 1,
        halfReach,
      );
      if (!half) continue;
      let dx = half.dx * 2;
      let dy = half.dy * 2;
      const cost = (ox: number, oy: number) =>
        inside(to, x + ox, y + oy, blockSize, blockSize)
          ? blockDifference(from, to, x, y, blockSize, blockSize, ox, oy)
          : Number.POSITIVE_INFINITY;
      // Steps downhill to the best whole pixel, a few at most.
      let centre = cost(dx, dy);
      for (let moves = 0; moves < 4; moves++) {
        let moved = false;
        for (const [sx, sy] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ]) {
          const next = cost(dx + sx, dy + sy);
          if (next < centre) {
            centre = next;
            dx += sx;
            dy += sy;
            moved = true;
          }
        }
        if (!moved) break;
      }
      if (!Number.isFinite(centre)) continue;
      matches.push({
        x: x + blockSize / 2,
        y: y + blockSize / 2,
        dx: dx + parabolaMinimum(cost(dx - 1, dy), centre, cost(dx + 1, dy)),
        dy: dy + parabolaMinimum(cost(dx, dy - 1), centre, cost(dx, dy + 1)),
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

/** Pairs of blocks tried for the robust fit: plenty where a third of the blocks move on their own. */
const ransacTrials = 300;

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
  const pyramidFrom = [planeOf(fromImage)];
  const pyramidTo = [planeOf(toImage)];
  // Three levels down a frame is 30–60 pixels wide: a shift of a sixth of the width is searched there.
  while (pyramidFrom.length < 4 && (pyramidFrom.at(-1) as Plane).width > 60) {
    pyramidFrom.push(halve(pyramidFrom.at(-1) as Plane));
    pyramidTo.push(halve(pyramidTo.at(-1) as Plane));
  }
  const levels = pyramidFrom.length - 1;
  const [from, halfFrom] = [summed(pyramidFrom[0]), summed(pyramidFrom[Math.min(1, levels)])];
  const [to, halfTo] = [summed(pyramidTo[0]), summed(pyramidTo[Math.min(1, levels)])];
  const smallFrom = summed(pyramidFrom[levels]);
  const coarse = coarseShift(
    smallFrom,
    summed(pyramidTo[levels]),
    Math.max(2, Math.ceil(smallFrom.width / 6)),
  );
  const matches =
    levels === 0 ? [] : matchBlocks(from, to, halfFrom, halfTo, coarse.dx << levels, coarse.dy << levels);
  if (matches.length < 3) return noMotion;
  const unit = from.width;
  const points = matches.map((m) => ({
    x: (m.x - from.width / 2) / unit,
    y: (m.y - from.height / 2) / unit,
    u: (m.x + m.dx - from.width / 2) / unit,
    v: (m.y + m.dy - from.height / 2) / unit,
  }));
  const inlierDistance = 0.75 / unit;
  const count = points.length;
  const inliersOf = (motion: Motion) => {
    let inliers = 0;
    for (const point of points) if (residualOf(motion, point) < inlierDistance) inliers += 1;
    return inliers;
  };
  // Pairs of blocks far enough apart to fix a turn, spread over the picture in a fixed order.
  let best: Motion | null = null;
  let bestCount = 0;
  for (let trial = 0; trial < ransacTrials; trial++) {
    const i = (trial * 7919) % count;
    const j = (trial * 104_729 + 1 + Math.floor(trial / count)) % count;
    if (i === j) continue;
    if (Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y) < 0.1) continue;
    const guess = fitSimilarity([points[i], points[j]], [1, 1]);
    if (!guess) continue;
    const inliers = inliersOf(guess);
    if (inliers > bestCount) {
      bestCount = inliers;
      best = guess;
    }
  }
  if (!best || bestCount < 3) return noMotion;
  let motion = best;
  // Refitted to the blocks it agrees with, twice, which may take back ones the pair missed.
  for (let round = 0; round < 2; round++) {
    const fitted = motion;
    motion =
      fitSimilarity(
        points,
        points.map((p) => (residualOf(fitted, p) < inlierDistance ? 1 : 0)),
      ) ?? motion;
  }
  return motion;
}
