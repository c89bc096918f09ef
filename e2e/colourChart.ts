import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// A colour chart: saturated patches and greys on a mid-grey ground, written as camera-like JPEG
// frames (4:2:0, as phones store them) by ffmpeg, and read back from a video that shows it, each
// patch's mean colour as ffmpeg decodes the video by the colour tags the file carries.

type Rgb = [number, number, number];
type PictureSize = { width: number; height: number };

/** The patches, row by row: four rows of four, saturated colours, skin and greys. */
const chartPatches: readonly Rgb[] = [
  [230, 20, 20], // red
  [20, 200, 40], // green
  [20, 40, 230], // blue
  [240, 240, 240], // white
  [20, 200, 210], // cyan
  [210, 30, 200], // magenta
  [235, 220, 20], // yellow
  [185, 185, 185], // light grey
  [240, 130, 20], // orange
  [225, 170, 135], // skin
  [110, 50, 170], // violet
  [120, 120, 120], // mid grey
  [120, 20, 30], // dark red
  [20, 90, 40], // dark green
  [20, 30, 100], // navy
  [45, 45, 45], // dark grey
];

const columns = 4;
const rows = 4;
/** The grid spans this much of the picture around its centre: a cover crop of 4:3 into 16:9 keeps it whole. */
const gridWidth = 0.8;
const gridHeight = 0.6;
const ground: Rgb = [128, 128, 128];

/** A patch's cell in picture fractions; the patch fills its middle 80 %. */
function cell(index: number): { left: number; top: number; width: number; height: number } {
  const width = gridWidth / columns;
  const height = gridHeight / rows;
  return {
    left: (1 - gridWidth) / 2 + (index % columns) * width,
    top: (1 - gridHeight) / 2 + Math.floor(index / columns) * height,
    width,
    height,
  };
}

/**
 * Writes `frames` chart JPEGs of the size into `folder` as `<prefix>NNNNNNNN.jpg`. A strip at the
 * left edge, outside the patches, steps in brightness from frame to frame, so that deflicker gives
 * every frame a gain of its own (near 1: the patches keep their colours within a level).
 */
export function writeColourChart(
  folder: string,
  prefix: string,
  { width, height }: PictureSize,
  frames: number,
): string[] {
  return Array.from({ length: frames }, (_, frame) => {
    const pixels = Buffer.alloc(width * height * 3);
    for (let at = 0; at < width * height; at++) pixels.set(ground, at * 3);
    const fill = (left: number, top: number, right: number, bottom: number, rgb: Rgb) => {
      for (let y = Math.round(top * height); y < Math.round(bottom * height); y++) {
        for (let x = Math.round(left * width); x < Math.round(right * width); x++) {
          pixels.set(rgb, (y * width + x) * 3);
        }
      }
    };
    for (const [index, rgb] of chartPatches.entries()) {
      const { left, top, width: w, height: h } = cell(index);
      fill(left + 0.1 * w, top + 0.1 * h, left + 0.9 * w, top + 0.9 * h, rgb);
    }
    const strip = 40 + 30 * (frame % 3);
    fill(0, 0.3, 0.05, 0.7, [strip, strip, strip]);
    const name = `${prefix}${String(frame + 1).padStart(8, '0')}.jpg`;
    execFileSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`],
        ...['-i', '-', '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', '2', join(folder, name)],
      ],
      { input: pixels, maxBuffer: 1 << 30 },
    );
    return name;
  });
}

/** The colour tags of a video's first stream, as ffprobe reads them. */
interface ColourTags {
  color_range?: string;
  color_space?: string;
  color_transfer?: string;
  color_primaries?: string;
}

function colourTags(file: string): ColourTags {
  const json = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-of', 'json'],
    ...['-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', file],
  ]);
  return JSON.parse(json.toString()).streams[0];
}

/** The matrix ffmpeg's scaler is given for a stream's tag; an untagged stream is read as BT.601, as players do at SD and ffmpeg does. */
const scalerMatrix = (space: string | undefined): string =>
  space === 'bt709' ? 'bt709' : space === 'bt2020nc' || space === 'bt2020c' ? 'bt2020' : 'bt601';

/**
 * Every frame of `file` (a picture or a video) decoded to RGB by ffmpeg, by the matrix and range it
 * is tagged with (a JPEG: full-range BT.601); answers its size and its pixels, frame after frame.
 */
function decodeRgb(file: string, tags: ColourTags): PictureSize & { frames: Buffer[] } {
  const probe = JSON.parse(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-of', 'json', '-show_entries', 'stream=width,height'],
      file,
    ]).toString(),
  ).streams[0];
  const range = tags.color_range === 'pc' ? 'full' : 'limited';
  const rgb = execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-i', file, '-vf'],
      `scale=in_color_matrix=${scalerMatrix(tags.color_space)}:in_range=${range}:flags=accurate_rnd+full_chroma_int,format=rgb24`,
      ...['-f', 'rawvideo', '-'],
    ],
    { maxBuffer: 1 << 30 },
  );
  const frameBytes = probe.width * probe.height * 3;
  const frames = Array.from({ length: rgb.length / frameBytes }, (_, i) =>
    rgb.subarray(i * frameBytes, (i + 1) * frameBytes),
  );
  return { width: probe.width, height: probe.height, frames };
}

/** Where a picture of `source` size is drawn in a video of `video` size, fit (whole, bars) or cover (cropped). */
function placement(source: PictureSize, video: PictureSize, fit: boolean) {
  const scale = (fit ? Math.min : Math.max)(video.width / source.width, video.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { left: (video.width - width) / 2, top: (video.height - height) / 2, width, height };
}

/**
 * Each patch's mean colour in a frame of RGB pixels of `video` size showing the chart of `source`
 * size fit or cover, over the inner half of the patch (away from its edges' chroma blur).
 */
function patchMeans(frame: Buffer, video: PictureSize, source: PictureSize, fit: boolean): Rgb[] {
  const drawn = placement(source, video, fit);
  return chartPatches.map((_, index) => {
    const { left, top, width, height } = cell(index);
    const x0 = Math.round(drawn.left + (left + 0.25 * width) * drawn.width);
    const y0 = Math.round(drawn.top + (top + 0.25 * height) * drawn.height);
    const x1 = Math.round(drawn.left + (left + 0.75 * width) * drawn.width);
    const y1 = Math.round(drawn.top + (top + 0.75 * height) * drawn.height);
    const sum = [0, 0, 0];
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const at = (y * video.width + x) * 3;
        for (let channel = 0; channel < 3; channel++) sum[channel] += frame[at + channel];
      }
    }
    return sum.map((value) => value / ((x1 - x0) * (y1 - y0))) as Rgb;
  });
}

/** Each patch's mean colour in the chart JPEG itself, as ffmpeg decodes it. */
export function chartColours(file: string): Rgb[] {
  const decoded = decodeRgb(file, { color_range: 'pc', color_space: 'bt470bg' });
  return patchMeans(decoded.frames[0], decoded, decoded, false);
}

/** Each frame's patches' mean colours, decoded by the video's colour tags; frame `i` shows a chart of `sources[i]` size drawn fit or cover. */
export function videoFrameColours(file: string, sources: readonly PictureSize[], fit: boolean): Rgb[][] {
  const decoded = decodeRgb(file, colourTags(file));
  return decoded.frames.map((frame, i) => patchMeans(frame, decoded, sources[i], fit));
}

/** The largest difference, in RGB levels, of any channel of any patch. */
export function worstDifference(measured: readonly Rgb[], expected: readonly Rgb[]): number {
  return Math.max(
    ...measured.flatMap((rgb, patch) =>
      rgb.map((value, channel) => Math.abs(value - expected[patch][channel])),
    ),
  );
}
