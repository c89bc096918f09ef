import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Codec, width and height of the first video stream of a picture or a video, as ffprobe reads them. */
export function probeMedia(bytes: Buffer | null): { codec_name: string; width: number; height: number } {
  if (!bytes) throw new Error('No such file to probe');
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-probe-'));
  try {
    const file = join(folder, 'media');
    writeFileSync(file, bytes);
    const json = execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
      ...['-of', 'json', file],
    ]);
    return JSON.parse(json.toString()).streams[0];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
