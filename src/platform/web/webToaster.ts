import type { Toaster } from '../services';

const shownMs = 3000;

/**
 * Where a screen wants its toasts, so that they cover none of its controls or pictures: an
 * element marked `data-toast-slot="bottom"` takes them along its own bottom edge, one marked
 * "below" just under it. A screen without a slot gets them near the bottom edge.
 */
function placeBySlot(region: HTMLElement): void {
  const slot = [...document.querySelectorAll<HTMLElement>('[data-toast-slot]')].find(
    (element) => element.getBoundingClientRect().width > 0,
  );
  region.style.cssText = '';
  if (!slot) return;
  const box = slot.getBoundingClientRect();
  region.style.left = `${box.left}px`;
  region.style.width = `${box.width}px`;
  region.style.right = 'auto';
  if (slot.dataset.toastSlot === 'below') {
    region.style.top = `${box.bottom + 8}px`;
    region.style.bottom = 'auto';
  } else {
    region.style.bottom = `${window.innerHeight - box.bottom + 12}px`;
  }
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
    placeBySlot(region);
    region.showPopover();
  }
}
