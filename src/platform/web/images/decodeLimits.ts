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

/** Reads a blob's bytes by range, without reading the rest. */
export const blobBytes =
  (blob: Blob): ReadBytes =>
  async (offset, length) =>
    new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
