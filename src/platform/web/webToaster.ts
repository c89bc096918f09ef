import { breakableWords } from '../../utils/breakPoints';
import type { Toaster } from '../services';

const shownMs = 3000;

const gap = 8;

/** Keeps toasts this far from the window's edges when they have to move out of a control's way. */
const margin = 8;

/** What the user taps or drags: a toast covers none of it where any place is left. */
const controls = 'button, input, select, textarea, a[href], [role="slider"], [role="button"]';

/**
 * What a toast must not cover on the shown screen: its controls, and what a screen marks
 * `data-toast-avoid` (a panel of controls, a line the user reads while capturing).
 */
const avoided = `${controls}, [data-toast-avoid]`;

/** Puts the toasts' column across `box`, its top at `top` or its bottom at `bottom` (from the window's top). */
function placeAt(region: HTMLElement, box: DOMRect, edge: { top: number } | { bottom: number }): void {
  region.style.left = `${box.left}px`;
  region.style.width = `${box.width}px`;
  region.style.right = 'auto';
  if ('top' in edge) {
    region.style.top = `${edge.top}px`;
    region.style.bottom = 'auto';
  } else {
    region.style.top = 'auto';
    region.style.bottom = `${window.innerHeight - edge.bottom}px`;
  }
}

/** The box around every toast shown, or null when none is laid out. */
function toastsBox(region: HTMLElement): DOMRect | null {
  const boxes = [...region.children].map((toast) => toast.getBoundingClientRect()).filter((b) => b.width > 0);
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((b) => b.left));
  const top = Math.min(...boxes.map((b) => b.top));
  const right = Math.max(...boxes.map((b) => b.right));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  return new DOMRect(left, top, right - left, bottom - top);
}

/** The boxes in what is shown that toasts keep clear of: those `selector` finds. */
function obstacles(shown: Element | null, selector = avoided): DOMRect[] {
  if (!shown) return [];
  return [...shown.querySelectorAll(selector)]
    .map((element) => element.getBoundingClientRect())
    .filter((b) => b.width > 0 && b.height > 0);
}

const covers = (box: DOMRect, others: DOMRect[]) =>
  others.some(
    (b) =>
      b.left < box.right + gap &&
      b.right + gap > box.left &&
      b.top < box.bottom + gap &&
      b.bottom + gap > box.top,
  );

/**
 * The free place of the toasts' size nearest to where they are: beside or above or below each
 * obstacle, inside the window. Null when there is none.
 */
function nearestFreePlace(toasts: DOMRect, others: DOMRect[]): DOMRect | null {
  const lefts = [toasts.left, ...others.flatMap((b) => [b.right + gap, b.left - gap - toasts.width])];
  const tops = [toasts.top, ...others.flatMap((b) => [b.bottom + gap, b.top - gap - toasts.height])];
  let best: DOMRect | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const left of lefts) {
    if (left < margin || left + toasts.width > window.innerWidth - margin) continue;
    for (const top of tops) {
      if (top < margin || top + toasts.height > window.innerHeight - margin) continue;
      const place = new DOMRect(left, top, toasts.width, toasts.height);
      const distance = Math.hypot(left - toasts.left, top - toasts.top);
      if (distance < bestDistance && !covers(place, others)) {
        best = place;
        bestDistance = distance;
      }
    }
  }
  return best;
}

/**
 * Moves toasts that would cover an obstacle the least way to where they cover none; where no
 * place fits them as wide as they are, they try narrower (their lines wrap). Where none is free
 * of both the controls and the marked panels (a short screen held sideways, with a popup open
 * beside the capture info), they may lie over a panel but still over no control: a line to read
 * hidden for a few seconds harms less than a dial or button hidden while the user works it.
 * Where even that leaves no place, they stay where the slot put them.
 */
function keepClear(region: HTMLElement, shown: Element | null): void {
  const placed = toastsBox(region);
  if (!placed) return;
  const slotted = region.style.cssText;
  for (const others of [obstacles(shown), obstacles(shown, controls)]) {
    if (!covers(placed, others) || moveClear(region, placed, others)) return;
    region.style.cssText = slotted;
  }
}

/** Moves the toasts, `placed` where they are, to the nearest place that covers none of `others`, narrowing them if needed; false where none is. */
function moveClear(region: HTMLElement, placed: DOMRect, others: DOMRect[]): boolean {
  for (const width of [null, 360, 280, 200]) {
    if (width !== null) {
      if (width >= placed.width) continue;
      placeAt(region, new DOMRect(0, placed.top, width, 0), { top: placed.top });
    }
    const toasts = toastsBox(region);
    const free = toasts && nearestFreePlace(toasts, others);
    if (free && toasts) {
      // The column is as wide as its widest toast, so the toasts keep their places in it.
      const column = region.getBoundingClientRect();
      placeAt(region, new DOMRect(free.left - (toasts.left - column.left), 0, column.width, 0), {
        top: free.top,
      });
      return true;
    }
  }
  return false;
}

/**
 * Toasts cover none of the controls or pictures the user is looking at. Over an open dialog
 * they go beside it: above a bottom sheet, under a dialog (above it where there is no room
 * under it). Otherwise the shown screen may mark where it has room: an element marked
 * `data-toast-slot="bottom"` takes them along its own bottom edge, one marked "below" just
 * under it, one marked "over" over it (a free stretch of a top bar). A screen without a
 * slot gets them near the bottom edge (the stylesheet's place). Wherever that is, toasts that
 * would cover a control of the screen move the least way to where they cover none.
 */
function placeToasts(region: HTMLElement): void {
  region.style.cssText = '';
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((d) =>
    d.matches(':modal'),
  );
  const dialog = dialogs.at(-1);
  if (dialog) {
    const box = dialog.getBoundingClientRect();
    const whole = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const room = 56;
    if (box.bottom < window.innerHeight - 1 && window.innerHeight - box.bottom >= room) {
      placeAt(region, whole, { top: box.bottom + gap });
    } else if (box.top >= room) {
      placeAt(region, whole, { bottom: box.top - gap });
    } else {
      // A dialog that fills the window leaves no room beside it: the toasts take their usual
      // place, moved off the dialog's own controls.
      keepClear(region, dialog);
    }
    return;
  }
  placeBySlot(region);
  keepClear(region, document.querySelector('.qf-page:not([hidden])'));
}

function placeBySlot(region: HTMLElement): void {
  const slot = [...document.querySelectorAll<HTMLElement>('.qf-page:not([hidden]) [data-toast-slot]')].find(
    (element) => element.getBoundingClientRect().width > 0,
  );
  if (!slot) return;
  const box = slot.getBoundingClientRect();
  const where = slot.dataset.toastSlot;
  if (where === 'below') placeAt(region, box, { top: box.bottom + gap });
  else if (where === 'over') {
    // In the middle of the stretch; toasts taller than it grow down from near its top, never off the window.
    const height = region.getBoundingClientRect().height;
    placeAt(region, box, { top: box.top + Math.max(4, (box.height - height) / 2) });
  } else placeAt(region, box, { bottom: box.bottom - 12 });
}

/**
 * Toasts in a live region (`role="status"`), placed by the shown screen's slot. The region is a
 * manual popover, raised to the top layer on every toast, so it also shows over an open dialog.
 *
 * A toast lives its three seconds whatever the user does meanwhile, as a phone's toasts do: a
 * message about what just happened is still worth reading on the next screen. So while any is
 * shown, the region follows what is on the screen: when another screen comes up, a dialog or
 * sheet opens or closes, or the window turns, the toasts are placed again for what is shown now,
 * and a modal dialog opened after them does not bury them under its backdrop: they are raised
 * above it again, beside the dialog.
 */
export class WebToaster implements Toaster {
  private region: HTMLElement | null = null;
  private readonly watcher = new MutationObserver((changes) => this.onScreenChanged(changes));
  // The window's resize event comes before the screens are drawn for the new size (their own
  // listeners run after this one's), and a turn often moves what toasts avoid without adding or
  // removing any element. The root's size is seen after the new layout: toasts are placed then.
  private readonly windowResized = new ResizeObserver(() => this.replace(false));

  show(text: string): void {
    const region = this.ensureRegion();
    const toast = document.createElement('div');
    toast.className = 'qf-toast';
    // As `BreakableText` lays it out: a long word whole where it fits, else wrapped at its separators.
    for (const pieces of breakableWords(text)) {
      if (pieces.length === 1) {
        toast.append(pieces[0]);
        continue;
      }
      const word = document.createElement('span');
      word.className = 'qf-long-word';
      pieces.forEach((piece, index) => {
        if (index > 0) word.append(document.createElement('wbr'));
        word.append(piece);
      });
      toast.append(word);
    }
    region.append(toast);
    if (region.childElementCount === 1) this.watch();
    this.raise(region);
    const hide = () => {
      toast.remove();
      if (region.childElementCount > 0) return;
      this.unwatch();
      if (region.matches(':popover-open')) region.hidePopover();
    };
    // Its time counts from the frame that first shows it: a screen that takes seconds to draw (one
    // restored on a slow phone, with its message) would otherwise use the time up before it is seen.
    requestAnimationFrame(() => setTimeout(hide, shownMs));
  }

  private ensureRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = document.createElement('div');
    region.className = 'qf-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.popover = 'manual';
    document.body.append(region);
    this.region = region;
    return region;
  }

  private raise(region: HTMLElement): void {
    if (region.matches(':popover-open')) region.hidePopover();
    region.showPopover();
    // Placed once shown, so that the toasts' own height is known; all before the next paint.
    placeToasts(region);
  }

  private watch(): void {
    // Pages are covered and uncovered by `hidden`, dialogs and sheets open by `open`; controls
    // that come and go (a camera screen's popups) are children added or removed.
    this.watcher.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'open'],
    });
    this.windowResized.observe(document.documentElement);
  }

  private unwatch(): void {
    this.watcher.disconnect();
    this.windowResized.disconnect();
  }

  private onScreenChanged(changes: MutationRecord[]): void {
    const region = this.region;
    if (!region) return;
    // The toasts' own comings and goings are placed where they happen.
    const elsewhere = changes.filter((change) => change.target !== region);
    if (elsewhere.length === 0) return;
    const dialogOpened = elsewhere.some(
      (change) => change.target instanceof HTMLDialogElement && change.target.open,
    );
    this.replace(dialogOpened);
  }

  /** Places the shown toasts for the screen as it is now; `raise` lifts them over a dialog opened since. */
  private replace(raise: boolean): void {
    const region = this.region;
    if (!region || region.childElementCount === 0) return;
    if (raise) this.raise(region);
    else placeToasts(region);
  }
}
