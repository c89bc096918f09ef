import { type ChannelArguments, PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import type { FileSystem } from '../../fileSystem';
import { type ExportStage, readPortsArgument } from '../../mediaRequests';
import { PixelBudget, type PixelLease } from '../../pixelBudget';
import { decodeJpegFrame, decodesAsJpegFrame, isUpright, scaledJpegPixels } from '../images/jpegFrames';
import { analyseFrames } from './analysisPass';
import type { CameraPlan } from './cameraPath';
import { deflickerGains } from './deflicker';
import { encoderMatrixCorrection } from './encoderColour';
import {
  closeQuietly,
  type EncoderLane,
  encodeOnLane,
  encoderFailed,
  flushLane,
  openEncoders,
  segmentPlaces,
} from './encoderLanes';
import { exportBudget, parallelEncoders } from './exportBudget';
import {
  type Placement,
  parseVideoExportRequest,
  placeFrame,
  type VideoExportRequest,
  type VideoSize,
  videoSizeFor,
} from './exportRequest';
import { ExportWatch } from './exportWatch';
import { FrameGains } from './frameGain';
import { checkDecodableWhole, exportFailed, frameNotDecoded, readFrame } from './frameSource';
import { EncodedCount, encodeOrder, encodeSegments } from './segmentScheduler';
import { drawSteadied, pictureSize, stabilizePlan } from './stabilizeTransform';
import { VideoFileSink } from './videoFileSink';

/** Frames done of frames total in a stage, reported as the export goes on. */
export type ExportProgress = (done: number, total: number, stage?: ExportStage) => void;

/** Every segment of this length starts with a key frame, so segments can be encoded apart. */
const keyFrameSeconds = 2;

/** Frames in each segment at `framerate`: a key frame every `keyFrameSeconds`. */
export const segmentLengthAt = (framerate: number): number =>
  Math.max(1, Math.round(framerate * keyFrameSeconds));
/** A decoded frame ready to be encoded: already at video size, or to be drawn at `placement`. */
export interface DecodedFrame {
  picture: ImageBitmap | VideoFrame;
  placement: Placement | null;
  /** The deflicker gain still to apply once the frame is drawn (1 when none is, or it is applied). */
  gain: number;
  /** The pixels the frame holds from the decode budget, given back once it is handed to an encoder. */
  lease: PixelLease;
}

/** Closes a decoded frame's picture and gives its pixels back to the decode budget. */
function releaseFrame(frame: DecodedFrame): void {
  frame.picture.close();
  frame.lease.release();
}

const pixelsOf = (size: VideoSize): number => size.width * size.height;

/** The whole picture's size once scaled as drawn, where that is smaller than it is; aspect kept. */
function drawnSize(source: VideoSize | null, video: VideoSize, fit: boolean): VideoSize | null {
  if (!source) return null;
  const { sw, sh, dw, dh } = placeFrame(source, video, fit);
  if (dw >= sw) return null;
  return { width: Math.ceil((source.width * dw) / sw), height: Math.ceil((source.height * dh) / sh) };
}

/**
 * Decodes frame `index` at video size, within the decode budget: the pixels of the source picture
 * while it is decoded, then those of the frame made of it until it is encoded. A JPEG of video size
 * takes its deflicker `gain` here, ahead of the encoders and beside other frames; another picture
 * takes it once drawn. A JPEG larger than the video is decoded at about the size it is drawn at;
 * another picture larger than the device can decode whole fails as such, before any decode is tried.
 * A frame to be `steadied` is kept whole, uncropped: its correction may bring in what cover crops.
 */
export async function decodeFrame(
  fs: FileSystem,
  path: string,
  index: number,
  video: VideoSize,
  fit: boolean,
  budget: PixelBudget,
  gain: number,
  frameGains: FrameGains,
  steadied: boolean,
): Promise<DecodedFrame> {
  const { blob, bytes, source, upright } = await readFrame(fs, path, index);
  let kept = pixelsOf(video);
  // A picture of video size becomes the frame itself; another one is scaled (or brightened) into a
  // frame of its own. A picture of unknown size counts as the whole budget, so it decodes alone.
  const sameSize = source?.width === video.width && source.height === video.height;
  const drawn = drawnSize(source, video, fit);
  // The JPEG decoder scales while decoding, by eighths: a huge picture is never held whole, and
  // takes a fraction of a second where decoding it whole and scaling took minutes. A picture it
  // shows turned is left to the bitmap decode, which turns it upright.
  const scaledJpeg = source && drawn && upright && decodesAsJpegFrame(bytes) ? drawn : null;
  if (!scaledJpeg) checkDecodableWhole(source, index);
  const decodedPixels =
    source && scaledJpeg ? scaledJpegPixels(source, scaledJpeg) : source && pixelsOf(source);
  const lease = await budget.acquire(
    decodedPixels ? decodedPixels + (sameSize && gain === 1 ? 0 : pixelsOf(video)) : budget.limit,
  );
  try {
    if (sameSize && upright) {
      // A JPEG decoded straight into a video frame goes to the encoder as it is: quicker than a
      // bitmap, and no copy of its pixels. One the EXIF turns is decoded upright as a bitmap below
      // (the frame would keep the turn as a rotation, which encoders ignore).
      const frame = await decodeJpegFrame(bytes);
      if (frame && isUpright(frame)) {
        return { picture: await frameGains.scale(frame, gain), placement: null, gain: 1, lease };
      }
      frame?.close();
    }
    const decoded: ImageBitmap | VideoFrame =
      (scaledJpeg && (await decodeJpegFrame(bytes, scaledJpeg))) ||
      (await createImageBitmap(blob, drawn ? { resizeWidth: drawn.width, resizeQuality: 'high' } : {}));
    try {
      if (steadied) {
        kept = Math.max(kept, pixelsOf(pictureSize(decoded)));
        return { picture: decoded, placement: null, gain, lease };
      }
      const place = placeFrame(pictureSize(decoded), video, fit);
      const placement = place.dw === video.width && place.dh === video.height ? null : place;
      if (place.sx === 0 && place.sy === 0 && place.sw === place.dw && place.sh === place.dh) {
        return { picture: decoded, placement, gain, lease };
      }
      const sized = await createImageBitmap(decoded, place.sx, place.sy, place.sw, place.sh, {
        resizeWidth: place.dw,
        resizeHeight: place.dh,
        resizeQuality: 'high',
      });
      decoded.close();
      return { picture: sized, placement, gain, lease };
    } catch (error) {
      decoded.close();
      throw error;
    }
  } catch (error) {
    lease.release();
    throw frameNotDecoded(index, path, error);
  } finally {
    lease.keep(kept);
  }
}

/**
 * The picture as a video frame, or null where the frame would keep the picture's EXIF turn as a
 * rotation of its own (a photo taken upright): encoders take the stored pixels and ignore it, so
 * such a picture is drawn upright on the canvas instead.
 */
function uprightVideoFrame(
  picture: ImageBitmap | VideoFrame,
  timestamp: number,
  duration: number,
): VideoFrame | null {
  const frame = new VideoFrame(picture, { timestamp, duration });
  if (isUpright(frame)) return frame;
  frame.close();
  return null;
}

/** The size of the first frame as shown, from its header, or by decoding it where the header says nothing. */
export async function firstFrameSize(fs: FileSystem, path: string): Promise<VideoSize> {
  const { blob, source } = await readFrame(fs, path, 0);
  if (source) return source;
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return { width: bitmap.width, height: bitmap.height };
  } catch (error) {
    throw frameNotDecoded(0, path, error);
  }
}

/**
 * Frames decoded ahead of the encoders, in the order they will be taken, at most `ahead` of them
 * and within the decode budget. A new plan keeps the decodes it takes first and drops the others.
 */
export class DecodesAhead {
  private plan: number[] = [];
  private next = 0;
  private readonly pending = new Map<number, Promise<DecodedFrame>>();

  constructor(
    private readonly decode: (index: number) => Promise<DecodedFrame>,
    private readonly ahead: number,
  ) {}

  /** Frames will be taken in this order from now on. */
  follow(plan: number[]): void {
    const kept = new Set(plan.slice(0, this.ahead));
    for (const [index, decoding] of this.pending) {
      if (kept.has(index)) continue;
      decoding.then(releaseFrame, () => undefined);
      this.pending.delete(index);
    }
    this.plan = plan;
    this.next = 0;
    // Each decode kept is taken once: the next ones to start come after those leading the plan.
    while (this.pending.has(this.plan[this.next])) this.next += 1;
    this.fill();
  }

  /** The next frame of the plan; it must be `index`. */
  take(index: number): Promise<DecodedFrame> {
    const decoding = this.pending.get(index) ?? this.decode(index);
    this.pending.delete(index);
    this.fill();
    return decoding;
  }

  dropAll(): void {
    for (const decoding of this.pending.values()) decoding.then(releaseFrame, () => undefined);
    this.pending.clear();
  }

  private fill(): void {
    while (this.pending.size < this.ahead && this.next < this.plan.length) {
      const index = this.plan[this.next++];
      if (this.pending.has(index)) continue;
      const decoding = this.decode(index);
      // Rejections are taken when the frame's turn comes; this keeps them from going unhandled meanwhile.
      decoding.catch(() => undefined);
      this.pending.set(index, decoding);
    }
  }
}

/**
 * H.264 levels: the largest frame and the macroblocks a second each allows, and its highest
 * bitrate (kbit/s, Baseline and Main; High allows a quarter more). A stream above its level's
 * bitrate is refused by strict encoders (WebKit's) and decoders.
 */
const h264Levels = [
  { code: '1E', frame: 1620, perSecond: 40_500, bitrate: 10_000 },
  { code: '1F', frame: 3600, perSecond: 108_000, bitrate: 14_000 },
  { code: '20', frame: 5120, perSecond: 216_000, bitrate: 20_000 },
  { code: '28', frame: 8192, perSecond: 245_760, bitrate: 20_000 },
  { code: '29', frame: 8192, perSecond: 245_760, bitrate: 50_000 },
  { code: '2A', frame: 8704, perSecond: 522_240, bitrate: 50_000 },
  { code: '32', frame: 22_080, perSecond: 589_824, bitrate: 135_000 },
  { code: '33', frame: 36_864, perSecond: 983_040, bitrate: 240_000 },
  { code: '34', frame: 36_864, perSecond: 2_073_600, bitrate: 240_000 },
];

/** The lowest H.264 level (its code in the codec string) that holds the size, the frame rate and the bitrate. */
export function h264Level(size: VideoSize, framerate: number, bitrateKbps: number, profile: string): string {
  const frameMacroblocks = Math.ceil(size.width / 16) * Math.ceil(size.height / 16);
  const perSecond = frameMacroblocks * framerate;
  const bitrateFactor = profile === '6400' ? 1.25 : 1;
  const level = h264Levels.find(
    (l) =>
      frameMacroblocks <= l.frame && perSecond <= l.perSecond && bitrateKbps <= l.bitrate * bitrateFactor,
  );
  return (level ?? h264Levels[h264Levels.length - 1]).code;
}

/** Picks the first H.264 profile the encoder takes at this size (High, then Main, then Baseline). */
export async function chooseEncoderConfig(
  size: VideoSize,
  request: VideoExportRequest,
): Promise<VideoEncoderConfig> {
  for (const profile of ['6400', '4D00', '4200']) {
    const level = h264Level(size, request.framerate, request.bitrate, profile);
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

/**
 * Encodes the frames of an "exportImagesToVideo" request, in order, into a new H.264 MP4 file in the
 * output folder and answers its path. Frames are decoded at video size a few ahead of the encoders,
 * within a memory budget that depends on neither the frame count nor the frames' size. An encoder
 * that fails leaves its segment to the others; the export fails only when the last one does. On any
 * failure the partial file is removed and a `PlatformException` says which frame or why. `signal`
 * is looked at between frames, and ends a wait for an encoder: once it aborts, the export stops as
 * on a failure, with its reason. An export in which nothing moves for a long time fails likewise,
 * saying what it was waiting for (see `ExportWatch`).
 */
export async function exportImagesToVideo(
  fs: FileSystem,
  args: ChannelArguments,
  onProgress: ExportProgress = () => undefined,
  now: Date = new Date(),
  signal?: AbortSignal,
): Promise<string> {
  const watch = new ExportWatch(signal);
  try {
    return await encodeVideo(fs, args, onProgress, now, watch);
  } finally {
    watch.stop();
  }
}

async function encodeVideo(
  fs: FileSystem,
  args: ChannelArguments,
  onProgress: ExportProgress,
  now: Date,
  watch: ExportWatch,
): Promise<string> {
  const { signal } = watch;
  const request = parseVideoExportRequest(args);
  const total = request.images.length;
  const fit = request.keepAspectRatio;

  // The first frame decides the size when the project's orientation does not.
  const firstSize = await watch.during('frame 1 to be read', firstFrameSize(fs, request.images[0]));
  const size = videoSizeFor(request.resolution, request.projectOrient, firstSize);
  const [config, outputFolderExists] = await watch.during(
    'the video encoder',
    Promise.all([chooseEncoderConfig(size, request), fs.isDirectory(request.outputDir).catch(() => false)]),
  );
  watch.moved();
  if (!outputFolderExists) {
    throw exportFailed('No output folder', `The folder ${request.outputDir} does not exist`);
  }
  // Decodes ahead share one budget of pixels with the brightness measurement, which comes first,
  // before the file and the encoders are opened, so that a frame it cannot read leaves nothing.
  const { decodePixels, decodeAhead, encoders } = exportBudget(size, parallelEncoders);
  const decodeBudget = new PixelBudget(decodePixels);
  let gains: number[] | null = null;
  let plan: CameraPlan | null = null;
  if (request.deflicker || request.stabilize) {
    const { means, motions } = await watch.during(
      'the frames to be measured',
      analyseFrames(
        fs,
        request.images,
        decodeBudget,
        { brightness: request.deflicker, motion: request.stabilize },
        (done) => {
          signal.throwIfAborted();
          watch.moved();
          onProgress(done, total, 'analysing');
        },
      ),
    );
    if (means) gains = deflickerGains(means, request.framerate);
    if (motions) plan = stabilizePlan(motions, firstSize, size, fit, request.framerate);
  }
  signal.throwIfAborted();
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw exportFailed('No drawing surface', 'An offscreen 2D canvas could not be created');
  const frameDuration = Math.round(1_000_000 / request.framerate);
  const segmentLength = segmentLengthAt(request.framerate);
  const segmentPlace = segmentPlaces(total, segmentLength, request.framerate);
  const frameGains = new FrameGains(readPortsArgument(args, 'frameWorkers'));
  const decode = (index: number) =>
    decodeFrame(
      fs,
      request.images[index],
      index,
      size,
      fit,
      decodeBudget,
      gains?.[index] ?? 1,
      frameGains,
      plan !== null,
    ).then((frame) => {
      watch.moved();
      return frame;
    });
  const decoded = (index: number, decoding: Promise<DecodedFrame>) =>
    watch.during(`frame ${index + 1} to be decoded`, decoding, releaseFrame);
  // The first frames decode while the file and the encoders open, in the order of as many encoders
  // as are asked for; where fewer open, those of them the encoders take first are kept.
  const decodes = new DecodesAhead(decode, decodeAhead);
  decodes.follow(encodeOrder(total, segmentLength, encoders));
  const count = new EncodedCount(total, onProgress);
  const packetsOut = (packets: number) => {
    watch.moved();
    count.add(packets);
  };
  // The encoders open while the file does: each takes about as long as the other.
  const lanesOpening = encoderMatrixCorrection(config.codec).then((matrix) =>
    openEncoders(config, encoders, packetsOut, matrix, signal),
  );
  // Its failure is taken where it is awaited.
  lanesOpening.catch(() => undefined);
  // Waited for at most one stall limit: encoders that open later still close as they do.
  const closeLanes = () =>
    watch.atMostOneLimit(
      lanesOpening.then(
        (opened) => opened.forEach(closeQuietly),
        () => undefined,
      ),
    );
  let file: VideoFileSink;
  try {
    file = await watch.during(
      'the video file to open',
      VideoFileSink.open(fs, request.outputDir, request.projectName, now, request.framerate),
      (opened) => void opened.discard(signal.reason),
    );
  } catch (error) {
    decodes.dropAll();
    frameGains.close();
    await closeLanes();
    throw error;
  }

  /** Hands one frame to a lane's encoder, then waits while that encoder's queue is full. */
  const encodeFrame = async (lane: EncoderLane, frame: DecodedFrame, index: number, queueLimit: number) => {
    const timestamp = Math.round((index * 1_000_000) / request.framerate);
    let videoFrame =
      frame.placement || plan ? null : uprightVideoFrame(frame.picture, timestamp, frameDuration);
    if (plan) {
      drawSteadied(context, frame.picture, plan, index, fit);
      videoFrame = new VideoFrame(canvas, { timestamp, duration: frameDuration });
    } else if (!videoFrame) {
      const { dx, dy, dw, dh } = frame.placement ?? { dx: 0, dy: 0, dw: size.width, dh: size.height };
      if (frame.placement) {
        context.fillStyle = '#000';
        context.fillRect(0, 0, size.width, size.height);
      }
      context.drawImage(frame.picture, dx, dy, dw, dh);
      videoFrame = new VideoFrame(canvas, { timestamp, duration: frameDuration });
    }
    releaseFrame(frame);
    try {
      videoFrame = await watch.during(
        `frame ${index + 1} to be prepared`,
        frameGains.apply(videoFrame, frame.gain),
        (late) => late.close(),
      );
    } catch (error) {
      if (error === signal.reason) throw error;
      throw frameNotDecoded(index, request.images[index], error);
    }
    await watch.during(
      'the video encoder',
      encodeOnLane(lane, videoFrame, segmentPlace(index), queueLimit, signal),
    );
  };
  try {
    await watch.during('the video file to start', file.start());
    const lanes = await watch.during('the video encoders to open', lanesOpening);
    watch.moved();
    const { encoderQueue } = exportBudget(size, lanes.length);
    const working = await encodeSegments(lanes, {
      total,
      segmentLength,
      ahead: {
        follow: (order) => decodes.follow(order),
        dropAll: () => decodes.dropAll(),
        take: (index) => decoded(index, decodes.take(index)),
      },
      decode: (index) => decoded(index, decode(index)),
      discard: releaseFrame,
      // A segment encoded again has its lane to itself: each frame is waited for.
      encode: (lane, frame, index, alone) => encodeFrame(lane, frame, index, alone ? 1 : encoderQueue),
      flush: (lane) => watch.during('the video encoder', flushLane(lane, signal)),
      close: closeQuietly,
      lost: encoderFailed,
      count,
      write: (round) => watch.during('the video file', file.write(round)).then(() => watch.moved()),
      checkCancel: () => signal.throwIfAborted(),
    });
    // A cancel during the last flush leaves its frames unwritten: no file is made of them.
    signal.throwIfAborted();
    for (const lane of working) closeQuietly(lane);
    await watch.during('the video file to be finished', file.finish());
    return file.path;
  } catch (error) {
    decodes.dropAll();
    await closeLanes();
    await watch.atMostOneLimit(file.discard(error));
    if (error instanceof PlatformException) throw error;
    throw exportFailed('Could not write the video', `Could not write ${file.path}: ${errorMessage(error)}`);
  } finally {
    frameGains.close();
  }
}
