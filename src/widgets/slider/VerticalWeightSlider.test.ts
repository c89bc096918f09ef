/*
 * Checks which items the wheel keeps in the page, for long wheels at the middle and near the ends
 * and for short ones drawn whole.
 */
import { describe, expect, it } from 'vitest';
import { itemsInPage } from './VerticalWeightSlider';

describe('itemsInPage', () => {
  it.each([
    // count, centre
    [10_000, 5_000],
    [10_000, 0],
    [10_000, 9_999],
    [73, 40],
    [1_001, 987],
  ])(
    'of %i items around %i: the near ones drawn, snap points to both ends, a few hundred at most',
    (count, centre) => {
      const items = itemsInPage(count, centre);
      const numbers = items.map(({ item }) => item);
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      // Items serve as React keys, so the drawn stretch and the far snap points must not overlap.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers[0]).toBe(0);
      expect(numbers.at(-1)).toBe(count - 1);
      // For 10,000 items around 5,000 there are 50 snap points before, 81 drawn items and 50 snap
      // points after: 181.
      expect(items.length).toBeLessThan(200);
      const drawn = items.filter((entry) => entry.drawn).map(({ item }) => item);
      for (let item = Math.max(0, centre - 20); item <= Math.min(count - 1, centre + 20); item++)
        expect(drawn).toContain(item);
      // Beyond the drawn ones no stretch lacks a snap point for long.
      const gaps = numbers.slice(1).map((item, at) => item - numbers[at]);
      // The bound equals the stride: 100 for 10,000 items, 20 for 1,001.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.max(10, Math.ceil(count / 1000) * 10));
    },
  );

  it('draws every item of a short wheel', () => {
    expect(itemsInPage(60, 2).every(({ drawn }) => drawn)).toBe(true);
  });
});
