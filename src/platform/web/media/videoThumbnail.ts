import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import { type ChannelArguments, PlatformException } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { keepFileSystemCode, readThumbnailRequest } from '../../mediaRequests';
import { unreadableVideo } from '../../videoMetadata';
import { cachedThumbnail, thumbnailWidth } from '../../videoThumbnails';

/**
 * Decodes at most this many videos at once: a phone has few video decoders, and a screen of cells
 * asks for its thumbnails together.
 */
const decodersAtOnce = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function withDecoder<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= decodersAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/** The video's first picture (a key frame: the one decoded alone) as a JPEG, `thumbnailWidth` wide at most. */
async function renderThumbnail(fs: FileSystem, path: string): Promise<Uint8Array> {
  const input = new Input({
    source: new BlobSource(await fs.readBlob(path, 'video/mp4')),
    formats: ALL_FORMATS,
  });
  try {
    const track = await input.getPrimaryVideoTrack().catch((error: unknown) => {
      throw unreadableVideo(path, error instanceof Error ? error.message : String(error));
    });
    if (!track) throw unreadableVideo(path, 'it holds no video track');
    if (!(await track.canDecode()))
      throw unreadableVideo(path, `its codec ${track.codec} cannot be decoded here`);
    const sink = new CanvasSink(track, { width: Math.min(thumbnailWidth, track.displayWidth), poolSize: 1 });
    const picture = await sink.getCanvas(await track.getFirstTimestamp());
    if (!picture) throw unreadableVideo(path, 'it holds no picture');
    const blob = await (picture.canvas as OffscreenCanvas).convertToBlob({
      type: 'image/jpeg',
      quality: 0.8,
    });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw unreadableVideo(path, error instanceof Error ? error.message : String(error));
  } finally {
    input.dispose();
  }
}

/** Requests in progress by video, so a cell built again meanwhile waits for the same picture. */
const inProgress = new Map<string, Promise<string>>();

/** "getVideoThumbnail": the path of a kept thumbnail JPEG of the video, made when needed. */
export function getVideoThumbnail(fs: FileSystem, args: ChannelArguments): Promise<string> {
  const { path, cacheDirectory } = readThumbnailRequest(args);
  let thumbnail = inProgress.get(path);
  if (!thumbnail) {
    thumbnail = cachedThumbnail(fs, cacheDirectory, path, () => withDecoder(() => renderThumbnail(fs, path)))
      .catch(keepFileSystemCode)
      .finally(() => inProgress.delete(path));
    inProgress.set(path, thumbnail);
  }
  return thumbnail;
}
