import type { WeightSliderController } from './weightSliderController';

/**
 * The wheel controllers of a popup's dials. Dials shown anew (another tab, a turn of the
 * screen) get new wheels that start at the values current at that moment; while they stay
 * shown, a redraw keeps the same wheels, so a turning wheel is never moved under the finger.
 */
export class DialWheels<Dial> {
  private shownAs: string | null = null;
  private readonly wheels = new Map<Dial, WeightSliderController>();

  /** The wheel of `dial` among the dials shown as `shownAs`; `make` builds it from the current value. */
  wheel(dial: Dial, shownAs: string, make: () => WeightSliderController): WeightSliderController {
    if (shownAs !== this.shownAs) {
      this.shownAs = shownAs;
      this.wheels.clear();
    }
    let wheel = this.wheels.get(dial);
    if (!wheel) {
      wheel = make();
      this.wheels.set(dial, wheel);
    }
    return wheel;
  }
}
