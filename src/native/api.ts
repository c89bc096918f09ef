import { type MethodCallOptions, PlatformException } from '../platform/channel';
import type { Platform } from '../platform/platform';

/** The details of a failed request, as the toasts show them. */
function detailsOf(error: unknown): string {
  return error instanceof PlatformException ? String(error.details) : 'null';
}

/** The error's full text form: "PlatformException(code, message, details, null)" for a channel error. */
function fullText(error: unknown): string {
  return error instanceof PlatformException ? error.toString() : String(error);
}

/** The largest video size the device can encode: "4K", "1080p" or "720p"; "" after an error. */
export async function getMaxExportResolution(platform: Platform): Promise<string> {
  try {
    return String(await platform.media.invokeMethod('getMaxExportResolution', { cameraId: 0 }));
  } catch (error) {
    platform.log.write('Native: getMaxExportResolution FAILED: ', fullText(error));
    platform.toaster.show(`There was an error getting max export resolution, ${detailsOf(error)}`);
    return '';
  }
}

export interface DateTimeStampArguments {
  inputPath: string;
  outputPath: string;
  timeStampStr: string;
  textColor: string;
  textSize: number;
  textShadow: boolean;
}

/** Draws the text into a copy of the picture at "outputPath"; "" after an error. */
export async function applyDateTimeStamp(platform: Platform, args: DateTimeStampArguments): Promise<string> {
  try {
    return String(await platform.media.invokeMethod('applyDateTimeStamp', { ...args }));
  } catch (error) {
    platform.log.write('Native: applyDateTimeStamp FAILED: ', fullText(error));
    platform.toaster.show(`There was an error, ${fullText(error)} ${detailsOf(error)}`);
    return '';
  }
}

export interface ExportImagesToVideoArguments {
  outputDir: string;
  images: readonly string[];
  projectName: string;
  framerate: number;
  resolution: string;
  bitrate: number;
  orientation: string;
  keepAspectRatio: boolean;
  projectOrient: string;
  projectIsImported: boolean;
  /** Smooth brightness jumps between frames; absent means off. */
  deflicker?: true;
  /** Steady a shaky camera along a smooth path, cropping the edges slightly; absent means off. */
  stabilize?: true;
}

/**
 * Encodes the frames into an MP4 file and answers its path ("" on failure); errors reach the caller.
 * The call may be cancelled by `options.signal` and reports its progress to `options.onProgress`.
 */
export async function exportImagesToVideo(
  platform: Platform,
  args: ExportImagesToVideoArguments,
  options: MethodCallOptions = {},
): Promise<string> {
  const reply = await platform.media.invokeMethod(
    'exportImagesToVideo',
    { ...args, images: [...args.images] },
    options,
  );
  return typeof reply === 'string' ? reply : '';
}

/** Makes the folder ready to receive files; "OK" when it is, "" after an error. */
export async function scanDirectory(platform: Platform, directory: string): Promise<string> {
  try {
    return String(await platform.media.invokeMethod('scanDirectory', { directory }));
  } catch (error) {
    platform.log.write('Native: scanDirectory FAILED: ', fullText(error));
    platform.toaster.show(`There was an error, ${detailsOf(error)}`);
    return '';
  }
}
