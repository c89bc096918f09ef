import type { Platform } from '../../platform/platform';
import type { CaptureHost } from './captureValues';

/** Below this many frames left, the run warns once that the storage is nearly full. */
const fewFramesLeft = 20;

/**
 * What one run learns of the room its frames take: the mean size of its frames against the room
 * the storage reports. Stopping stays with the full storage itself: an estimate is no reason to
 * end a run.
 */
export class StorageWatch {
  private bytes = 0;
  private frames = 0;
  /** "Storage almost full" was shown. */
  private warned = false;

  constructor(private readonly host: Pick<CaptureHost, 'platform' | 'update' | 'isDisposed'>) {}

  /** Counts a stored frame's size; a size that cannot be read leaves the frame stored all the same. */
  async measure(path: string): Promise<void> {
    const size = await this.host.platform.fs.stat(path).then(
      (stat) => stat.size,
      () => null,
    );
    if (size === null) return;
    this.bytes += size;
    this.frames += 1;
  }

  /**
   * How many more frames fit in `folder`'s storage; the first time it drops below twenty, the
   * user is told.
   */
  async checkAhead(folder: string): Promise<void> {
    if (this.frames === 0) return;
    const { platform } = this.host;
    const free = await platform.storageSpace?.freeBytes(folder).catch(() => null);
    if (free === null || free === undefined) return;
    const framesThatFit = Math.floor(free / (this.bytes / this.frames));
    if (!this.host.isDisposed()) this.host.update({ framesThatFit });
    if (framesThatFit < fewFramesLeft && !this.warned) {
      this.warned = true;
      platform.toaster.show(`Storage almost full: about ${framesThatFit} more frames fit`);
    }
  }
}

/** At 5 % and not charging, a run stops; a platform that does not tell never stops it. */
export async function batteryLow(platform: Platform): Promise<boolean> {
  const battery = await platform.battery?.status().catch(() => null);
  return !!battery && !battery.charging && battery.level <= 0.05;
}
