import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The export benchmarks' frames and request: camera-like JPEG frames made by ffmpeg, and the
// "exportImagesToVideo" arguments that export them.

export const framerate = 30;

export interface FrameSize {
  width: number;
  height: number;
  frames: number;
}

/** Camera-like frames: a moving test picture with sensor noise, so the encoders have real work. */
export function makeFrames(folder: string, { width, height, frames }: FrameSize): string[] {
  mkdirSync(folder, { recursive: true });
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc2=size=${width}x${height}:rate=${framerate}`],
    ...['-vf', 'noise=alls=12:allf=t', '-frames:v', String(frames), '-q:v', '3'],
    join(folder, '%08d.jpg'),
  ]);
  return readdirSync(folder).sort();
}

/** The request of a landscape export of the frames at the resolution and bitrate (Kbps). */
export function exportArgs(images: string[], resolution: string, bitrate: number): Record<string, unknown> {
  return {
    outputDir: '/storage/emulated/0/Movies',
    images,
    projectName: 'Bench',
    framerate,
    resolution,
    bitrate,
    orientation: 'AUTO',
    keepAspectRatio: false,
    projectOrient: 'LANDSCAPE',
    projectIsImported: false,
  };
}
