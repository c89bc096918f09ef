import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type CameraPose, findMarkers, markerMotion, ShakyScene } from '../src/platform/node/shakyScene';

// Shaky frames of a still scene written as JPEGs, and the markers' motion in a video read back by
// ffmpeg: used by the stabilize test and benchmark.

/** Writes one JPEG a pose into `folder` as `<prefix>00000001.jpg` and on; answers the names. */
export function writeShakyFrames(
  folder: string,
  prefix: string,
  poses: CameraPose[],
  width: number,
  height: number,
  car = (index: number) => -0.6 + 0.012 * index,
): string[] {
  const scene = new ShakyScene(width);
  const frames = poses.map((pose, i) => scene.render(width, height, pose, car(i)));
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`],
      ...['-i', '-', '-q:v', '3', join(folder, `${prefix}%08d.jpg`)],
    ],
    { input: Buffer.concat(frames) },
  );
  return poses.map((_, i) => `${prefix}${String(i + 1).padStart(8, '0')}.jpg`);
}

/** The video's frames as RGB, one buffer a frame. */
export function videoFrames(file: string, width: number, height: number): Uint8Array[] {
  const rgb = execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 2 ** 31 - 1 },
  );
  const size = width * height * 3;
  return Array.from({ length: rgb.length / size }, (_, i) => rgb.subarray(i * size, (i + 1) * size));
}

/** The markers' motion in a video: what is left of the shake, the pan, and their spacing. */
export function videoMotion(file: string, width: number, height: number) {
  return markerMotion(videoFrames(file, width, height).map((frame) => findMarkers(frame, width, height)));
}
