import { LocalAnalytics } from '../memoryServices';
import type { DevLog } from '../services';

const keyShape = /^[A-Z0-9]{20}$/;

/**
 * The analytics client of the web build: local (start-up and error reports in the developer
 * log). A provider key comes only from the build setting VITE_ANALYTICS_KEY; the key itself is
 * never written to the log.
 */
export function createWebAnalytics(
  log: DevLog,
  key: string | undefined = import.meta.env.VITE_ANALYTICS_KEY,
) {
  if (key) {
    log.write('Analytics: provider key ', keyShape.test(key) ? 'configured' : 'malformed, ignored');
  }
  return new LocalAnalytics(log);
}
