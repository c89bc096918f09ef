/*
 * Decodes a PNG or JPEG blob to pixels, from which it reports the size or encodes a new JPEG.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { PixelSize, StillImages } from '../images';

interface Pixels extends PixelSize {
  data: Uint8Array;
}

async function decode(picture: Blob): Promise<Pixels> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  // The first two bytes of the PNG signature. Anything else goes to the JPEG decoder, whose error
  // becomes 0 × 0 in `size` and a rejection in `toJpeg`.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: png.data };
  }
  return jpeg.decode(bytes, { useTArray: true });
}

/** Still pictures for Node tests and tools: JPEG and PNG really decoded, JPEG really encoded. */
export const nodeStillImages: StillImages = {
  async size(picture) {
    try {
      const { width, height } = await decode(picture);
      return { width, height };
    } catch {
      return { width: 0, height: 0 };
    }
  },
  async toJpeg(picture, quality) {
    const pixels = await decode(picture);
    // jpeg-js counts quality up to 100, so 0.92 becomes 92.
    const encoded = jpeg.encode({ ...pixels, data: Buffer.from(pixels.data) }, Math.round(quality * 100));
    return new Blob([new Uint8Array(encoded.data)], { type: 'image/jpeg' });
  },
};
