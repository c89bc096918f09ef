/** A picture's size in pixels as it will be shown (after its EXIF rotation, if any). */
export interface PictureSize {
  width: number;
  height: number;
}

/** Reads `length` bytes of a file from `offset` (fewer at its end). */
export type ReadBytes = (offset: number, length: number) => Promise<Uint8Array>;

/** Reads bytes already in memory. */
export const bytesReader =
  (bytes: Uint8Array): ReadBytes =>
  async (offset, length) =>
    bytes.subarray(offset, offset + length);

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** JPEG start-of-frame markers (every coding process), which carry the picture's size. */
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The orientation (1 to 8) an EXIF segment gives, or null where it gives none. */
function exifOrientation(segment: Uint8Array): number | null {
  // "Exif\0\0", then a TIFF header whose first IFD holds the orientation tag 0x0112.
  if (segment.length < 14 || String.fromCharCode(...segment.subarray(0, 4)) !== 'Exif') return null;
  const tiff = segment.subarray(6);
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const entries = view.getUint16(ifd, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > tiff.length) return null;
    if (view.getUint16(at, little) === 0x0112) return view.getUint16(at + 8, little);
  }
  return null;
}

/** A JPEG's stored size and EXIF orientation (1 where none is given), or null where its header cannot be read. */
async function readJpegHeader(
  read: ReadBytes,
): Promise<{ width: number; height: number; orientation: number } | null> {
  let offset = 2;
  let orientation: number | null = null;
  // Segments are walked by their lengths; only their headers and the EXIF segment are read.
  for (let segments = 0; segments < 1000; segments++) {
    const head = await read(offset, 4);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = (head[2] << 8) | head[3];
    if (isStartOfFrame(marker)) {
      const frame = await read(offset + 4, 5);
      if (frame.length < 5) return null;
      const height = (frame[1] << 8) | frame[2];
      const width = (frame[3] << 8) | frame[4];
      if (width === 0 || height === 0) return null;
      return { width, height, orientation: orientation ?? 1 };
    }
    if (marker === 0xe1) orientation ??= exifOrientation(await read(offset + 4, length - 2));
    if (marker === 0xd9 || marker === 0xda || length < 2) return null;
    offset += 2 + length;
  }
  return null;
}

async function jpegSize(read: ReadBytes): Promise<PictureSize | null> {
  const header = await readJpegHeader(read);
  if (!header) return null;
  // EXIF orientations 5 to 8 turn the picture a quarter, so its shown width is its stored height.
  const { width, height, orientation } = header;
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * Whether a picture is shown as its pixels are stored: not a JPEG whose EXIF orientation turns
 * or flips it (a photo taken upright). Pictures of any other kind are.
 */
export async function isStoredUpright(read: ReadBytes): Promise<boolean> {
  const start = await read(0, 2);
  if (start[0] !== 0xff || start[1] !== 0xd8) return true;
  return ((await readJpegHeader(read))?.orientation ?? 1) === 1;
}

/**
 * The size of a JPEG or PNG picture from its header, without decoding it; null for any other kind
 * of file or a header that cannot be read. Lets decodes be budgeted by pixels before they start.
 */
export async function readPictureSize(read: ReadBytes): Promise<PictureSize | null> {
  const start = await read(0, 24);
  if (start[0] === 0xff && start[1] === 0xd8) return jpegSize(read);
  if (start.length >= 24 && pngSignature.every((byte, i) => start[i] === byte)) {
    const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  return null;
}

/** Bytes a decoded picture takes, at four bytes a pixel. */
export const pictureBytes = (size: PictureSize): number => size.width * size.height * 4;
