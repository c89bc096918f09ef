import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSample } from 'mediabunny';
import { type ChannelArguments, PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import type { FileSystem } from '../../fileSystem';
import { keepFileSystemCode, readThumbnailRequest } from '../../mediaRequests';
import { unreadableVideo } from '../../videoMetadata';
import { cachedThumbnail, thumbnailWidth } from '../../videoThumbnails';
import { withFrameDecoder } from './frameDecoders';

/**
 * The video's first picture (a key frame: the one decoded alone) as a JPEG, `thumbnailWidth` wide
 * at most. Only decoding and drawing the picture hold a decoder: opening the next videos and
 * encoding the last pictures run meanwhile.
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
    const canvas = await withFrameDecoder(async (decoder) => {
      const picture = new VideoSample(await decoder.decodeKeyFrame(config, packet.toEncodedVideoChunk()), {
        rotation: track.rotation,
      });
      try {
        return drawThumbnail(picture);
      } finally {
        picture.close();
      }
    });
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw unreadableVideo(path, errorMessage(error));
  } finally {
    input.dispose();
  }
}

/** The picture as it is shown (its rotation applied), scaled down to `thumbnailWidth` at most. */
function drawThumbnail(picture: VideoSample): OffscreenCanvas {
  const width = Math.min(thumbnailWidth, picture.displayWidth);
  const height = Math.max(1, Math.round((width * picture.displayHeight) / picture.displayWidth));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  picture.drawWithFit(context, { fit: 'fill' });
  return canvas;
}

/** Requests in progress by video, so a cell built again meanwhile waits for the same picture. */
const inProgress = new Map<string, Promise<string>>();

/** "getVideoThumbnail": the path of a kept thumbnail JPEG of the video, made when needed. */
export function getVideoThumbnail(fs: FileSystem, args: ChannelArguments): Promise<string> {
  const { path, cacheDirectory } = readThumbnailRequest(args);
  let thumbnail = inProgress.get(path);
  if (!thumbnail) {
    thumbnail = cachedThumbnail(fs, cacheDirectory, path, () => renderThumbnail(fs, path))
      .catch(keepFileSystemCode)
      .finally(() => inProgress.delete(path));
    inProgress.set(path, thumbnail);
  }
  return thumbnail;
}
