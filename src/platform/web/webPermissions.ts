import type { Preferences } from '../preferences';
import type { DevLog, PermissionState, Permissions, Toaster } from '../services';

const persistenceHintKey = 'persistence_hint_shown';

/** Shown once when the browser will not keep the projects through its clean-up of storage. */
export const persistenceRefusedHint = 'The browser may clear your projects: install Quillframe to keep them';

/**
 * Storage is granted when the private file system works here (it does not in some private
 * browsing modes). Persistence is asked for too, so the browser does not evict the projects;
 * a refusal is logged and shown once as a hint, but does not deny.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly log: DevLog,
    private readonly toaster: Toaster,
    private readonly prefs: Preferences,
    /** Whether the private file system opened in this page. */
    private readonly fileSystemWorks: boolean,
  ) {}

  async requestStorage(): Promise<PermissionState> {
    if (!this.fileSystemWorks) return 'denied';
    // Never awaited: Firefox answers persist() only once the user has answered its prompt, which
    // may be never, and the app works without persistence meanwhile.
    void this.askPersistence().catch((error) => this.log.write('Storage persistence: ', error));
    return 'granted';
  }

  /**
   * Only a refusal denies. A camera that is busy, missing or failing is no refusal: the screen then
   * opens it and says what went wrong, with a way to try again, instead of asking for a permission
   * the user has already given.
   */
  async requestCamera(): Promise<PermissionState> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      this.log.write('Camera permission: ', error);
      const refused =
        !(error instanceof DOMException) ||
        error.name === 'NotAllowedError' ||
        error.name === 'SecurityError';
      return refused ? 'denied' : 'granted';
    }
  }

  private async askPersistence(): Promise<void> {
    try {
      if (!navigator.storage.persist || (await navigator.storage.persisted())) return;
      if (await navigator.storage.persist()) return;
    } catch (error) {
      this.log.write('Storage persistence request failed: ', error);
    }
    this.log.write('Storage persistence: ', 'REFUSED');
    if (!(await this.prefs.getBool(persistenceHintKey))) {
      await this.prefs.setBool(persistenceHintKey, true);
      this.toaster.show(persistenceRefusedHint);
    }
  }
}
