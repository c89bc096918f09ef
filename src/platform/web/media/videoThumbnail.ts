import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { type ChannelArguments, PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import type { FileSystem } from '../../fileSystem';
import { keepFileSystemCode, readThumbnailRequest } from '../../mediaRequests';
import { unreadableVideo } from '../../videoMetadata';
import { cachedThumbnail } from '../../videoThumbnails';
import { decodeKeyFrame } from './frameDecoders';
import { thumbnailDrawers } from './thumbnailDrawers';

/**
 * The video's first picture (a key frame: the one decoded alone) as a JPEG, `thumbnailWidth` wide
 * at most. Only decoding the picture waits for a decoder: opening the next videos and drawing the
 * last pictures run meanwhile.
 */
async function renderThumbnail(fs: FileSystem, path: string): Promise<Uint8Array> {
  const input = new Input({
    source: new BlobSource(await fs.readBlob(path, 'video/mp4')),
    formats: ALL_FORMATS,
  });
  try {
    const track = await input.getPrimaryVideoTrack().catch((error: unknown) => {
      throw unreadableVideo(path, errorMessage(error));
    });
    if (!track) throw unreadableVideo(path, 'it holds no video track');
    const config = await track.getDecoderConfig();
    if (!config || !(await track.canDecode()))
      throw unreadableVideo(path, `its codec ${track.codec} cannot be decoded here`);
    const packet = await new EncodedPacketSink(track).getFirstPacket();
    if (packet?.type !== 'key') throw unreadableVideo(path, 'it holds no picture');
    const decode = () => decodeKeyFrame(config, packet.data);
    // The decoders go on to the next videos while the picture is drawn.
    return (
      (await thumbnailDrawers.draw(await decode(), track.rotation)) ??
      (await thumbnailDrawers.drawHere(await decode(), track.rotation))
    );
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw unreadableVideo(path, errorMessage(error));
  } finally {
    input.dispose();
  }
}

/** Requests in progress by video, so a cell built again meanwhile waits for the same picture. */
const inProgress = new Map<string, Promise<Blob>>();

async function thumbnailOf(fs: FileSystem, path: string, cacheDirectory: string): Promise<Blob> {
  const { picture, kept } = await cachedThumbnail(fs, cacheDirectory, path, () => renderThumbnail(fs, path));
  // Only the next opening misses a thumbnail that could not be kept: it is made again then.
  kept.catch((error: unknown) =>
    console.warn(`The thumbnail of ${path} was not kept: ${errorMessage(error)}`),
  );
  return new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

/** "getVideoThumbnail": a thumbnail JPEG of the video, the kept one or one made now (and kept). */
export function getVideoThumbnail(fs: FileSystem, args: ChannelArguments): Promise<Blob> {
  const { path, cacheDirectory } = readThumbnailRequest(args);
  let thumbnail = inProgress.get(path);
  if (!thumbnail) {
    thumbnail = thumbnailOf(fs, path, cacheDirectory)
      .catch(keepFileSystemCode)
      .finally(() => inProgress.delete(path));
    inProgress.set(path, thumbnail);
  }
  return thumbnail;
}
