import { describe, expect, it } from 'vitest';
import { encodeOrder } from './exportVideo';

describe('encodeOrder', () => {
  it.each([
    [7, 2, 2, [0, 2, 1, 3, 4, 6, 5]],
    [5, 10, 2, [0, 1, 2, 3, 4]],
    [6, 2, 1, [0, 1, 2, 3, 4, 5]],
    [9, 2, 3, [0, 2, 4, 1, 3, 5, 6, 8, 7]],
  ])('%i frames in segments of %i over %i encoders', (total, segment, lanes, order) => {
    expect(encodeOrder(total, segment, lanes)).toEqual(order);
  });

  it('goes on from a later segment with fewer encoders', () => {
    expect(encodeOrder(9, 2, 1, 2)).toEqual([4, 5, 6, 7, 8]);
    expect(encodeOrder(9, 2, 2, 1)).toEqual([2, 4, 3, 5, 6, 8, 7]);
  });

  it('takes every frame exactly once', () => {
    const order = encodeOrder(1001, 60, 2);
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 1001 }, (_, i) => i));
  });
});
