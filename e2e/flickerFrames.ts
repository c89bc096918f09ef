import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

// Frames that flicker: the deflicker tests' pictures, in Chromium and in the other engines.

/** A repeatable sequence of numbers in [-1, 1). */
function jitter(count: number): number[] {
  let state = 11;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  });
}

/**
 * Writes `count` textured JPEG pictures into `folder`, each at a brightness level: a ramp from 45 %
 * to 65 % with ±15 % jumps, never clipped. Answers their names, in order.
 */
export function writeFlickerFrames(folder: string, count: number): string[] {
  return jitter(count).map((jump, index) => {
    const level = (0.45 + (0.2 * index) / (count - 1)) * (1 + 0.15 * jump);
    const width = 320;
    const height = 180;
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const base = 60 + (120 * x) / width + 30 * Math.sin((x + 2 * index) / 9) * Math.cos(y / 7);
        const at = (y * width + x) * 4;
        data.set([base * level * 1.6, base * level * 1.4, base * level * 1.2, 255], at);
      }
    }
    const name = `${String(index + 1).padStart(8, '0')}.jpg`;
    writeFileSync(join(folder, name), jpeg.encode({ width, height, data }, 92).data);
    return name;
  });
}
