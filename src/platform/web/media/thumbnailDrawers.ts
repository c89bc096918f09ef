import type { Rotation } from 'mediabunny';
import { portEndpoint, WorkerBridge } from '../../workerBridge';
import { thumbnailJpeg } from './thumbnailPicture';

/** The call of a thumbnail worker: a decoded picture handed over, its JPEG handed back. */
export type ThumbnailDrawCalls = {
  draw: { args: { frame: VideoFrame; rotation: Rotation }; reply: Uint8Array<ArrayBuffer> };
};

interface Drawer {
  bridge: WorkerBridge<ThumbnailDrawCalls>;
  inHand: number;
}

/**
 * The thumbnail workers the page started, reached through their ports: this worker starts none
 * of its own, since in Firefox a worker's `new Worker` now and then never returns, which would
 * stop every call of this worker. Without workers (none handed over, or one failed), pictures are
 * drawn on this thread.
 */
class ThumbnailDrawers {
  private drawers: Drawer[] = [];
  private usable = true;

  /** Draws with the workers of `ports` from now on, in place of the ones before; none stops using workers. */
  use(ports: readonly MessagePort[]): void {
    this.close('other thumbnail workers took its place');
    if (!this.usable) {
      for (const port of ports) port.close();
      return;
    }
    this.drawers = ports.map((port) => ({
      bridge: new WorkerBridge<ThumbnailDrawCalls>('thumbnail worker', portEndpoint(port)),
      inHand: 0,
    }));
  }

  /**
   * The picture as a thumbnail JPEG; `frame` is handed over. Null when a worker did not draw it
   * (the picture is gone with it): the caller decodes it again for `drawHere`.
   */
  async draw(frame: VideoFrame, rotation: Rotation): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.drawers.length === 0) return this.drawHere(frame, rotation);
    const drawer = this.drawers.reduce((best, entry) => (entry.inHand < best.inHand ? entry : best));
    drawer.inHand += 1;
    try {
      return await drawer.bridge.call('draw', { frame, rotation }, { transfer: [frame] });
    } catch {
      // Closing a frame already handed over does nothing. Whatever failed (a worker that stopped,
      // a browser that cannot hand a picture over), the pictures are drawn here from now on.
      frame.close();
      this.usable = false;
      this.close('another thumbnail worker failed');
      return null;
    } finally {
      drawer.inHand -= 1;
    }
  }

  /** The picture as a thumbnail JPEG drawn on this thread; `frame` is closed. */
  drawHere(frame: VideoFrame, rotation: Rotation): Promise<Uint8Array<ArrayBuffer>> {
    return thumbnailJpeg(frame, rotation);
  }

  /** Fails the draws still waiting for the workers (their pictures are drawn here) and lets the workers go. */
  private close(reason: string): void {
    for (const { bridge } of this.drawers.splice(0)) bridge.close(reason);
  }
}

export const thumbnailDrawers = new ThumbnailDrawers();
