import type { FileSystem } from '../../fileSystem';
import type { PixelBudget } from '../../pixelBudget';
import { decodeJpegFrame, decodesAsJpegFrame, scaledJpegPixels } from '../images/jpegFrames';
import { checkDecodableWhole, frameNotDecoded, readFrame } from './frameSource';
import { estimateMotion, type GreyImage, greyCopy, type Motion, motionWidth } from './motionEstimate';

/** Brightness alone is measured on a decode about this wide: enough for a mean, a few kilobytes each. */
const brightnessWidth = 48;
/**
 * Small decodes are quick and hold a whole picture only while decoding (the decode budget bounds
 * that), so more run at once than the export's decodes ahead.
 */
const measuredAtOnce = 8;
/**
 * Frames measured at most this far ahead of the first one whose motion is not yet known: each
 * waits with its greyscale copy for its neighbours, so this bounds what the pass holds.
 */
const motionWindow = 32;

/** What the measuring pass finds of each frame. */
export interface FrameAnalysis {
  /** Mean brightness of each frame (the luma of the sRGB values, 0 to 255), where asked for. */
  means: Float64Array | null;
  /** The camera's motion from each frame to the next (one fewer than the frames), where asked for. */
  motions: Motion[] | null;
}

interface FrameMeasure {
  mean: number;
  grey: GreyImage | null;
}

/**
 * One small decode of a frame, measured for both: its mean brightness and, with `motion`, its
 * greyscale copy. A JPEG decoder asked for a small size scales while decoding (down to an eighth),
 * several times quicker than a whole decode scaled afterwards, which other pictures and browsers
 * without `ImageDecoder` take.
 */
async function measureFrame(
  fs: FileSystem,
  path: string,
  index: number,
  budget: PixelBudget,
  motion: boolean,
): Promise<FrameMeasure> {
  const file = await readFrame(fs, path, index);
  const { source } = file;
  const width = motion ? motionWidth : brightnessWidth;
  const smallSize = source && {
    width,
    height: Math.max(1, Math.round((width * source.height) / source.width)),
  };
  // The JPEG decoder gives the stored pixels of a photo its EXIF turns: its motion is measured
  // upright, as the frame is drawn, on a bitmap decode.
  const scaledJpeg =
    smallSize && decodesAsJpegFrame(file.bytes) && (file.upright || !motion) ? smallSize : null;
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
    small =
      (scaledJpeg && (await decodeJpegFrame(file.bytes, scaledJpeg))) ||
      (await createImageBitmap(file.blob, { resizeWidth: width, resizeQuality: 'medium' }));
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
    const frameWidth = frame.visibleRect?.width ?? frame.codedWidth;
    const frameHeight = frame.visibleRect?.height ?? frame.codedHeight;
    let sum = 0;
    for (let row = 0; row < frameHeight; row += 1) {
      const end = offset + row * stride + frameWidth * 4;
      for (let at = offset + row * stride; at < end; at += 4) {
        sum += 0.2126 * pixels[at] + 0.7152 * pixels[at + 1] + 0.0722 * pixels[at + 2];
      }
    }
    return {
      mean: sum / (frameWidth * frameHeight),
      grey: motion ? greyCopy(pixels, offset, stride, frameWidth, frameHeight) : null,
    };
  } finally {
    frame.close();
    small.close();
  }
}

/**
 * Measures every frame, `measuredAtOnce` frames at a time within the decode budget, reporting
 * frames done as it goes: its brightness, and with `motion` the camera's motion from each frame to
 * the next, found as soon as both frames are measured. A frame's greyscale copy is dropped once
 * both its motions are known, and no frame is measured far ahead of them, so memory stays flat
 * whatever the frame count.
 */
export async function analyseFrames(
  fs: FileSystem,
  images: readonly string[],
  budget: PixelBudget,
  { brightness, motion }: { brightness: boolean; motion: boolean },
  onProgress: (done: number, total: number) => void,
): Promise<FrameAnalysis> {
  const count = images.length;
  const means = new Float64Array(count);
  const motions: (Motion | undefined)[] = new Array(Math.max(0, count - 1));
  const greys = new Map<number, GreyImage>();
  let next = 0;
  let done = 0;
  let failed = false;
  // The first frame whose motion to the next is not yet known, and those waiting for it to move on.
  let firstOpen = 0;
  let waiting: (() => void)[] = [];
  const pair = (index: number) => {
    const from = greys.get(index);
    const to = greys.get(index + 1);
    if (!from || !to) return;
    motions[index] = estimateMotion(from, to);
    if (index === 0 || motions[index - 1]) greys.delete(index);
    if (index + 1 === count - 1 || motions[index + 1]) greys.delete(index + 1);
  };
  const measureNext = async (): Promise<void> => {
    while (!failed && next < count) {
      while (motion && next >= firstOpen + motionWindow) {
        await new Promise<void>((resolve) => waiting.push(resolve));
        if (failed) return;
      }
      const index = next++;
      try {
        const { mean, grey } = await measureFrame(fs, images[index], index, budget, motion);
        means[index] = mean;
        if (grey) {
          greys.set(index, grey);
          if (index > 0) pair(index - 1);
          if (index < count - 1) pair(index);
          while (firstOpen < count - 1 && motions[firstOpen]) firstOpen += 1;
          for (const wake of waiting) wake();
          waiting = [];
        }
      } catch (error) {
        failed = true;
        for (const wake of waiting) wake();
        throw error;
      }
      done += 1;
      onProgress(done, count);
    }
  };
  await Promise.all(Array.from({ length: Math.min(measuredAtOnce, count) }, measureNext));
  return {
    means: brightness ? means : null,
    motions: motion ? motions.map((found) => found as Motion) : null,
  };
}
