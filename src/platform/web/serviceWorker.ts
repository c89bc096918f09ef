import { Workbox } from 'workbox-window';
import type { AppUpdates, DevLog } from '../services';

/** How often a page left open (an installed app on a long capture) looks for a new build. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * The offline cache's worker, registered by the page, and the new builds it finds. A new build
 * waits until `applyUpdate` (the user's "Reload"); the page itself never reloads unasked.
 */
export class WebAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private ready = false;
  private reloadWhenControlling = false;

  private constructor(private readonly workbox: Workbox | null) {}

  /** Registers the worker; the development server has none, and then no update is ever ready. */
  static register(log: DevLog): WebAppUpdates {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return new WebAppUpdates(null);
    const updates = new WebAppUpdates(new Workbox('/sw.js', { scope: '/' }));
    updates.start(log);
    return updates;
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    const workbox = this.workbox;
    if (!workbox) return;
    void workbox.getSW().then(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      if (registration?.waiting) {
        this.reloadWhenControlling = true;
        workbox.messageSkipWaiting();
      } else {
        // Another tab let the new build take over already: this page only needs loading again.
        window.location.reload();
      }
    });
  }

  private start(log: DevLog): void {
    const workbox = this.workbox;
    if (!workbox) return;
    workbox.addEventListener('waiting', () => this.announce());
    workbox.addEventListener('controlling', (event) => {
      if (this.reloadWhenControlling) window.location.reload();
      else if (event.isUpdate) this.announce();
    });
    workbox.register().catch((error) => log.write('Service worker: ', error));
    const check = () => void workbox.update().catch(() => undefined);
    setInterval(check, updateCheckMs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  private announce(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
