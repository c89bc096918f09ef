import type { KeepAwake } from '../services';

/**
 * Keeps the screen on with the Screen Wake Lock. The browser drops the lock when the page is
 * hidden, so it is asked for again on return while still wanted. The state is mirrored on the
 * root element (`data-keep-awake="on"`) so that it can be seen from outside the page's code.
 */
export class WebKeepAwake implements KeepAwake {
  private lock: WakeLockSentinel | null = null;
  private wanted = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async enable(): Promise<void> {
    this.setWanted(true);
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.setWanted(false);
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }

  private setWanted(wanted: boolean): void {
    document.documentElement.dataset.keepAwake = wanted ? 'on' : 'off';
    if (this.wanted === wanted) return;
    this.wanted = wanted;
    for (const listener of [...this.listeners]) listener();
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
