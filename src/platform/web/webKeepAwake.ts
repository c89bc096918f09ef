import type { KeepAwake } from '../services';

/**
 * Keeps the screen on with the Screen Wake Lock. The browser drops the lock when the page is
 * hidden, so it is asked for again on return while still wanted. The state is mirrored on the
 * root element (`data-keep-awake="on"`) so that it can be seen from outside the page's code.
 */
export class WebKeepAwake implements KeepAwake {
  private lock: WakeLockSentinel | null = null;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    document.documentElement.dataset.keepAwake = 'on';
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.documentElement.dataset.keepAwake = 'off';
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.lock && !this.lock.released)) return;
    try {
      this.lock = await navigator.wakeLock.request('screen');
      if (!this.wanted) await this.disable();
    } catch {
      // Refused (low battery, page hidden): the screen may dim; the work goes on regardless.
    }
  }
}
