import { EncodedPacket } from 'mediabunny';
import type { PlatformException } from '../../channel';
import { errorMessage } from '../../errorMessage';
import { withSoundAvcRecord } from './avcConfig';
import { withMatrix } from './encoderColour';
import { exportFailed } from './frameSource';
import { framesBetweenRetargets, LaneBitrate } from './laneBitrate';

// The encoders of an export, side by side: each one a lane that encodes a segment of the video at
// a time, its frames handed over with a key frame at the segment's start and its output held to
// the bitrate asked.

export type Packets = { packet: EncodedPacket; meta: EncodedVideoChunkMetadata | undefined }[];

export interface EncoderLane {
  encoder: VideoEncoder;
  /** The configuration it was opened with; only its bitrate changes later. */
  config: VideoEncoderConfig;
  /** Where the segment being encoded collects its packets, kept until the segments before it are muxed. */
  packets: Packets;
  /** Set when the encoder reported an error; it is closed then and takes no more frames. */
  failure: Error | null;
  /** Wakes a wait for room in the encoder's queue. */
  wake: () => void;
  /** Holds what the encoder writes to the bitrate asked. */
  bitrate: LaneBitrate;
  /**
   * The frames handed to the encoder, in the order handed, kept open until their packet is out.
   * Closed here, their pixels are freed on this thread: closed at once, the encoder dropped the
   * last hold of each after encoding it, and freeing a frame there (half a millisecond at 1080p)
   * kept it from starting on the next one.
   */
  inEncoder: Map<number, VideoFrame>;
}

/** Where a frame falls in its segment, for the encoder it is handed to. */
export interface SegmentPlace {
  /** The frame starts its segment: a key frame. */
  first: boolean;
  /** The encoder's bitrate is looked at again before this frame. */
  retarget: boolean;
  /** Frames of the segment from this one on. */
  framesLeft: number;
}

/** The place of each frame in segments of `segmentLength` frames out of `total`. */
export function segmentPlaces(
  total: number,
  segmentLength: number,
  framerate: number,
): (index: number) => SegmentPlace {
  const every = framesBetweenRetargets(framerate);
  return (index) => {
    const position = index % segmentLength;
    return {
      first: position === 0,
      retarget: position % every === 0,
      framesLeft: Math.min(segmentLength, total - (index - position)) - position,
    };
  };
}

/**
 * Makes the encoders, each configured; those that fail to configure (a phone may have a single
 * hardware encoder) are left out. Configuration errors come back later than `configure`, so each
 * encoder's empty flush is waited for, or until `signal` aborts (every encoder is closed then, and
 * the call fails with its reason). Fails only when no encoder could be made.
 */
export async function openEncoders(
  config: VideoEncoderConfig,
  wanted: number,
  onPackets: (count: number) => void,
  /** The matrix the file must name instead of the encoder's own, or null. */
  matrix: VideoMatrixCoefficients | null,
  signal?: AbortSignal,
): Promise<EncoderLane[]> {
  const lanes = Array.from({ length: wanted }, () => {
    const lane: EncoderLane = {
      config,
      packets: [],
      failure: null,
      wake: () => undefined,
      bitrate: new LaneBitrate(config.bitrate ?? 0, config.framerate ?? 30),
      inEncoder: new Map(),
      encoder: new VideoEncoder({
        output: (chunk, meta) => {
          closeEncodedFrames(lane, chunk.timestamp);
          lane.bitrate.written(chunk.byteLength);
          const packet = EncodedPacket.fromEncodedChunk(chunk);
          lane.packets.push({ packet, meta: withMatrix(withSoundAvcRecord(meta, packet.data), matrix) });
          onPackets(1);
        },
        error: (error) => {
          lane.failure ??= error;
          lane.wake();
        },
      }),
    };
    try {
      lane.encoder.configure(config);
    } catch (error) {
      lane.failure = error instanceof Error ? error : new Error(String(error));
    }
    return lane;
  });
  const configured = Promise.all(
    lanes.map((lane) => (lane.failure ? null : lane.encoder.flush().catch(() => undefined))),
  );
  await settledOrAborted(configured, signal);
  if (signal?.aborted) {
    for (const lane of lanes) closeQuietly(lane);
    throw signal.reason;
  }
  const working = lanes.filter((lane) => lane.failure === null);
  for (const lane of lanes) if (lane.failure) closeQuietly(lane);
  if (working.length === 0) throw encoderFailed(lanes[0].failure);
  return working;
}

/**
 * Closes the frames handed to the lane's encoder up to the one of `timestamp`, or all of them. An
 * encoder that reorders frames may still hold some of them: closing ours leaves its own hold.
 */
function closeEncodedFrames(lane: EncoderLane, timestamp?: number): void {
  for (const [handed, frame] of lane.inEncoder) {
    frame.close();
    lane.inEncoder.delete(handed);
    if (handed === timestamp) return;
  }
}

/**
 * Waits for the frames in the lane's encoder to come out, or until `signal` aborts (an encoder
 * that stopped answering must not hold a cancelled export); a failure shows as the lane's `failure`.
 */
export async function flushLane(lane: EncoderLane, signal?: AbortSignal): Promise<void> {
  await settledOrAborted(lane.encoder.flush(), signal);
  closeEncodedFrames(lane);
}

/** Resolves once `step` settles, either way, or once `signal` aborts, whichever comes first. */
function settledOrAborted(step: Promise<unknown>, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      signal?.removeEventListener('abort', done);
      resolve();
    };
    signal?.addEventListener('abort', done, { once: true });
    if (signal?.aborted) done();
    step.then(done, done);
  });
}

/**
 * Hands `frame` (closed once encoded) to the lane's encoder at its place in its segment, asking first for
 * the bitrate that pays back the encoder's excess over the rest of the segment; then waits while
 * the encoder holds more than `queueLimit` frames, or until `signal` aborts. An encoder's error is
 * kept as the lane's failure.
 */
export async function encodeOnLane(
  lane: EncoderLane,
  frame: VideoFrame,
  place: SegmentPlace,
  queueLimit: number,
  signal?: AbortSignal,
): Promise<void> {
  try {
    const rate = place.retarget ? lane.bitrate.retarget(place.framesLeft) : null;
    if (rate && lane.failure === null) lane.encoder.configure({ ...lane.config, bitrate: rate });
    if (lane.failure === null) {
      lane.encoder.encode(frame, { keyFrame: place.first });
      lane.bitrate.handed();
      lane.inEncoder.set(frame.timestamp, frame);
    }
  } catch (error) {
    lane.failure ??= error instanceof Error ? error : new Error(String(error));
  } finally {
    if (!lane.inEncoder.has(frame.timestamp)) frame.close();
  }
  while (lane.failure === null && !signal?.aborted && lane.encoder.encodeQueueSize > queueLimit) {
    await new Promise<void>((resolve) => {
      const done = () => {
        signal?.removeEventListener('abort', done);
        resolve();
      };
      lane.wake = done;
      lane.encoder.addEventListener('dequeue', done, { once: true });
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}

export const encoderFailed = (error: unknown): PlatformException =>
  exportFailed('The video encoder failed', `The video encoder failed: ${errorMessage(error)}`);

export function closeQuietly(lane: EncoderLane): void {
  if (lane.encoder.state !== 'closed') lane.encoder.close();
  closeEncodedFrames(lane);
}
