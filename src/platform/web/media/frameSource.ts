import { PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import type { FileSystem } from '../../fileSystem';
import { bytesReader, isStoredUpright, type PictureSize, readPictureSize } from '../../pictureSize';
import { tooLargeText, tooLargeToDecode } from '../images/decodeLimits';

export const exportFailed = (message: string, details: string): PlatformException =>
  new PlatformException('export-failed', message, details);

/** "Frame 9 (…/broken.jpg) could not be decoded: …" */
export const frameNotDecoded = (index: number, path: string, error: unknown): PlatformException =>
  exportFailed(
    'Could not read a frame',
    `Frame ${index + 1} (${path}) could not be decoded: ${errorMessage(error)}`,
  );

/** A frame's file, as a blob and as its bytes, with its size as shown (null where its header says nothing). */
export interface FrameFile {
  blob: Blob;
  bytes: Uint8Array;
  source: PictureSize | null;
  /** False for a JPEG its EXIF orientation turns or flips, which is decoded upright as a bitmap. */
  upright: boolean;
}

/**
 * Fails frame `index` where its picture is more than the device can decode whole: called before
 * any decode of the whole picture is tried (a JPEG decoded at a smaller size never is whole).
 */
export function checkDecodableWhole(source: PictureSize | null, index: number): void {
  if (source && tooLargeToDecode(source)) {
    throw exportFailed('Frame too large', `Frame ${index + 1} is ${tooLargeText(source)}`);
  }
}

/**
 * Frame `index`'s file, read whole in one go (its header is then parsed in memory, and the JPEG
 * decoder takes the same bytes).
 */
export async function readFrame(fs: FileSystem, path: string, index: number): Promise<FrameFile> {
  let blob: Blob;
  let bytes: Uint8Array;
  try {
    blob = await fs.readBlob(path, 'image/jpeg');
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    throw frameNotDecoded(index, path, error);
  }
  const source = await readPictureSize(bytesReader(bytes)).catch(() => null);
  const upright = await isStoredUpright(bytesReader(bytes)).catch(() => true);
  return { blob, bytes, source, upright };
}
