import type { DevLog } from '../services';

/** Registers the offline cache of the built app; the development server has none. */
export function registerServiceWorker(log: DevLog): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error) => log.write('Service worker: ', error));
}
