import type { Toaster } from '../services';

const shownMs = 3000;

/**
 * Toasts in a live region (`role="status"`) near the bottom edge. The region is a manual
 * popover, raised to the top layer on every toast, so it also shows over an open dialog.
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
  }
}
