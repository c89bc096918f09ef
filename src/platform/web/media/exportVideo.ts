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
/** Every segment of this length starts with a key frame, so segments can be encoded apart. */
const keyFrameSeconds = 2;
/**
 * Encoders working side by side, each on its own segment: a software H.264 encoder uses about one
 * core, so each one added raises the throughput; the segments are muxed back in playing order.
 * One per four cores, at most three (each holds its own frames and buffers).
 */
const parallelEncoders = Math.min(
  3,
  Math.max(1, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 4) / 4)),
);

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

/** H.264 levels by the largest frame and throughput they allow, in macroblocks. */
const h264Levels = [
  { code: '1E', frame: 1620, perSecond: 40_500 },
  { code: '1F', frame: 3600, perSecond: 108_000 },
  { code: '28', frame: 8192, perSecond: 245_760 },
  { code: '32', frame: 22_080, perSecond: 589_824 },
  { code: '33', frame: 36_864, perSecond: 983_040 },
];

interface EncoderLane {
  encoder: VideoEncoder;
  /** The current segment's packets, kept until the segments before it are muxed. */
  packets: { packet: EncodedPacket; meta: EncodedVideoChunkMetadata | undefined }[];
}

/**
 * The order frames are encoded in: rounds of `lanes` consecutive segments, the frames of a round
 * taken by position within their segments, so that every encoder of the round is kept busy.
 */
export function encodeOrder(total: number, segmentLength: number, lanes: number): number[] {
  const order: number[] = [];
  const segments = Math.ceil(total / segmentLength);
  for (let first = 0; first < segments; first += lanes) {
    for (let position = 0; position < segmentLength; position += 1) {
      for (let segment = first; segment < Math.min(first + lanes, segments); segment += 1) {
        const index = segment * segmentLength + position;
        if (index < total) order.push(index);
      }
    }
  }
  return order;
}

/** Picks the first H.264 profile the encoder takes at this size (High, then Main, then Baseline). */
async function chooseEncoderConfig(
  size: VideoSize,
  request: VideoExportRequest,
): Promise<VideoEncoderConfig> {
  const frameMacroblocks = Math.ceil(size.width / 16) * Math.ceil(size.height / 16);
  const macroblocksPerSecond = frameMacroblocks * request.framerate;
  const level =
    h264Levels.find((l) => frameMacroblocks <= l.frame && macroblocksPerSecond <= l.perSecond)?.code ?? '34';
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
  let encoded = 0;
  const lanes: EncoderLane[] = Array.from({ length: parallelEncoders }, () => {
    const lane: EncoderLane = {
      packets: [],
      encoder: new VideoEncoder({
        output: (chunk, meta) => {
          lane.packets.push({ packet: EncodedPacket.fromEncodedChunk(chunk), meta });
          encoded += 1;
          onProgress(encoded, total);
        },
        error: (error) => {
          failure ??= exportFailed('The video encoder failed', `The video encoder failed: ${error.message}`);
        },
      }),
    };
    return lane;
  });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw exportFailed('No drawing surface', 'An offscreen 2D canvas could not be created');

  const frameDuration = Math.round(1_000_000 / request.framerate);
  const segmentLength = Math.max(1, Math.round(request.framerate * keyFrameSeconds));
  const order = encodeOrder(total, segmentLength, parallelEncoders);
  const pending: Promise<{ frame: DecodedFrame }>[] = [];
  let next = 0;
  const startDecode = () => {
    const index = order[next++];
    const decoding = decodeFrame(fs, request.images[index], index, size, fit);
    // Rejections are taken when the frame's turn comes; this keeps them from going unhandled meanwhile.
    decoding.catch(() => undefined);
    pending.push(decoding);
  };
  /** Hands the segments of one round to the muxer in playing order, once their encoders are done. */
  const muxRound = async (roundLanes: number) => {
    await Promise.all(lanes.slice(0, roundLanes).map((lane) => lane.encoder.flush()));
    if (failure !== null) throw failure;
    for (const lane of lanes.slice(0, roundLanes)) {
      for (const { packet, meta } of lane.packets) await packets.add(packet, meta);
      lane.packets = [];
    }
  };
  try {
    await output.start();
    for (const lane of lanes) lane.encoder.configure(config);
    while (next < Math.min(decodeAhead, total)) startDecode();
    let round = -1;
    let roundLanes = 0;
    for (const index of order) {
      const segment = Math.floor(index / segmentLength);
      const thisRound = Math.floor(segment / parallelEncoders);
      if (thisRound !== round) {
        if (round >= 0) await muxRound(roundLanes);
        round = thisRound;
        roundLanes = 0;
      }
      const laneIndex = segment % parallelEncoders;
      roundLanes = Math.max(roundLanes, laneIndex + 1);
      const { frame } = await (pending.shift() as Promise<{ frame: DecodedFrame }>);
      if (next < total) startDecode();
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
      const { encoder } = lanes[laneIndex];
      encoder.encode(videoFrame, { keyFrame: index % segmentLength === 0 });
      videoFrame.close();
      while (encoder.encodeQueueSize > encoderQueueLimit && failure === null) {
        await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
      }
      if (failure !== null) throw failure;
    }
    await muxRound(roundLanes);
    for (const lane of lanes) lane.encoder.close();
    await output.finalize();
    await fileWriter.close();
    return outputPath;
  } catch (error) {
    for (const decoding of pending)
      decoding.then(
        ({ frame }) => frame.bitmap.close(),
        () => undefined,
      );
    for (const { encoder } of lanes) if (encoder.state !== 'closed') encoder.close();
    await output.cancel().catch(() => undefined);
    await fileWriter.abort(error).catch(() => undefined);
    await fs.delete(outputPath).catch(() => undefined);
    const cause = failure ?? error;
    if (cause instanceof PlatformException) throw cause;
    throw exportFailed('Could not write the video', `Could not write ${outputPath}: ${errorText(cause)}`);
  }
}
