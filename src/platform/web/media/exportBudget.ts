import type { VideoSize } from './exportRequest';

/**
 * Memory an export may take, whatever the video's length, in three parts: decodes ahead of the
 * encoders, frames queued inside them, and the encoders themselves. 1080p keeps four decodes, two
 * frames queued in each encoder and three encoders; 4K four decodes, one frame queued and two
 * encoders (an encoder always gets one frame ahead, or it would wait for every frame).
 */
export const decodesAheadBytes = 128 * 2 ** 20;
export const encoderQueueBytes = 64 * 2 ** 20;
export const encodersBytes = 320 * 2 ** 20;
/**
 * An H.264 encoder holds about this much a pixel of the video: its reference and work pictures
 * (150 MiB at 4K, measured). At 4K a third encoder would cost more than two more decodes, and
 * decodes are what keep two encoders busy there.
 */
export const encoderBytesPerPixel = 18;
/**
 * More than these gain no speed. Four decodes keep three encoders fed at 1080p: a JPEG goes
 * straight to its frame, so a decode is short; eight took 3.0× ffmpeg's speed against 3.6× with
 * four (the machine loaded), for 60–120 MiB more at the peak, each decode holding the decoder's own
 * buffers beside its frame.
 */
const maxDecodeAhead = 4;
const maxEncoderQueue = 8;

/**
 * Encoders working side by side, each on its own segment: a software H.264 encoder uses about one
 * core, so each one added raises the throughput; the segments are muxed back in playing order.
 * One per four cores, at most three, and fewer where the memory budget says so (each holds its own
 * pictures). A phone's hardware encoder may have a single instance: the export then goes on with the
 * encoders it could make.
 */
export const parallelEncoders = Math.min(
  3,
  Math.max(1, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 4) / 4)),
);

export interface ExportBudget {
  /** Pixels that decodes ahead may hold together: a source picture while it is decoded, then the frame made of it. */
  decodePixels: number;
  /** Decodes ahead of the encoders, at most. */
  decodeAhead: number;
  /** Encoders to open side by side, at most the number asked for and at least one. */
  encoders: number;
  /** Frames waiting inside each encoder before the next one is handed over. */
  encoderQueue: number;
}

/** The budget of an export at this size over at most `encoders` encoders. */
export function exportBudget(video: VideoSize, encoders: number): ExportBudget {
  const pixels = video.width * video.height;
  const frameBytes = pixels * 4;
  const fitting = (bytes: number, each: number, most: number) =>
    Math.max(1, Math.min(most, Math.floor(bytes / each)));
  const opened = fitting(encodersBytes, pixels * encoderBytesPerPixel, encoders);
  return {
    decodePixels: decodesAheadBytes / 4,
    decodeAhead: fitting(decodesAheadBytes, frameBytes, maxDecodeAhead),
    encoders: opened,
    encoderQueue: fitting(encoderQueueBytes, opened * frameBytes, maxEncoderQueue),
  };
}
