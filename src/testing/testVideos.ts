import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An H.264 MP4 of a test picture made by ffmpeg, for tests: `width`x`height`, `seconds` long at `rate` fps. */
export function makeTestMp4(width: number, height: number, seconds: number, rate = 10): Uint8Array {
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-video-'));
  try {
    const file = join(folder, 'video.mp4');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}`],
      ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file],
    ]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
