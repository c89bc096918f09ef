/** The loupe's 2-second animation. */
export const loupeDurationMs = 2000;

export interface LoupeFrame {
  opacity: number;
  width: number;
  height: number;
  /** The border colour as "rgb(r, g, b)", white turning into the accent colour. */
  borderColor: string;
}

const white = [255, 255, 255];
const accent = [0x3d, 0xb1, 0xe7];

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
function ease(t: number): number {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (s: number, a: number, b: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  // Find s with x(s) = t by bisection; x is increasing on [0, 1].
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** Progress of a value that moves only inside [begin, end] of the timeline. */
function within(t: number, begin: number, end: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return ease((t - begin) / (end - begin));
}

const lerp = (from: number, to: number, f: number) => from + (to - from) * f;

/** The loupe at progress t (0 to 1). */
export function loupeFrame(t: number): LoupeFrame {
  const colour = within(t, 0.2, 0.45);
  const [r, g, b] = white.map((from, i) => Math.round(lerp(from, accent[i], colour)));
  return {
    opacity: lerp(0, 1, within(t, 0, 0.4)),
    width: lerp(100, 80, within(t, 0.125, 0.25)),
    height: lerp(100, 80, within(t, 0.25, 0.375)),
    borderColor: `rgb(${r}, ${g}, ${b})`,
  };
}
