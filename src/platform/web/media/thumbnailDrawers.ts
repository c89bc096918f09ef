import type { Rotation } from 'mediabunny';
import { WorkerBridge, WorkerStopped } from '../../workerBridge';
import { thumbnailJpeg } from './thumbnailPicture';

/** The call of a thumbnail worker: a decoded picture handed over, its JPEG handed back. */
export type ThumbnailDrawCalls = {
  draw: { args: { frame: VideoFrame; rotation: Rotation }; reply: Uint8Array<ArrayBuffer> };
  /** Answers once the worker runs. */
  ready: { args: Record<string, never>; reply: true };
};

/**
 * Drawing a 1080p picture down to a thumbnail takes several times as long as decoding it, so a
 * screen of thumbnails is drawn by this many workers side by side, one thread kept for the rest
 * of the machine; more than three gained nothing where measured.
 */
const drawersAtOnce = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/** Workers idle this long are ended: a gallery scrolled now and then should not start them again each time. */
const idleMs = 10_000;

interface Drawer {
  bridge: WorkerBridge<ThumbnailDrawCalls>;
  inHand: number;
}

/**
 * The thumbnail workers, made when first needed and ended once idle. Where a worker cannot start
 * one (no nested workers) or one fails, pictures are drawn on the calling thread from then on.
 */
class ThumbnailDrawers {
  private readonly drawers: Drawer[] = [];
  private usable = typeof Worker === 'function';
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Starts the workers, so that they have loaded by the time the first pictures are decoded
   * (a worker takes about as long to start as a few thumbnails to make).
   */
  start(): void {
    if (!this.usable) return;
    while (this.drawers.length < drawersAtOnce) {
      this.made()
        .bridge.call('ready', {})
        .catch((error: unknown) => {
          if (error instanceof WorkerStopped) this.giveUp();
        });
    }
    this.closeWhenIdle();
  }

  /**
   * The picture as a thumbnail JPEG; `frame` is handed over. Null when a worker did not draw it
   * (the picture is gone with it): the caller decodes it again for `drawHere`.
   */
  async draw(frame: VideoFrame, rotation: Rotation): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!this.usable) return this.drawHere(frame, rotation);
    clearTimeout(this.idleTimer);
    const drawer = this.leastBusy();
    drawer.inHand += 1;
    try {
      return await drawer.bridge.call('draw', { frame, rotation }, { transfer: [frame] });
    } catch {
      // Closing a frame already handed over does nothing. Whatever failed (a worker that stopped,
      // a browser that cannot hand a picture over), the pictures are drawn here from now on.
      frame.close();
      this.giveUp();
      return null;
    } finally {
      drawer.inHand -= 1;
      this.closeWhenIdle();
    }
  }

  /** The picture as a thumbnail JPEG drawn on this thread; `frame` is closed. */
  drawHere(frame: VideoFrame, rotation: Rotation): Promise<Uint8Array<ArrayBuffer>> {
    return thumbnailJpeg(frame, rotation);
  }

  private closeWhenIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.drawers.every((entry) => entry.inHand === 0))
      this.idleTimer = setTimeout(() => this.close(), idleMs);
  }

  private close(reason = 'the thumbnail workers were idle'): void {
    for (const { bridge } of this.drawers.splice(0)) bridge.close(reason);
  }

  /** A worker that cannot start or failed: the pictures are drawn on this thread from now on. */
  private giveUp(): void {
    this.usable = false;
    this.close('another thumbnail worker failed');
  }

  private leastBusy(): Drawer {
    const idle = this.drawers.find((entry) => entry.inHand === 0);
    if (idle) return idle;
    if (this.drawers.length >= drawersAtOnce) {
      return this.drawers.reduce((best, entry) => (entry.inHand < best.inHand ? entry : best));
    }
    return this.made();
  }

  private made(): Drawer {
    const bridge = new WorkerBridge<ThumbnailDrawCalls>(
      'thumbnail worker',
      () =>
        new Worker(new URL('./thumbnailWorker.ts', import.meta.url), { type: 'module', name: 'thumbnail' }),
    );
    const drawer = { bridge, inHand: 0 };
    this.drawers.push(drawer);
    return drawer;
  }
}

export const thumbnailDrawers = new ThumbnailDrawers();
