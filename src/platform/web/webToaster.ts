import type { Toaster } from '../services';

const shownMs = 3000;

const gap = 8;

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

/**
 * Toasts cover none of the controls or pictures the user is looking at. Over an open dialog
 * they go beside it: above a bottom sheet, under a dialog (above it where there is no room
 * under it). Otherwise the shown screen may mark where it has room: an element marked
 * `data-toast-slot="bottom"` takes them along its own bottom edge, one marked "below" just
 * under it, one marked "over" over it (a free stretch of a top bar). A screen without a
 * slot gets them near the bottom edge (the stylesheet's place).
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
    }
    // A dialog that fills the window leaves no room: the toasts take their usual place.
    return;
  }
  const slot = [...document.querySelectorAll<HTMLElement>('[data-toast-slot]')].find(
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
 */
export class WebToaster implements Toaster {
  private region: HTMLElement | null = null;

  show(text: string): void {
    const region = this.ensureRegion();
    const toast = document.createElement('div');
    toast.className = 'qf-toast';
    toast.textContent = text;
    region.append(toast);
    this.raise(region);
    setTimeout(() => {
      toast.remove();
      if (region.childElementCount === 0 && region.matches(':popover-open')) region.hidePopover();
    }, shownMs);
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
}
