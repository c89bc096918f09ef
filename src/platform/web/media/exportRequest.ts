import { type ChannelArguments, PlatformException } from '../../channel';

/** The arguments of "exportImagesToVideo", checked. */
export interface VideoExportRequest {
  outputDir: string;
  images: string[];
  projectName: string;
  framerate: number;
  resolution: string;
  /** Kilobits per second. */
  bitrate: number;
  keepAspectRatio: boolean;
  projectOrient: string;
  /** Smooth the frames' brightness jumps before encoding; off unless asked for. */
  deflicker: boolean;
  /** Steady a shaky camera along a smooth path, cropping the edges slightly; off unless asked for. */
  stabilize: boolean;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** Landscape sizes of the export resolutions, all 16:9 like the camera's presets. */
const landscapeSizes: Readonly<Record<string, VideoSize>> = {
  '4K': { width: 3840, height: 2160 },
  '1080p': { width: 1920, height: 1080 },
  '720p': { width: 1280, height: 720 },
  '480p': { width: 854, height: 480 },
};

const badArgument = (key: string, why: string): PlatformException =>
  new PlatformException('bad-arguments', `Invalid "${key}"`, `"${key}" ${why}`);

function requireString(args: ChannelArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArgument(key, 'must be a string');
  return value;
}

function requirePositiveInteger(args: ChannelArguments, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw badArgument(key, `must be a positive integer, not ${JSON.stringify(value)}`);
  }
  return value;
}

export function parseVideoExportRequest(args: ChannelArguments): VideoExportRequest {
  const images = args.images;
  if (!Array.isArray(images) || images.some((image) => typeof image !== 'string')) {
    throw badArgument('images', 'must be a list of frame paths');
  }
  if (images.length === 0) throw badArgument('images', 'holds no frame');
  const resolution = requireString(args, 'resolution');
  if (!(resolution in landscapeSizes)) throw badArgument('resolution', `is not one of 4K, 1080p, 720p, 480p`);
  return {
    outputDir: requireString(args, 'outputDir'),
    images: images as string[],
    projectName: requireString(args, 'projectName'),
    framerate: requirePositiveInteger(args, 'framerate'),
    resolution,
    bitrate: requirePositiveInteger(args, 'bitrate'),
    keepAspectRatio: args.keepAspectRatio === true,
    projectOrient: typeof args.projectOrient === 'string' ? args.projectOrient : 'HORIZONTAL',
    deflicker: args.deflicker === true,
    stabilize: args.stabilize === true,
  };
}

/**
 * The video's size: portrait for a portrait project, landscape for a landscape one, and otherwise
 * the shape of the first frame.
 */
export function videoSizeFor(resolution: string, projectOrient: string, firstFrame: VideoSize): VideoSize {
  const landscape = landscapeSizes[resolution];
  const portrait =
    projectOrient === 'PORTRAIT' || (projectOrient !== 'LANDSCAPE' && firstFrame.height > firstFrame.width);
  return portrait ? { width: landscape.height, height: landscape.width } : landscape;
}

/** Where a frame of `source` size goes in a `video` sized picture, and which part of it is taken. */
export interface Placement {
  /** The part of the source picture used. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Where that part is drawn in the video picture. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** Fit (whole picture, black bars) or cover (centre crop, no bars). */
export function placeFrame(source: VideoSize, video: VideoSize, fit: boolean): Placement {
  const scale = fit
    ? Math.min(video.width / source.width, video.height / source.height)
    : Math.max(video.width / source.width, video.height / source.height);
  if (fit) {
    const dw = Math.min(video.width, Math.round(source.width * scale));
    const dh = Math.min(video.height, Math.round(source.height * scale));
    const dx = Math.floor((video.width - dw) / 2);
    const dy = Math.floor((video.height - dh) / 2);
    return { sx: 0, sy: 0, sw: source.width, sh: source.height, dx, dy, dw, dh };
  }
  const sw = Math.min(source.width, Math.round(video.width / scale));
  const sh = Math.min(source.height, Math.round(video.height / scale));
  const sx = Math.floor((source.width - sw) / 2);
  const sy = Math.floor((source.height - sh) / 2);
  return { sx, sy, sw, sh, dx: 0, dy: 0, dw: video.width, dh: video.height };
}

/** Characters that could turn a file name into another path are replaced. */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned === '' ? 'Quillframe' : cleaned;
}
