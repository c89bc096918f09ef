import type { MethodChannel } from '../../channel';
import { portTo } from '../../workerBridge';

/**
 * Drawing a 1080p picture down to a thumbnail takes several times as long as decoding it, so a
 * screen of thumbnails is drawn by this many workers side by side, one thread kept for the rest
 * of the machine; more than three gained nothing where measured.
 */
const workersAtOnce = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/** Workers idle this long are ended: a gallery scrolled now and then should not start them again each time. */
const defaultIdleMs = 10_000;

export const startThumbnailWorker = () =>
  new Worker(new URL('./thumbnailWorker.ts', import.meta.url), { type: 'module', name: 'thumbnail' });

/**
 * The thumbnail workers, started by the page and handed to the media worker as message ports:
 * a worker started by another worker can keep it from answering at all (Firefox's `new Worker` in
 * a worker now and then never returns), one started here cannot. Started when first needed and
 * ended once no thumbnail has been asked for a while; while none runs, the media worker draws the
 * pictures itself, and so it does from the first one that fails on.
 */
export class ThumbnailWorkers {
  private workers: Worker[] = [];
  private usable = typeof Worker === 'function' && typeof MessageChannel === 'function';
  private asked = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly start: () => Worker;
  private readonly idleMs: number;

  constructor(
    private readonly media: MethodChannel,
    { start = startThumbnailWorker, idleMs = defaultIdleMs }: { start?: () => Worker; idleMs?: number } = {},
  ) {
    this.start = start;
    this.idleMs = idleMs;
  }

  /**
   * Starts the workers, so that they have loaded by the time the first pictures are decoded
   * (a worker takes about as long to start as a few thumbnails to make).
   */
  prepare(): void {
    this.started();
    this.endWhenIdle();
  }

  /** `ask`'s thumbnail, drawn by the workers (started first if none runs). */
  async around<T>(ask: () => Promise<T>): Promise<T> {
    this.started();
    clearTimeout(this.idleTimer);
    this.asked += 1;
    try {
      return await ask();
    } finally {
      this.asked -= 1;
      this.endWhenIdle();
    }
  }

  /**
   * Starts the workers unless they run, and hands their ports to the media worker; the calls to
   * it that follow are answered after it took them.
   */
  private started(): void {
    if (!this.usable || this.workers.length > 0) return;
    const ports: MessagePort[] = [];
    try {
      while (this.workers.length < workersAtOnce) {
        const worker = this.start();
        this.workers.push(worker);
        worker.addEventListener('error', () => this.giveUp(), { once: true });
        ports.push(portTo(worker));
      }
    } catch {
      this.giveUp();
      return;
    }
    this.handOver(ports);
  }

  /** Only with no thumbnail asked: the media worker draws nothing with these workers then. */
  private endWhenIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.asked === 0 && this.workers.length > 0)
      this.idleTimer = setTimeout(() => this.end(), this.idleMs);
  }

  /** Ends the workers; the media worker lets them go, failing what it gave them so that it draws that itself. */
  private end(): void {
    clearTimeout(this.idleTimer);
    for (const worker of this.workers.splice(0)) worker.terminate();
    this.handOver([]);
  }

  /** A worker that could not start or failed: the media worker draws the pictures from now on. */
  private giveUp(): void {
    this.usable = false;
    this.end();
  }

  private handOver(ports: MessagePort[]): void {
    // A media worker that cannot take them fails the thumbnails asked for next, which say so.
    void this.media
      .invokeMethod('setThumbnailDrawers', { drawers: ports }, { transfer: ports })
      .catch(() => undefined);
  }
}
