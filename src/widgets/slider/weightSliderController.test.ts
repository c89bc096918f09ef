/*
 * Pins the arithmetic between dial values and item numbers, and the tick pattern along the wheel.
 */
import { describe, expect, it } from 'vitest';
import { tickKind, WeightSliderController } from './weightSliderController';

describe('WeightSliderController', () => {
  it.each([
    // initial, step, minimum, maximum, first item, item count
    [2, 1, 0, 59, 2, 60],
    [60, 1, 1, 10_000, 59, 10_000],
    [0.3, 0.1, -2, 2, 23, 41],
    [1, 0.1, 0, 10, 10, 101],
  ])(
    'value %f in steps of %f from %f to %f starts at item %i of %i',
    (initial, step, minimum, maximum, first, count) => {
      // The first item is (initial − minimum) ÷ step: (0.3 + 2) ÷ 0.1 = 23. The count includes
      // both ends: 4 ÷ 0.1 + 1 = 41.
      const controller = new WeightSliderController(initial, step, minimum);
      expect(controller.initialItem).toBe(first);
      expect(controller.itemCount(maximum)).toBe(count);
    },
  );

  it('reports item values without float noise', () => {
    const ev = new WeightSliderController(0, 0.1, -2);
    // The comparison is exact: plain −2 + 17 × 0.1 gives −0.2999999999999998 and would fail.
    expect([0, 17, 23, 20, 40].map((item) => ev.valueAt(item))).toEqual([-2, -0.3, 0.3, 0, 2]);
    expect(new WeightSliderController(1, 1, 1).valueAt(59)).toBe(60);
  });

  it('marks every tenth item major and every fifth medium', () => {
    // 0, 10 and 20 are multiples of five too, so major must win over medium.
    expect([0, 5, 7, 10, 15, 20].map(tickKind)).toEqual([
      'major',
      'medium',
      'minor',
      'major',
      'medium',
      'major',
    ]);
  });
});
