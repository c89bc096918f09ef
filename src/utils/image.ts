import type { PixelSize, StillImages } from '../platform/images';
import type { PickedFile } from '../platform/services';
import { compareNatural } from './naturalOrder';
import type { ResolutionPreset } from './resolutionPreset';

/** The extensions the file picker offers for import. */
export const importExtensions = ['jpg', 'jpeg', 'png'] as const;

/** A folder entry counts as an image when its path, in lower case, holds one of these anywhere. */
const imagePathMarks = ['.jpg', '.jpeg', '.png'];

function isImagePath(path: string): boolean {
  const lower = path.toLowerCase();
  return imagePathMarks.some((mark) => lower.includes(mark));
}

/** The picked folder's files: its path and the entries directly inside it. */
export interface ImageFolder {
  readonly path: string;
  readonly files: readonly PickedFile[];
}

/** How many of the folder's entries are taken as images. */
export function countImagesInDir(folder: ImageFolder): number {
  return folder.files.filter((file) => isImagePath(file.path)).length;
}

/** The folder's images, in the natural order of their paths (frame2 before frame10). */
export function getImagesInFolder(folder: ImageFolder): PickedFile[] {
  return folder.files.filter((file) => isImagePath(file.path)).sort((a, b) => compareNatural(a.path, b.path));
}

export function getImageSize(stillImages: StillImages, picture: Blob): Promise<PixelSize> {
  return stillImages.size(picture);
}

/**
 * The capture preset of a project made of the picture: "ultraHigh" from 3840 × 2160 up, else
 * "veryHigh". A portrait picture is measured by its long and short sides like a landscape one:
 * a phone's 2160 × 3840 shot is 4K too, and its export may be.
 */
export async function bestPresetForImageRes(
  stillImages: StillImages,
  picture: Blob,
): Promise<ResolutionPreset> {
  const { width, height } = await getImageSize(stillImages, picture);
  return Math.max(width, height) >= 3840 && Math.min(width, height) >= 2160 ? 'ultraHigh' : 'veryHigh';
}

export type ImageFormat = 'jpeg' | 'png';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The picture's format by its first bytes, whatever its name says: a JPEG starts FF D8 FF, a PNG
 * with its eight-byte signature. Anything else (text, HEIC, a file cut short) is neither: null.
 */
export async function imageFormatOf(picture: Blob): Promise<ImageFormat | null> {
  const head = new Uint8Array(await picture.slice(0, pngSignature.length).arrayBuffer());
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length === pngSignature.length && pngSignature.every((byte, i) => head[i] === byte)) return 'png';
  return null;
}

/** JPEG marker codes the end-of-image search meets. */
const jpegMarker = {
  startOfScan: 0xda,
  endOfImage: 0xd9,
  firstRestart: 0xd0,
  lastRestart: 0xd7,
  temporary: 0x01,
};
const jpegReadChunk = 1 << 20;

/**
 * Whether a JPEG goes on to its end-of-image marker. A file cut short (a broken transfer, a full
 * card) starts like any JPEG but cannot be decoded, and a frame made of it would fail every export.
 * Most files end with the marker; the others (data appended after the picture, such as a motion
 * photo's video) are walked segment by segment, a chunk at a time.
 */
export async function jpegReachesItsEnd(picture: Blob): Promise<boolean> {
  const tail = new Uint8Array(await picture.slice(Math.max(0, picture.size - 2)).arrayBuffer());
  if (tail.length === 2 && tail[0] === 0xff && tail[1] === jpegMarker.endOfImage) return true;
  return new JpegWalk(picture).reachesEndOfImage();
}

/** A walk over a JPEG's markers; reads the file in chunks, never whole. */
class JpegWalk {
  private chunk = new Uint8Array(0);
  private chunkStart = 0;

  constructor(private readonly picture: Blob) {}

  async reachesEndOfImage(): Promise<boolean> {
    let at = 2;
    for (;;) {
      // A marker: 0xFF, any fill bytes 0xFF, then its code.
      if ((await this.byteAt(at)) !== 0xff) return false;
      while ((await this.byteAt(at + 1)) === 0xff) at += 1;
      const code = await this.byteAt(at + 1);
      if (code === null) return false;
      if (code === jpegMarker.endOfImage) return true;
      at += 2;
      if (
        code === jpegMarker.temporary ||
        (code >= jpegMarker.firstRestart && code <= jpegMarker.lastRestart)
      )
        continue;
      const high = await this.byteAt(at);
      const low = await this.byteAt(at + 1);
      if (high === null || low === null) return false;
      at += (high << 8) | low;
      if (code === jpegMarker.startOfScan) {
        const next = await this.markerAfterScan(at);
        if (next === null) return false;
        at = next;
      }
    }
  }

  /** Where the marker after a scan's coded data starts (a 0xFF not followed by 0x00 or a restart code). */
  private async markerAfterScan(from: number): Promise<number | null> {
    let at = from;
    for (;;) {
      if ((await this.byteAt(at)) === null) return null;
      const found = this.chunk.indexOf(0xff, at - this.chunkStart);
      if (found < 0) {
        at = this.chunkStart + this.chunk.length;
        continue;
      }
      at = this.chunkStart + found;
      const code = await this.byteAt(at + 1);
      if (code === null) return null;
      const stuffedOrRestart =
        code === 0 || (code >= jpegMarker.firstRestart && code <= jpegMarker.lastRestart);
      if (!stuffedOrRestart) return at;
      at += 2;
    }
  }

  /** The byte at the offset, or null past the end; loads the chunk that holds it. */
  private async byteAt(offset: number): Promise<number | null> {
    if (offset >= this.picture.size) return null;
    if (offset < this.chunkStart || offset >= this.chunkStart + this.chunk.length) {
      this.chunkStart = offset;
      this.chunk = new Uint8Array(await this.picture.slice(offset, offset + jpegReadChunk).arrayBuffer());
    }
    return this.chunk[offset - this.chunkStart];
  }
}
