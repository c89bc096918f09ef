import type { ResolutionPreset } from '../core/resolutionPreset';
import type { PixelSize, StillImages } from '../platform/images';
import type { PickedFile } from '../platform/services';
import { compareNatural } from './naturalOrder';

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

/** The capture preset of a project made of the picture: "ultraHigh" from 3840 × 2160 up, else "veryHigh". */
export async function bestPresetForImageRes(
  stillImages: StillImages,
  picture: Blob,
): Promise<ResolutionPreset> {
  const { width, height } = await getImageSize(stillImages, picture);
  return width >= 3840 && height >= 2160 ? 'ultraHigh' : 'veryHigh';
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
