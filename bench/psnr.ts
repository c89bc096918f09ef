import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** PSNR of a video against the frames "%08d.jpg" of a folder, both turned into RGB before comparing. */
export function psnrAgainstFrames(video: string, folder: string, framerate: number): number {
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-i', video, '-framerate', String(framerate), '-i', join(folder, '%08d.jpg')],
      ...['-lavfi', '[0:v]format=gbrp[a];[1:v]format=gbrp[b];[a][b]psnr', '-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  const match = /PSNR .* average:([\d.]+|inf)/.exec(run.stderr);
  if (!match) throw new Error(`No PSNR in ffmpeg's output:\n${run.stderr.slice(-2000)}`);
  return Number(match[1]);
}
