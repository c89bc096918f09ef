import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs `read` on the bytes written to a temporary file, which is removed afterwards. */
function withFile<T>(bytes: Buffer | null, read: (file: string) => T): T {
  if (!bytes) throw new Error('No such file to probe');
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-probe-'));
  try {
    const file = join(folder, 'media');
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Codec, width and height of the first video stream of a picture or a video, as ffprobe reads them. */
export function probeMedia(bytes: Buffer | null): { codec_name: string; width: number; height: number } {
  return withFile(bytes, (file) => {
    const json = execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
      ...['-of', 'json', file],
    ]);
    return JSON.parse(json.toString()).streams[0];
  });
}

export interface VideoProbe {
  codec_name: string;
  width: number;
  height: number;
  /** Frames decoded by ffprobe. */
  frames: number;
  /** Seconds, from the container. */
  duration: number;
  /** What ffmpeg complains of while decoding the whole video: empty for a sound file. */
  decodeErrors: string;
}

/** A video read back by ffprobe, every frame decoded, and decoded once more by ffmpeg. */
export function probeVideo(bytes: Buffer | null): VideoProbe {
  return withFile(bytes, (file) => {
    const json = execFileSync('ffprobe', [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
      ...[
        '-show_entries',
        'stream=codec_name,width,height,nb_read_frames:format=duration',
        '-of',
        'json',
        file,
      ],
    ]);
    const { streams, format } = JSON.parse(json.toString());
    const decode = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    const { codec_name, width, height, nb_read_frames } = streams[0];
    return {
      codec_name,
      width,
      height,
      frames: Number(nb_read_frames),
      duration: Number(format.duration),
      decodeErrors: decode.stderr.trim(),
    };
  });
}

/** The average bitrate of a video file's first video stream in Kbps, as ffprobe reads it from its packets. */
export function videoBitrate(file: string): number {
  const json = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=bit_rate', '-of', 'json', file],
  ]);
  return Number(JSON.parse(json.toString()).streams[0].bit_rate) / 1000;
}
