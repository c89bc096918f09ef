import type { PictureSize } from '../../pictureSize';

const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;

/** Whether `decodeJpegFrame` decodes these bytes (else it answers null). */
export const decodesAsJpegFrame = (bytes: Uint8Array): boolean =>
  typeof ImageDecoder !== 'undefined' && isJpeg(bytes);

/**
 * The pixels a JPEG of `source` size decodes to when asked for `size`, at most: the decoder scales
 * by eighths, taking the smallest that gives at least the pixels asked for (never below an eighth).
 */
export function scaledJpegPixels(source: PictureSize, size: PictureSize): number {
  const wanted = Math.min(1, Math.sqrt((size.width * size.height) / (source.width * source.height)));
  const eighths = Math.max(1, Math.ceil(wanted * 8));
  return Math.ceil((source.width * eighths) / 8) * Math.ceil((source.height * eighths) / 8);
}

/**
 * Decodes a JPEG's bytes straight into a video frame, or answers null where the browser has no
 * `ImageDecoder` or the file is no JPEG (the caller then decodes it another way). Asked for a
 * smaller `size`, the JPEG decoder scales while decoding, by the eighth nearest to it. The frame
 * keeps the picture's EXIF turn as its `rotation` / `flip`; the caller closes it. The bytes are
 * handed over to the decoder (their buffer is detached once it is made).
 */
export async function decodeJpegFrame(bytes: Uint8Array, size?: PictureSize): Promise<VideoFrame | null> {
  if (!decodesAsJpegFrame(bytes)) return null;
  // The whole file at once: a third quicker than streaming it, and decoded to YUV. Handed over,
  // the decoder frees it on closing: a copy would be garbage left for the collector, and at a
  // hundred frames a second that raised the peak memory by tens of megabytes.
  const init: ImageDecoderInit & { transfer?: ArrayBuffer[] } = {
    data: bytes,
    type: 'image/jpeg',
    ...(size && { desiredWidth: size.width, desiredHeight: size.height }),
    ...(bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer && { transfer: [bytes.buffer] }),
  };
  const decoder = new ImageDecoder(init);
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/** Whether the frame shows its stored pixels as they are (no EXIF turn kept as a rotation or a flip). */
export const isUpright = (frame: VideoFrame): boolean => {
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return !rotation && !flip;
};
