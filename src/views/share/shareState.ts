import { saveVideoToDevice } from '../../dialogs/videoActions';
import type { Platform } from '../../platform/platform';
import { errorMessage } from '../../utils/errorMessage';
import { Observable } from '../../utils/observable';
import { exportedVideoText } from '../../utils/savedPlace';

export const exportedToastDelayMs = 1000;

export interface ShareSnapshot {
  playerReady: boolean;
  /** The player could not open the video: the screen gives way to a new home screen. */
  failed: boolean;
}

/** The share screen's state: what happens once the player is ready, or could not be made. */
export class ShareState extends Observable<ShareSnapshot> {
  constructor(
    readonly videoPath: string,
    readonly title: string,
    readonly newExport: boolean,
    private readonly platform: Platform,
  ) {
    super({ playerReady: false, failed: false });
  }

  /** The player has opened the file and knows its size and duration. */
  onPlayerReady(): void {
    this.update({ playerReady: true });
    // The export has listed the video in the gallery already, when it finished.
    if (!this.newExport) return;
    // Where the video really is: a folder the user picked, or the app's private storage, whose
    // path names no folder the phone shows.
    setTimeout(() => this.platform.toaster.show(exportedVideoText(this.videoPath)), exportedToastDelayMs);
  }

  /**
   * Before the player is ready, it could not open the video: the screen gives way. Once it has
   * opened, a later error (a stumble during playback) leaves the screen and its
   * share button to the user, with the same toast.
   */
  onPlayerFailed(error: unknown): void {
    const text = errorMessage(error);
    this.platform.toaster.show(`There was a problem: ${text}`);
    if (!this.getSnapshot().playerReady) this.update({ failed: true });
  }

  async onShare(): Promise<void> {
    try {
      await this.platform.share.shareFile(this.videoPath, 'video/mp4');
    } catch (error) {
      this.platform.toaster.show(`Could not share the video: ${errorMessage(error)}`);
    }
  }

  onSaveToDevice(): Promise<void> {
    return saveVideoToDevice(this.platform, this.videoPath);
  }
}
