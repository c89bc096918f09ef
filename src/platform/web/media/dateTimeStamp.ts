/*
 * Decodes a picture, copies it to a canvas of the same pixel size, prints the text over it and
 * encodes the canvas again. The size of the text follows from the picture's dimensions, and the
 * margin from the size of the text. A picture that cannot be decoded, or a missing 2D context,
 * ends the call with a PlatformException before anything is written.
 */
import { type ChannelArguments, PlatformException } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import {
  readDateTimeStampRequest,
  timestampColors,
  timestampMarginPixels,
  timestampTextPixels,
} from '../../mediaRequests';

/**
 * "applyDateTimeStamp": draws the text into the picture's bottom right corner and writes the
 * result as a JPEG at "outputPath". Runs in the media worker (OffscreenCanvas).
 */
export async function applyDateTimeStamp(fs: FileSystem, args: ChannelArguments): Promise<string> {
  const request = readDateTimeStampRequest(args);
  const blob = await fs.readBlob(request.inputPath, 'image/jpeg');
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(blob);
  } catch (error) {
    throw new PlatformException(
      'DECODE_FAILED',
      `Cannot decode "${request.inputPath}"`,
      `The picture "${request.inputPath}" could not be decoded: ${(error as Error).message}`,
    );
  }
  const { width, height } = picture;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformException('NO_CANVAS', 'No 2D canvas in this browser');
  context.drawImage(picture, 0, 0);
  // The canvas holds the pixels now, so the bitmap's memory is released early; width and height
  // were read before, since a closed bitmap reports zero.
  picture.close();

  const textPixels = timestampTextPixels(request.textSize, width, height);
  const margin = timestampMarginPixels(textPixels);
  context.font = `600 ${textPixels}px sans-serif`;
  context.textAlign = 'right';
  context.textBaseline = 'bottom';
  // Shadow settings act only on later drawing, so they come after the picture and before the text.
  // At 42 pixels of text the blur is 7 and the offset 3.
  if (request.textShadow) {
    context.shadowColor = 'rgba(0, 0, 0, 0.85)';
    context.shadowBlur = Math.max(1, textPixels / 6);
    context.shadowOffsetX = Math.max(1, textPixels / 14);
    context.shadowOffsetY = Math.max(1, textPixels / 14);
  }
  const [red, green, blue] = timestampColors[request.textColor];
  context.fillStyle = `rgb(${red}, ${green}, ${blue})`;
  context.fillText(request.timeStampStr, width - margin, height - margin);

  const stamped = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  await fs.writeBytes(request.outputPath, new Uint8Array(await stamped.arrayBuffer()));
  return 'OK';
}
