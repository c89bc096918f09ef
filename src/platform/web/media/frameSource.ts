import { PlatformException } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { type PictureSize, readPictureSize } from '../../pictureSize';
import { blobBytes, tooLargeText, tooLargeToDecode } from '../images/decodeLimits';

export const exportFailed = (message: string, details: string): PlatformException =>
  new PlatformException('export-failed', message, details);

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** "Frame 9 (…/broken.jpg) could not be decoded: …" */
export const frameNotDecoded = (index: number, path: string, error: unknown): PlatformException =>
  exportFailed(
    'Could not read a frame',
    `Frame ${index + 1} (${path}) could not be decoded: ${errorText(error)}`,
  );

/**
 * Frame `index`'s file and, from its header, its size (null where the header says nothing). A
 * picture larger than the device can decode fails as such, before any decode is tried.
 */
export async function readFrame(
  fs: FileSystem,
  path: string,
  index: number,
): Promise<{ blob: Blob; source: PictureSize | null }> {
  let blob: Blob;
  try {
    blob = await fs.readBlob(path, 'image/jpeg');
  } catch (error) {
    throw frameNotDecoded(index, path, error);
  }
  const source = await readPictureSize(blobBytes(blob)).catch(() => null);
  if (source && tooLargeToDecode(source)) {
    throw exportFailed('Frame too large', `Frame ${index + 1} is ${tooLargeText(source)}`);
  }
  return { blob, source };
}
