import { LocalAnalytics } from '../memoryServices';
import type { DevLog } from '../services';

const keyShape = /^[A-Z0-9]{20}$/;

/** The local analytics client with crash reporting: uncaught errors of the page go to the developer log. */
class WebAnalytics extends LocalAnalytics {
  private reportingCrashes = false;

  constructor(private readonly devLog: DevLog) {
    super(devLog);
  }

  override start(): void {
    super.start();
    if (this.reportingCrashes) return;
    this.reportingCrashes = true;
    window.addEventListener('error', (event) =>
      this.devLog.write('Analytics: CRASH ', event.error ?? event.message),
    );
    window.addEventListener('unhandledrejection', (event) =>
      this.devLog.write('Analytics: CRASH ', event.reason),
    );
  }
}

/**
 * The analytics client of the web build: local (start-up, error reports and crashes in the
 * developer log). A provider key comes only from the build setting VITE_ANALYTICS_KEY; the key
 * itself is never written to the log.
 */
export function createWebAnalytics(
  log: DevLog,
  key: string | undefined = import.meta.env.VITE_ANALYTICS_KEY,
): LocalAnalytics {
  if (key) log.write('Analytics: provider key ', keyShape.test(key) ? 'configured' : 'malformed, ignored');
  return new WebAnalytics(log);
}
