import type { AppUpdates, KeepAwake } from '../platform/services';
import { Observable } from '../utils/observable';

export interface AppUpdateSnapshot {
  /** "A new version of Quillframe is ready" with its "Reload" is on screen. */
  toastShown: boolean;
}

/**
 * The update toast. It waits while the app is busy (a capture run or a video export keeps the
 * screen on), so a reload never cuts one off, and comes back when the work ends.
 */
export class AppUpdateState extends Observable<AppUpdateSnapshot> {
  private ready = false;
  private dismissed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly updates: AppUpdates,
    private readonly busy: Pick<KeepAwake, 'enabled' | 'subscribe'>,
  ) {
    super({ toastShown: false });
  }

  start(): void {
    this.stops.push(
      this.busy.subscribe(() => this.refresh()),
      this.updates.onUpdateReady(() => {
        this.ready = true;
        this.refresh();
      }),
    );
  }

  /** "Reload": the new build takes over, unless work began meanwhile. */
  onReload(): void {
    if (!this.getSnapshot().toastShown || this.busy.enabled) return;
    this.update({ toastShown: false });
    this.updates.applyUpdate();
  }

  /** The toast's close button: the new build waits for the next start. */
  onDismiss(): void {
    this.dismissed = true;
    this.refresh();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private refresh(): void {
    const toastShown = this.ready && !this.dismissed && !this.busy.enabled;
    if (toastShown !== this.getSnapshot().toastShown) this.update({ toastShown });
  }
}
