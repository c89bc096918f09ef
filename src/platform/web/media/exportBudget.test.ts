/*
 * Checks that a video size and a number of encoders turn into counts of decodes, encoders and
 * queued frames that fit fixed memory shares. One table pins the counts and holds them against the
 * exported byte limits; a last case covers a picture too large for the shares.
 */
import { describe, expect, it } from 'vitest';
import {
  decodesAheadBytes,
  encoderBytesPerPixel,
  encoderQueueBytes,
  encodersBytes,
  exportBudget,
} from './exportBudget';

describe('exportBudget', () => {
  // The numbers are encoders asked for, then decodes ahead, encoders and queue expected. At 4K an
  // encoder takes 149,299,200 bytes, so 320 MiB holds two of the three asked for.
  it.each([
    ['1080p over three encoders', { width: 1920, height: 1080 }, 3, 4, 3, 2],
    ['1080p on one encoder', { width: 1920, height: 1080 }, 1, 4, 1, 8],
    ['4K asked for three encoders', { width: 3840, height: 2160 }, 3, 4, 2, 1],
    ['4K on one encoder', { width: 3840, height: 2160 }, 1, 4, 1, 2],
    ['480p over three encoders', { width: 854, height: 480 }, 3, 4, 3, 8],
  ])('%s', (_name, video, asked, decodeAhead, encoders, encoderQueue) => {
    const budget = exportBudget(video, asked);
    expect(budget).toMatchObject({ decodeAhead, encoders, encoderQueue });
    // Each part stays within its share, beyond the one frame and the one encoder always given.
    const frameBytes = video.width * video.height * 4;
    expect(budget.decodeAhead * frameBytes).toBeLessThanOrEqual(decodesAheadBytes);
    expect(budget.encoders * (budget.encoderQueue - 1) * frameBytes).toBeLessThanOrEqual(encoderQueueBytes);
    expect(budget.encoders * video.width * video.height * encoderBytesPerPixel).toBeLessThanOrEqual(
      encodersBytes,
    );
  });

  it('keeps one frame ahead, one queued and one encoder where a single frame is over the budget', () => {
    // At 4 bytes a pixel this frame is 256 MiB, so each division rounds down to 0 and is raised to
    // 1.
    expect(exportBudget({ width: 8192, height: 8192 }, 3)).toMatchObject({
      decodeAhead: 1,
      encoders: 1,
      encoderQueue: 1,
    });
  });
});
