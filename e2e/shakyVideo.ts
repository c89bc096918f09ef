import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { type CameraPose, findMarkers, markerMotion, ShakyScene } from '../src/testing/shakyScene';

// Shaky frames of a still scene written as JPEGs, and the markers' motion in a video read back by
// ffmpeg: used by the stabilize test and benchmark.

/**
 * Writes one JPEG a pose into `folder` as `<prefix>00000001.jpg` and on; answers the names. The
 * frames stream to ffmpeg one at a time, so memory stays flat whatever their count.
 */
export async function writeShakyFrames(
  folder: string,
  prefix: string,
  poses: CameraPose[],
  width: number,
  height: number,
  car = (index: number) => -0.6 + 0.012 * index,
): Promise<string[]> {
  const scene = new ShakyScene(width);
  const encoder = spawn('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`],
    ...['-i', '-', '-q:v', '3', join(folder, `${prefix}%08d.jpg`)],
  ]);
  const closed = once(encoder, 'close');
  for (const [i, pose] of poses.entries()) {
    if (!encoder.stdin.write(scene.render(width, height, pose, car(i)))) await once(encoder.stdin, 'drain');
  }
  encoder.stdin.end();
  const [code] = await closed;
  if (code !== 0) throw new Error(`ffmpeg could not write the frames (exit ${code})`);
  return poses.map((_, i) => `${prefix}${String(i + 1).padStart(8, '0')}.jpg`);
}

/** The frames of `size` bytes a raw video stream carries, one buffer each, gathered without copying chunks twice. */
export async function* rawFrames(stream: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let chunks: Buffer[] = [];
  let held = 0;
  for await (const chunk of stream) {
    chunks.push(chunk);
    held += chunk.length;
    if (held < size) continue;
    let joined = Buffer.concat(chunks, held);
    while (joined.length >= size) {
      yield joined.subarray(0, size);
      joined = joined.subarray(size);
    }
    chunks = [joined];
    held = joined.length;
  }
}

/**
 * The markers' motion in a video (what is left of the shake, the pan, and their spacing), read
 * back by ffmpeg frame by frame.
 */
export async function videoMotion(file: string, width: number, height: number) {
  const decoder = spawn('ffmpeg', [
    '-loglevel',
    'error',
    '-i',
    file,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  const markers: [number, number][][] = [];
  for await (const frame of rawFrames(decoder.stdout, width * height * 3)) {
    markers.push(findMarkers(frame, width, height));
  }
  return markerMotion(markers);
}
