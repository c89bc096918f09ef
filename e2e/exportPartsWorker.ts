/// <reference lib="webworker" />
// The export's pipeline taken apart, for the video benchmark: its own decode path alone (frames
// decoded and dropped), and its own encoders alone (frames decoded beforehand handed to them as
// the export hands them over, as many as it opens or as many as asked), each on the frames of an "exportImagesToVideo" request. Each
// answers the frames done and the milliseconds taken.
import type { ChannelArguments } from '../src/platform/channel';
import { PixelBudget } from '../src/platform/pixelBudget';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { encoderMatrixCorrection } from '../src/platform/web/media/encoderColour';
import {
  closeQuietly,
  encodeOnLane,
  flushLane,
  openEncoders,
  segmentPlaces,
} from '../src/platform/web/media/encoderLanes';
import { exportBudget, parallelEncoders } from '../src/platform/web/media/exportBudget';
import { parseVideoExportRequest, videoSizeFor } from '../src/platform/web/media/exportRequest';
import {
  chooseEncoderConfig,
  DecodesAhead,
  decodeFrame,
  firstFrameSize,
  segmentLengthAt,
} from '../src/platform/web/media/exportVideo';
import { FrameGains } from '../src/platform/web/media/frameGain';
import { encodeOrder, roundOrder } from '../src/platform/web/media/segmentScheduler';
import { serveBridge } from '../src/platform/workerBridge';
import type { ChannelCalls } from '../src/platform/workerChannel';

/** Frames decoded beforehand for the encoders, handed over again and again: two seconds of video. */
const keptFrames = 60;

async function exportParts(args: ChannelArguments) {
  const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
  const request = parseVideoExportRequest(args);
  const size = videoSizeFor(
    request.resolution,
    request.projectOrient,
    await firstFrameSize(fs, request.images[0]),
  );
  const budget = exportBudget(size, parallelEncoders);
  const decodeBudget = new PixelBudget(budget.decodePixels);
  const frameGains = new FrameGains([]);
  const decode = (index: number) =>
    decodeFrame(
      fs,
      request.images[index],
      index,
      size,
      request.keepAspectRatio,
      decodeBudget,
      1,
      frameGains,
      false,
    );
  const total = request.images.length;
  const segmentLength = segmentLengthAt(request.framerate);
  return { request, size, budget, decode, total, segmentLength };
}

async function decodeOnly(args: ChannelArguments) {
  const { decode, total, segmentLength, budget } = await exportParts(args);
  const order = encodeOrder(total, segmentLength, budget.encoders);
  const decodes = new DecodesAhead(decode, budget.decodeAhead);
  const started = performance.now();
  decodes.follow(order);
  for (const index of order) {
    const frame = await decodes.take(index);
    frame.picture.close();
    frame.lease.release();
  }
  return { frames: total, ms: performance.now() - started };
}

async function encodeOnly(args: ChannelArguments) {
  const { request, size, decode, total, segmentLength, budget } = await exportParts(args);
  const encoders = typeof args.encoders === 'number' ? args.encoders : budget.encoders;
  const kept: VideoFrame[] = [];
  for (let index = 0; index < Math.min(keptFrames, total); index += 1) {
    const { picture, lease } = await decode(index);
    lease.release();
    if (!(picture instanceof VideoFrame))
      throw new Error('A frame was not decoded straight to a video frame');
    kept.push(picture);
  }
  const config = await chooseEncoderConfig(size, request);
  const lanes = await openEncoders(
    config,
    encoders,
    () => undefined,
    await encoderMatrixCorrection(config.codec),
  );
  const { encoderQueue } = exportBudget(size, lanes.length);
  const place = segmentPlaces(total, segmentLength, request.framerate);
  const duration = Math.round(1_000_000 / request.framerate);
  const started = performance.now();
  for (let first = 0; first * segmentLength < total; first += lanes.length) {
    for (const index of roundOrder(total, segmentLength, lanes.length, first)) {
      const lane = lanes[Math.floor(index / segmentLength) - first];
      const timestamp = Math.round((index * 1_000_000) / request.framerate);
      const frame = new VideoFrame(kept[index % kept.length], { timestamp, duration });
      await encodeOnLane(lane, frame, place(index), encoderQueue);
    }
    // Rounds of several lanes are flushed each, as the export flushes them; one lane alone
    // streams every segment and is flushed once at the end, as in the export.
    if (lanes.length > 1) await Promise.all(lanes.map((lane) => flushLane(lane)));
  }
  await Promise.all(lanes.map((lane) => flushLane(lane)));
  const ms = performance.now() - started;
  for (const lane of lanes) closeQuietly(lane);
  for (const frame of kept) frame.close();
  return { frames: total, encoders: lanes.length, ms };
}

serveBridge<ChannelCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  { decodeOnly, encodeOnly },
  { serviceName: 'export parts' },
);
