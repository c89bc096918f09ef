import { type ChannelArguments, type ChannelEvent, PlatformException } from './channel';
import { type FileSystem, FileSystemError } from './fileSystem';
import { toPlatformException } from './pageChannel';
import { pathSegments } from './path';

/** The colour names a timestamp may be drawn in, with their red, green and blue. */
export const timestampColors = {
  White: [255, 255, 255],
  Black: [0, 0, 0],
  Red: [255, 0, 0],
  Green: [0, 255, 0],
  Blue: [0, 0, 255],
} as const satisfies Record<string, readonly [number, number, number]>;

export type TimestampColorName = keyof typeof timestampColors;

/** The export sizes "getMaxExportResolution" chooses from, largest first. */
export const maxExportResolutions = [
  { name: '4K', width: 3840, height: 2160 },
  { name: '1080p', width: 1920, height: 1080 },
  { name: '720p', width: 1280, height: 720 },
] as const;

export interface DateTimeStampRequest {
  inputPath: string;
  outputPath: string;
  timeStampStr: string;
  textColor: TimestampColorName;
  textSize: number;
  textShadow: boolean;
}

/**
 * A media-service failure as it is replied: the toasts of the client show the details, so they
 * always carry the reason.
 */
export function mediaFailure(error: unknown): PlatformException {
  const failure = toPlatformException(error);
  if (failure.details !== null && failure.details !== undefined) return failure;
  return new PlatformException(failure.code, failure.message, failure.message);
}

/** A file-system failure replied with its own code ("not-found"), the way the page's file system reports it. */
export function keepFileSystemCode(error: unknown): never {
  if (error instanceof FileSystemError) throw new PlatformException(error.code, error.message);
  throw error;
}

function badArgument(message: string): PlatformException {
  return new PlatformException('BAD_ARGUMENT', message);
}

function readString(args: ChannelArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length === 0) throw badArgument(`"${key}" must be a non-empty text`);
  return value;
}

/** Checks an "applyDateTimeStamp" request; a bad value is refused before any file is touched. */
export function readDateTimeStampRequest(args: ChannelArguments): DateTimeStampRequest {
  const textColor = args.textColor;
  if (typeof textColor !== 'string' || !Object.hasOwn(timestampColors, textColor)) {
    throw badArgument(
      `"textColor" must be one of ${Object.keys(timestampColors).join(', ')}, not "${String(textColor)}"`,
    );
  }
  const textSize = args.textSize;
  if (typeof textSize !== 'number' || !Number.isFinite(textSize) || textSize <= 0) {
    throw badArgument(`"textSize" must be a positive number, not ${String(textSize)}`);
  }
  const textShadow = args.textShadow;
  if (typeof textShadow !== 'boolean') throw badArgument(`"textShadow" must be true or false`);
  const timeStampStr = args.timeStampStr;
  if (typeof timeStampStr !== 'string') throw badArgument(`"timeStampStr" must be a text`);
  return {
    inputPath: readString(args, 'inputPath'),
    outputPath: readString(args, 'outputPath'),
    timeStampStr,
    textColor: textColor as TimestampColorName,
    textSize,
    textShadow,
  };
}

export function readDirectoryRequest(args: ChannelArguments): string {
  return readString(args, 'directory');
}

/** The message ports of a request's `name` (none where it has none): workers the page started for the service. */
export function readPortsArgument(args: ChannelArguments, name: string): MessagePort[] {
  const ports = args[name] ?? [];
  if (!Array.isArray(ports) || !ports.every((port) => port instanceof MessagePort))
    throw badArgument(`"${name}" must be a list of message ports`);
  return ports;
}

/** The video of a "getVideoMetadata" request. */
export function readVideoPathRequest(args: ChannelArguments): string {
  return readString(args, 'path');
}

/** The video of a "getVideoThumbnail" request and the cache folder its thumbnail is kept in. */
export function readThumbnailRequest(args: ChannelArguments): { path: string; cacheDirectory: string } {
  return { path: readString(args, 'path'), cacheDirectory: readString(args, 'cacheDirectory') };
}

/**
 * The timestamp's text height in pixels. The size is given for a 360-point-wide phone screen
 * and scaled to the picture's shorter side, so the text covers the same share of the picture
 * whatever its resolution or orientation.
 */
export function timestampTextPixels(textSize: number, width: number, height: number): number {
  return Math.max(1, Math.round((textSize * Math.min(width, height)) / 360));
}

/** The gap between the text and the picture's corner, in pixels. */
export function timestampMarginPixels(textPixels: number): number {
  return Math.max(1, Math.round(textPixels * 0.6));
}

/**
 * "scanDirectory": makes every missing level of the folder below its deepest existing one (the
 * levels above a volume's root are no folders of the file system); a file in the way fails.
 */
export async function ensureDirectory(fs: FileSystem, directory: string): Promise<void> {
  const segments = pathSegments(directory);
  const pathOf = (depth: number) => `/${segments.slice(0, depth).join('/')}`;
  let existing = segments.length;
  while (existing > 0 && !(await fs.isDirectory(pathOf(existing)).catch(() => false))) existing -= 1;
  for (let depth = existing + 1; depth <= segments.length; depth++) await fs.createDirectory(pathOf(depth));
}

/** What an export is doing: waiting for the one before it to finish, measuring its frames, or encoding them. */
export type ExportStage = 'waiting' | 'analysing' | 'encoding';

/** The progress an "exportImagesToVideo" call reports: frames done of frames total in its stage. */
export interface ExportProgressEvent extends ChannelEvent {
  event: 'exportProgress';
  done: number;
  total: number;
  stage: ExportStage;
}

/**
 * Told by an export as it opens its file: the file's path, and the writer whose staged files
 * hold its content meanwhile (null where there is none to name). Should the worker die, the
 * page removes them: the worker cannot.
 */
export interface ExportFileEvent extends ChannelEvent {
  event: 'exportFile';
  path: string;
  writer: string | null;
}

/**
 * Told every `exportAliveEveryMs` while an export runs (or waits for its turn): the worker's thread
 * still runs. The export's own watch cannot tell of a thread blocked for good inside a browser
 * call (as Firefox's now and then is): the page ends a worker that falls silent.
 */
export interface ExportAliveEvent extends ChannelEvent {
  event: 'exportAlive';
}

export const exportAliveEveryMs = 2_000;

/** Told as an export gets its turn (see `inExportTurn`): from then on it holds the turn. */
export interface ExportTurnEvent extends ChannelEvent {
  event: 'exportTurn';
}

/** The calls of the media service, each one's arguments read and checked by the worker. */
export type MediaCalls = {
  refreshGrantedFolders: { args: ChannelArguments; reply: string };
  getMaxExportResolution: { args: ChannelArguments; reply: string };
  applyDateTimeStamp: { args: ChannelArguments; reply: string };
  scanDirectory: { args: ChannelArguments; reply: string };
  exportImagesToVideo: {
    args: ChannelArguments;
    reply: string;
    progress: ExportProgressEvent | ExportFileEvent | ExportAliveEvent | ExportTurnEvent;
  };
  getVideoMetadata: { args: ChannelArguments; reply: unknown };
  setThumbnailDrawers: { args: ChannelArguments; reply: string };
  getVideoThumbnail: { args: ChannelArguments; reply: Blob };
};
