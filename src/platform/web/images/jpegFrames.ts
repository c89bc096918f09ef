import type { PictureSize } from '../../pictureSize';

const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * Decodes a JPEG's bytes straight into a video frame, or answers null where the browser has no
 * `ImageDecoder` or the file is no JPEG (the caller then decodes it another way). Asked for a
 * smaller `size`, the JPEG decoder scales while decoding, by the eighth nearest to it. The frame
 * keeps the picture's EXIF turn as its `rotation` / `flip`; the caller closes it.
 */
export async function decodeJpegFrame(bytes: Uint8Array, size?: PictureSize): Promise<VideoFrame | null> {
  if (typeof ImageDecoder === 'undefined' || !isJpeg(bytes)) return null;
  // The whole file at once: a third quicker than streaming it.
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    ...(size && { desiredWidth: size.width, desiredHeight: size.height }),
  });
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
