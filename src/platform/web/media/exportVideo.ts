import {
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { type ChannelArguments, PlatformException } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { joinPath } from '../../path';
import { postExportProgress } from './exportProgress';
import {
  type Placement,
  parseVideoExportRequest,
  placeFrame,
  safeFileName,
  type VideoExportRequest,
  type VideoSize,
  videoSizeFor,
} from './exportRequest';

/** Frames done of frames total, reported as the export goes on. */
export type ExportProgress = (done: number, total: number) => void;

/** Decodes in flight ahead of the encoder: enough to keep it busy, few enough to keep memory flat. */
const decodeAhead = 8;
/** Frames waiting inside the encoder before the next one is handed over. */
const encoderQueueLimit = 8;
const keyFrameSeconds = 2;

const exportFailed = (message: string, details: string): PlatformException =>
  new PlatformException('export-failed', message, details);

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A decoded frame ready to be encoded: already at video size, or to be drawn at `placement`. */
interface DecodedFrame {
  bitmap: ImageBitmap;
  placement: Placement | null;
}

async function decodeFrame(
  fs: FileSystem,
  path: string,
  index: number,
  video: VideoSize | null,
  fit: boolean,
): Promise<{ frame: DecodedFrame; source: VideoSize }> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(await fs.readBlob(path, 'image/jpeg'));
  } catch (error) {
    throw exportFailed(
      'Could not read a frame',
      `Frame ${index + 1} (${path}) could not be decoded: ${errorText(error)}`,
    );
  }
  const source = { width: full.width, height: full.height };
  if (video === null || (source.width === video.width && source.height === video.height)) {
    return { frame: { bitmap: full, placement: null }, source };
  }
  const place = placeFrame(source, video, fit);
  try {
    const sized = await createImageBitmap(full, place.sx, place.sy, place.sw, place.sh, {
      resizeWidth: place.dw,
      resizeHeight: place.dh,
      resizeQuality: 'high',
    });
    const fillsVideo = place.dw === video.width && place.dh === video.height;
    return { frame: { bitmap: sized, placement: fillsVideo ? null : place }, source };
  } finally {
    full.close();
  }
}

/** Picks the first H.264 profile the encoder takes at this size (High, then Main, then Baseline). */
async function chooseEncoderConfig(
  size: VideoSize,
  request: VideoExportRequest,
): Promise<VideoEncoderConfig> {
  const macroblocksPerSecond = Math.ceil(size.width / 16) * Math.ceil(size.height / 16) * request.framerate;
  const level =
    macroblocksPerSecond <= 40_500
      ? '1E'
      : macroblocksPerSecond <= 108_000
        ? '1F'
        : macroblocksPerSecond <= 245_760
          ? '28'
          : macroblocksPerSecond <= 522_240
            ? '32'
            : '33';
  for (const profile of ['6400', '4D00', '4200']) {
    const config: VideoEncoderConfig = {
      codec: `avc1.${profile}${level}`,
      width: size.width,
      height: size.height,
      bitrate: request.bitrate * 1000,
      bitrateMode: 'variable',
      framerate: request.framerate,
      latencyMode: 'quality',
      avc: { format: 'avc' },
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
    if (support?.supported) return config;
  }
  throw exportFailed(
    'No video encoder',
    `This device cannot encode H.264 video at ${size.width}x${size.height}, ${request.framerate} fps`,
  );
}

/** A new file name in the output folder from the project name and the time; an existing file is never replaced. */
async function newVideoPath(
  fs: FileSystem,
  outputDir: string,
  projectName: string,
  now: Date,
): Promise<string> {
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const base = `${safeFileName(projectName)}_${stamp}`;
  for (let attempt = 0; ; attempt += 1) {
    const path = joinPath(outputDir, `${base}${attempt === 0 ? '' : `_${attempt}`}.mp4`);
    if (!(await fs.exists(path))) return path;
  }
}

/**
 * Writes the muxer's output to a file stream, which only takes bytes in order: the fragmented MP4
 * layout writes monotonically, so the file is streamed and memory stays flat whatever its length.
 */
function sequentialTarget(
  writer: WritableStreamDefaultWriter<Uint8Array>,
): WritableStream<StreamTargetChunk> {
  let written = 0;
  return new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      if (chunk.position !== written) {
        throw new Error(`The video muxer wrote at ${chunk.position} while ${written} bytes were written`);
      }
      await writer.write(chunk.data);
      written += chunk.data.byteLength;
    },
  });
}

/**
 * Encodes the frames of an "exportImagesToVideo" request, in order, into a new H.264 MP4 file in the
 * output folder and answers its path. Frames are decoded at video size a few ahead of the encoder.
 * On any failure the partial file is removed and a `PlatformException` says which frame or why.
 */
export async function exportImagesToVideo(
  fs: FileSystem,
  args: ChannelArguments,
  onProgress: ExportProgress = postExportProgress,
  now: Date = new Date(),
): Promise<string> {
  const request = parseVideoExportRequest(args);
  const total = request.images.length;
  const fit = request.keepAspectRatio;

  // The first frame decides the size when the project's orientation does not.
  const first = await decodeFrame(fs, request.images[0], 0, null, fit);
  const size = videoSizeFor(request.resolution, request.projectOrient, first.source);
  first.frame.bitmap.close();
  const config = await chooseEncoderConfig(size, request);

  if (!(await fs.isDirectory(request.outputDir).catch(() => false))) {
    throw exportFailed('No output folder', `The folder ${request.outputDir} does not exist`);
  }
  const outputPath = await newVideoPath(fs, request.outputDir, request.projectName, now);
  const fileWriter = (await fs.openWrite(outputPath)).getWriter();
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'fragmented' }),
    target: new StreamTarget(sequentialTarget(fileWriter)),
  });
  const packets = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(packets, { frameRate: request.framerate });

  let failure: unknown = null;
  let muxing: Promise<void> = Promise.resolve();
  let encoded = 0;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      muxing = muxing
        .then(() => packets.add(EncodedPacket.fromEncodedChunk(chunk), meta))
        .then(() => {
          encoded += 1;
          onProgress(encoded, total);
        })
        .catch((error) => {
          failure ??= error;
        });
    },
    error: (error) => {
      failure ??= exportFailed('The video encoder failed', `The video encoder failed: ${error.message}`);
    },
  });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw exportFailed('No drawing surface', 'An offscreen 2D canvas could not be created');

  const pending: Promise<{ frame: DecodedFrame }>[] = [];
  const startDecode = (index: number) => {
    const decoding = decodeFrame(fs, request.images[index], index, size, fit);
    // Rejections are taken when the frame's turn comes; this keeps them from going unhandled meanwhile.
    decoding.catch(() => undefined);
    pending.push(decoding);
  };
  const frameDuration = Math.round(1_000_000 / request.framerate);
  const keyFrameEvery = Math.max(1, Math.round(request.framerate * keyFrameSeconds));
  try {
    await output.start();
    encoder.configure(config);
    let next = 0;
    for (; next < Math.min(decodeAhead, total); next += 1) startDecode(next);
    for (let index = 0; index < total; index += 1) {
      const { frame } = await (pending.shift() as Promise<{ frame: DecodedFrame }>);
      if (next < total) startDecode(next++);
      const timestamp = Math.round((index * 1_000_000) / request.framerate);
      let videoFrame: VideoFrame;
      if (frame.placement) {
        const { dx, dy, dw, dh } = frame.placement;
        context.fillStyle = '#000';
        context.fillRect(0, 0, size.width, size.height);
        context.drawImage(frame.bitmap, dx, dy, dw, dh);
        videoFrame = new VideoFrame(canvas, { timestamp, duration: frameDuration });
      } else {
        videoFrame = new VideoFrame(frame.bitmap, { timestamp, duration: frameDuration });
      }
      frame.bitmap.close();
      encoder.encode(videoFrame, { keyFrame: index % keyFrameEvery === 0 });
      videoFrame.close();
      while (encoder.encodeQueueSize > encoderQueueLimit && failure === null) {
        await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
      }
      if (failure !== null) throw failure;
    }
    await encoder.flush();
    await muxing;
    if (failure !== null) throw failure;
    await output.finalize();
    await fileWriter.close();
    return outputPath;
  } catch (error) {
    for (const decoding of pending)
      decoding.then(
        ({ frame }) => frame.bitmap.close(),
        () => undefined,
      );
    if (encoder.state !== 'closed') encoder.close();
    await output.cancel().catch(() => undefined);
    await fileWriter.abort(error).catch(() => undefined);
    await fs.delete(outputPath).catch(() => undefined);
    const cause = failure ?? error;
    if (cause instanceof PlatformException) throw cause;
    throw exportFailed('Could not write the video', `Could not write ${outputPath}: ${errorText(cause)}`);
  }
}
