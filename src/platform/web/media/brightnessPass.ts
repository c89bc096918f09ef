import type { FileSystem } from '../../fileSystem';
import type { PictureSize } from '../../pictureSize';
import type { PixelBudget } from '../../pixelBudget';
import { decodeJpegFrame, decodesAsJpegFrame, scaledJpegPixels } from '../images/jpegFrames';
import { checkDecodableWhole, type FrameFile, frameNotDecoded, readFrame } from './frameSource';

/** Frames are measured on a decode about this wide: enough for a mean, a few kilobytes each. */
const analysisWidth = 48;
/**
 * Small decodes are quick and hold a whole picture only while decoding (the decode budget bounds
 * that), so more run at once than the export's decodes ahead.
 */
const measuredAtOnce = 8;

/**
 * A small decode of the picture. A JPEG decoder asked for a small size scales while decoding (down
 * to an eighth), several times quicker than a whole decode scaled afterwards, which other pictures
 * and browsers without `ImageDecoder` take.
 */
async function decodeSmall(
  { blob, bytes }: FrameFile,
  small: PictureSize | null,
): Promise<ImageBitmap | VideoFrame> {
  const frame = small ? await decodeJpegFrame(bytes, small) : null;
  return frame ?? createImageBitmap(blob, { resizeWidth: analysisWidth, resizeQuality: 'medium' });
}

/** Mean brightness (the luma of the sRGB values, 0 to 255) of one frame, from a small decode. */
async function frameBrightness(
  fs: FileSystem,
  path: string,
  index: number,
  budget: PixelBudget,
): Promise<number> {
  const file = await readFrame(fs, path, index);
  const { source } = file;
  const smallSize = source && {
    width: analysisWidth,
    height: Math.max(1, Math.round((analysisWidth * source.height) / source.width)),
  };
  const scaledJpeg = smallSize && decodesAsJpegFrame(file.bytes) ? smallSize : null;
  if (!scaledJpeg) checkDecodableWhole(source, index);
  // A bitmap decode holds the whole picture for a moment before it is scaled down.
  const lease = await budget.acquire(
    source && scaledJpeg
      ? scaledJpegPixels(source, scaledJpeg)
      : source
        ? source.width * source.height
        : budget.limit,
  );
  let small: ImageBitmap | VideoFrame;
  try {
    small = await decodeSmall(file, scaledJpeg);
  } catch (error) {
    throw frameNotDecoded(index, path, error);
  } finally {
    lease.release();
  }
  // Copied out as RGB by the frame itself: no canvas to make and read back for each frame.
  const frame = small instanceof VideoFrame ? small : new VideoFrame(small, { timestamp: 0 });
  try {
    const pixels = new Uint8Array(frame.allocationSize({ format: 'RGBA' }));
    const [{ offset, stride }] = await frame.copyTo(pixels, { format: 'RGBA' });
    const width = frame.visibleRect?.width ?? frame.codedWidth;
    const height = frame.visibleRect?.height ?? frame.codedHeight;
    let sum = 0;
    for (let row = 0; row < height; row += 1) {
      const end = offset + row * stride + width * 4;
      for (let at = offset + row * stride; at < end; at += 4) {
        sum += 0.2126 * pixels[at] + 0.7152 * pixels[at + 1] + 0.0722 * pixels[at + 2];
      }
    }
    return sum / (width * height);
  } finally {
    frame.close();
    small.close();
  }
}

/**
 * Measures every frame's mean brightness, `measuredAtOnce` frames at a time within the decode budget,
 * reporting frames done as it goes. Only one number a frame is kept, so memory stays flat.
 */
export async function measureBrightness(
  fs: FileSystem,
  images: readonly string[],
  budget: PixelBudget,
  onProgress: (done: number, total: number) => void,
): Promise<Float64Array> {
  const means = new Float64Array(images.length);
  let next = 0;
  let done = 0;
  let failed = false;
  const measureNext = async (): Promise<void> => {
    while (!failed && next < images.length) {
      const index = next++;
      try {
        means[index] = await frameBrightness(fs, images[index], index, budget);
      } catch (error) {
        failed = true;
        throw error;
      }
      done += 1;
      onProgress(done, images.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(measuredAtOnce, images.length) }, measureNext));
  return means;
}
