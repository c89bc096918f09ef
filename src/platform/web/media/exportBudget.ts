import type { VideoSize } from './exportRequest';

/**
 * Memory the frames in flight of an export may take, whatever the video's size or length: half for
 * decodes ahead of the encoders, half for frames queued inside them. 1080p keeps eight decodes and
 * two frames queued in each of three encoders; 4K two decodes and one frame each (an encoder
 * always gets one frame ahead, or it would wait for every frame).
 */
export const framesInFlightBytes = 128 * 2 ** 20;
/**
 * More than these gain no speed: eight decodes keep three encoders fed at 1080p (four left them
 * waiting: 2.3× ffmpeg's speed against 3.1× with eight, for 10–20 MiB more at the peak), and each
 * decode holds the decoder's own buffers beside its frame.
 */
const maxDecodeAhead = 8;
const maxEncoderQueue = 8;

export interface ExportBudget {
  /** Pixels that decodes ahead may hold together: a source picture while it is decoded, then the frame made of it. */
  decodePixels: number;
  /** Decodes ahead of the encoders, at most. */
  decodeAhead: number;
  /** Frames waiting inside each encoder before the next one is handed over. */
  encoderQueue: number;
}

export function exportBudget(video: VideoSize, encoders: number): ExportBudget {
  const frameBytes = video.width * video.height * 4;
  const half = framesInFlightBytes / 2;
  return {
    decodePixels: half / 4,
    decodeAhead: Math.max(1, Math.min(maxDecodeAhead, Math.floor(half / frameBytes))),
    encoderQueue: Math.max(1, Math.min(maxEncoderQueue, Math.floor(half / (encoders * frameBytes)))),
  };
}
