/*
 * Checks the pure functions behind the export sheet with tables of inputs and results: the bitrate
 * gauge with its floor, and the resolution offer for a device maximum and a capture preset. No
 * platform or state is needed.
 */
import { describe, expect, it } from 'vitest';
import { calculateAutoBitrateKushGauge, getBitrateFromValue } from './bitrate';
import { offerResolutions } from './exportTables';

const sizes = {
  '480p': { width: 640, height: 480 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
  '4K': { width: 3840, height: 2160 },
};

describe('bitrate', () => {
  // The gauge itself has no floor and cuts decimals off: 1080p at 2 fps is 1920 × 1080 × 2 × 2 ×
  // 0.07 / 1000 = 580.6, giving 580.
  it.each([
    ['1080p', 30, 8709],
    ['720p', 30, 3870],
    ['4K', 24, 27869],
    ['480p', 30, 1290],
    ['1080p', 2, 580],
  ] as const)('Kush gauge of %s at %i fps is %i', (resolution, fps, kbps) => {
    expect(calculateAutoBitrateKushGauge(fps, sizes[resolution])).toBe(kbps);
  });

  it('raises an automatic bitrate below 1000 to 1000 and keeps table values as they are', () => {
    expect(getBitrateFromValue(-1, 2, sizes['1080p'])).toBe(1000);
    expect(getBitrateFromValue(-1, 10, sizes['480p'])).toBe(1000);
    expect(getBitrateFromValue(-1, 30, sizes['480p'])).toBe(1290);
    expect(getBitrateFromValue(500, 30, sizes['480p'])).toBe(500);
  });
});

describe('offerResolutions', () => {
  // Splits the offer into enabled and disabled labels, so a size in neither list was not offered
  // at all.
  const shown = (max: string, preset: string) => {
    const offer = offerResolutions(max, preset);
    return {
      enabled: offer.choices.filter((c) => c.enabled).map((c) => c.label),
      disabled: offer.choices.filter((c) => !c.enabled).map((c) => c.label),
      selected: offer.choices[offer.selectedIndex].label,
    };
  };

  // The maximum decides which sizes appear, the preset which are enabled. With an empty maximum
  // all four appear, yet ultraHigh enables nothing above 720p.
  it.each([
    ['720p', 'veryHigh', ['720p', '480p'], [], '720p'],
    ['4K', 'max', ['4K', '1080p', '720p', '480p'], [], '4K'],
    ['1080p', 'max', ['1080p', '720p', '480p'], [], '1080p'],
    ['', 'ultraHigh', ['720p', '480p'], ['4K', '1080p'], '720p'],
    ['4K', 'veryHigh', ['1080p', '720p', '480p'], ['4K'], '1080p'],
    ['4K', 'high', ['720p', '480p'], ['4K', '1080p'], '720p'],
    ['720p', 'low', ['480p'], ['720p'], '480p'],
    ['1080p', 'medium', ['480p'], ['1080p', '720p'], '480p'],
  ])('device maximum "%s", captured at %s', (max, preset, enabled, disabled, selected) => {
    expect(shown(max, preset)).toEqual({ enabled, disabled, selected });
  });

  it('enables nothing for an unknown preset and keeps the smallest size selected', () => {
    expect(shown('4K', 'huge')).toEqual({
      enabled: [],
      disabled: ['4K', '1080p', '720p', '480p'],
      selected: '480p',
    });
  });
});
