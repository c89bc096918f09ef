import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { PlatformException } from './channel';
import { errorMessage } from './errorMessage';
import type { FileSystem } from './fileSystem';

/** What the metadata reader tells of one video file. */
export interface MediaInfo {
  path: string;
  /** The picture's width and height in pixels as it is shown, its rotation applied. */
  width: number;
  height: number;
  /** The file's size in bytes. */
  filesize: number;
  /** The playing time in milliseconds (not rounded). */
  duration: number;
}

/** Reads a video file's size, playing time and picture size without decoding it. */
export interface VideoMetadataReader {
  /** Rejects when the file is missing or cannot be read as a video (a damaged or partial file). */
  getMediaInfo(path: string): Promise<MediaInfo>;
}

export function unreadableVideo(path: string, reason: string): PlatformException {
  return new PlatformException('unreadable-video', `${path} cannot be read as a video: ${reason}`);
}

/** Reads the container's index (an MP4's "moov") with mediabunny: nothing is decoded. */
export async function readMediaInfo(fs: FileSystem, path: string): Promise<MediaInfo> {
  const blob = await fs.readBlob(path, 'video/mp4');
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw unreadableVideo(path, 'it holds no video track');
    const seconds = await input.computeDuration();
    return {
      path,
      width: track.displayWidth,
      height: track.displayHeight,
      filesize: blob.size,
      duration: seconds * 1000,
    };
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw unreadableVideo(path, errorMessage(error));
  } finally {
    input.dispose();
  }
}

/** Checks a reply of the media service: a record of the right shape, or a clear failure. */
export function toMediaInfo(value: unknown, path: string): MediaInfo {
  const record = value as Partial<Record<keyof MediaInfo, unknown>> | null;
  const numbers = [record?.width, record?.height, record?.filesize, record?.duration];
  if (!record || typeof record.path !== 'string' || !numbers.every((n) => typeof n === 'number')) {
    throw unreadableVideo(path, 'the media service replied no video information');
  }
  return record as MediaInfo;
}
