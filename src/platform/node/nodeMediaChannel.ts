/*
 * Answers the media calls on a file system without a browser. The channel hands each call to
 * `answer`, which picks the work by method name, and a failure on the way is rethrown through
 * `mediaFailure`. Stamping decodes the input JPEG to pixels, paints blocks straight into that
 * buffer and writes it out as a new JPEG.
 */
import jpeg from 'jpeg-js';
import { type ChannelArguments, PlatformException } from '../channel';
import type { FileSystem } from '../fileSystem';
import {
  ensureDirectory,
  mediaFailure,
  readDateTimeStampRequest,
  readDirectoryRequest,
  timestampColors,
  timestampMarginPixels,
  timestampTextPixels,
} from '../mediaRequests';
import { PageMethodChannel } from '../pageChannel';

/**
 * The media service for Node tests. The timestamp is drawn as a filled block where the text
 * goes (no font here): enough for callers to see that pixels changed in the right corner.
 */
export function createNodeMediaChannel(fs: FileSystem, maxExportResolution = '1080p'): PageMethodChannel {
  return new PageMethodChannel('quillframe/native', async (method: string, args: ChannelArguments) => {
    try {
      // Without the `await`, a rejected answer would bypass the catch and miss `mediaFailure`.
      return await answer(fs, method, args, maxExportResolution);
    } catch (error) {
      throw mediaFailure(error);
    }
  });
}

async function answer(
  fs: FileSystem,
  method: string,
  args: ChannelArguments,
  maxExportResolution: string,
): Promise<string> {
  switch (method) {
    case 'getMaxExportResolution':
      return maxExportResolution;
    case 'applyDateTimeStamp':
      await stampInNode(fs, args);
      return 'OK';
    case 'scanDirectory':
      await ensureDirectory(fs, readDirectoryRequest(args));
      return 'OK';
    default:
      throw new PlatformException('unavailable', `The Node media service has no "${method}"`);
  }
}

async function stampInNode(fs: FileSystem, args: ChannelArguments): Promise<void> {
  const request = readDateTimeStampRequest(args);
  const bytes = await fs.readBytes(request.inputPath);
  let image: { width: number; height: number; data: Uint8Array };
  try {
    // RGBA gives four bytes per pixel, which the index in `fill` relies on.
    image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  } catch (error) {
    throw new PlatformException(
      'DECODE_FAILED',
      `Cannot decode "${request.inputPath}": ${(error as Error).message}`,
    );
  }
  const { width, height, data } = image;
  const textHeight = timestampTextPixels(request.textSize, width, height);
  const margin = timestampMarginPixels(textHeight);
  // Counts 0.6 of the text height per character. For 19 characters of size 16 on 1920 × 1080, the
  // height is 48 and the margin 29, so the width is 547 and the block starts at x 1344, y 1003.
  const textWidth = Math.min(width - margin, Math.round(request.timeStampStr.length * textHeight * 0.6));
  const right = width - margin;
  const bottom = height - margin;
  const fill = (left: number, top: number, w: number, h: number, rgb: readonly number[]) => {
    for (let y = Math.max(0, top); y < Math.min(height, top + h); y++) {
      // Clamping matters: an x past the right edge would land in the next row of the buffer.
      for (let x = Math.max(0, left); x < Math.min(width, left + w); x++) {
        const at = (y * width + x) * 4;
        data[at] = rgb[0];
        data[at + 1] = rgb[1];
        data[at + 2] = rgb[2];
      }
    }
  };
  const shadowOffset = Math.max(1, Math.round(textHeight / 12));
  // The shadow goes first so that the text block covers it, leaving only the offset edge visible
  // (4 pixels for a height of 48).
  if (request.textShadow)
    fill(
      right - textWidth + shadowOffset,
      bottom - textHeight + shadowOffset,
      textWidth,
      textHeight,
      [0, 0, 0],
    );
  fill(right - textWidth, bottom - textHeight, textWidth, textHeight, timestampColors[request.textColor]);
  await fs.writeBytes(request.outputPath, new Uint8Array(jpeg.encode({ data, width, height }, 92).data));
}
