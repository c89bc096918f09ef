import type { CaptureHost } from './captureValues';

/** "Exit capture?", asked when the user goes back during a run. */
export class ExitDialog {
  private confirmed = false;

  constructor(
    private readonly host: Pick<CaptureHost, 'read' | 'update'>,
    private readonly stopRun: () => void,
  ) {}

  /** "Yes" was answered: the run ends because the screen is leaving. */
  get leaving(): boolean {
    return this.confirmed;
  }

  ask(): void {
    this.host.update({ exitDialogShown: true });
  }

  /** "No": the run goes on. */
  decline(): void {
    this.host.update({ exitDialogShown: false });
  }

  /** "Yes": the run ends now and the screen closes. */
  confirm(): void {
    this.confirmed = true;
    this.host.update({ isDelaying: false, isCapturing: false, interfaceHidden: false });
    this.stopRun();
  }

  /** A run that ends by itself answers the question: nothing is left to stop. */
  shownAfterRunEnd(): boolean {
    return this.confirmed && this.host.read().exitDialogShown;
  }
}
