export type TickKind = 'major' | 'medium' | 'minor';

/** Float noise below this is not a step: 2.3 − 0 must not become 22.99… items. */
const snapTolerance = 1e-9;

/**
 * The numbers of a dial: items per unit k = 1 ÷ step, item j stands for j ÷ k + minimum.
 */
export class WeightSliderController {
  readonly itemsPerUnit: number;
  /** The item shown first: (initial value − minimum) × k, truncated. */
  readonly initialItem: number;

  constructor(
    readonly initialValue: number,
    readonly step: number,
    readonly minimum: number,
  ) {
    this.itemsPerUnit = Math.round(1 / step);
    this.initialItem = Math.max(0, Math.floor((initialValue - minimum) * this.itemsPerUnit + snapTolerance));
  }

  itemCount(maximum: number): number {
    return Math.round((maximum - this.minimum) * this.itemsPerUnit) + 1;
  }

  /** The value of item j, free of float noise (item 23 of a 0.1 step from −2 is 0.3, not 0.29999…). */
  valueAt(item: number): number {
    return Math.round(item + this.minimum * this.itemsPerUnit) / this.itemsPerUnit;
  }
}

export function tickKind(item: number): TickKind {
  if (item % 10 === 0) return 'major';
  if (item % 5 === 0) return 'medium';
  return 'minor';
}
