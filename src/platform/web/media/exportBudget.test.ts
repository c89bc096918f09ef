import { describe, expect, it } from 'vitest';
import { exportBudget, framesInFlightBytes } from './exportBudget';

describe('exportBudget', () => {
  it.each([
    ['1080p over three encoders', { width: 1920, height: 1080 }, 3, 8, 2],
    ['1080p on one encoder', { width: 1920, height: 1080 }, 1, 8, 8],
    ['4K over three encoders', { width: 3840, height: 2160 }, 3, 2, 1],
    ['480p over three encoders', { width: 854, height: 480 }, 3, 8, 8],
  ])('%s', (_name, video, encoders, decodeAhead, encoderQueue) => {
    const budget = exportBudget(video, encoders);
    expect(budget).toMatchObject({ decodeAhead, encoderQueue });
    // Frames ahead and queued beyond the one each encoder always gets stay within the budget.
    const frameBytes = video.width * video.height * 4;
    expect((budget.decodeAhead + encoders * (budget.encoderQueue - 1)) * frameBytes).toBeLessThanOrEqual(
      framesInFlightBytes,
    );
  });

  it('keeps one frame ahead and one queued where a single frame is over the budget', () => {
    expect(exportBudget({ width: 8192, height: 8192 }, 3)).toMatchObject({ decodeAhead: 1, encoderQueue: 1 });
  });
});
