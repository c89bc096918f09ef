import { type PictureSize, pictureBytes, type ReadBytes } from '../../pictureSize';

// One decoded picture may take up to an eighth of the device's memory (Chromium reports at most
// 8 GiB; where the browser does not say, a phone's 4 GiB is assumed): 268 MP at 8 GiB, 134 MP at 4.
const deviceMemoryGiB = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory ?? 4;
const maxDecodableBytes = (deviceMemoryGiB * 2 ** 30) / 8;

/** Whether a picture of this size is more than this device can decode at all. */
export const tooLargeToDecode = (size: PictureSize): boolean => pictureBytes(size) > maxDecodableBytes;

/** "12000×12000, larger than this device can decode" */
export const tooLargeText = (size: PictureSize): string =>
  `${size.width}×${size.height}, larger than this device can decode`;

/** The start of a file read at once: a JPEG's header segments almost always lie within it. */
const headBytes = 64 * 1024;

/** Reads a blob's bytes by range: its start in one read, anything further where it is asked for. */
export function blobBytes(blob: Blob): ReadBytes {
  let head: Promise<Uint8Array> | null = null;
  return async (offset, length) => {
    if (offset + length <= headBytes) {
      head ??= blob
        .slice(0, headBytes)
        .arrayBuffer()
        .then((bytes) => new Uint8Array(bytes));
      return (await head).subarray(offset, offset + length);
    }
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  };
}
