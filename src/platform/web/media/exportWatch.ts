import type { PlatformException } from '../../channel';
import { Stillness } from '../../stillness';
import { exportFailed } from './frameSource';

/**
 * How long an export may go without anything moving (a frame decoded or measured, a packet out of
 * an encoder, a write done) before it fails. The slowest work of a slow phone, a software encoder
 * on 4K frames or the decode of a 48 MP photo, takes seconds a step, never a minute; what does is an
 * encoder that stopped answering (no output, no error, a flush that never ends: a known fault of
 * hardware encoders) or a read, a decode or a write the browser never settles. Tests shorten it.
 */
export const stallLimit = { ms: 60_000 };

/** "The export made no progress for 60 s, waiting for the video encoder; no video was kept" */
export const exportStalled = (ms: number, waitingFor: string): PlatformException =>
  exportFailed(
    'The export stopped making progress',
    `The export made no progress for ${Math.round(ms / 1000)} s, waiting for ${waitingFor}; no video was kept`,
  );

/**
 * Watches an export for progress: `signal` aborts when the caller's signal does (with its reason),
 * or once nothing has moved for `stallLimit` (with the reason `exportStalled`, naming what the
 * export was waiting for). Each wait on something outside the export goes through `during`, so
 * that none outlasts the export's end.
 */
export class ExportWatch {
  private readonly controller = new AbortController();
  readonly signal = this.controller.signal;
  private readonly limitMs = stallLimit.ms;
  private waitingFor = 'the export to start';
  private readonly stillness = new Stillness(this.limitMs, () =>
    this.controller.abort(exportStalled(this.limitMs, this.waitingFor)),
  );
  private readonly onOuterAbort: () => void;

  constructor(private readonly outer?: AbortSignal) {
    this.onOuterAbort = () => this.controller.abort(outer?.reason);
    if (outer?.aborted) this.onOuterAbort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  /** Something moved: the count starts again. */
  moved(): void {
    this.stillness.moved();
  }

  /**
   * Waits for `step`, named by `waitingFor` should the export stall in it; rejects with the
   * export's end reason as soon as it ends (stalled or cancelled). What `step` makes after that is
   * given to `late`, to be freed.
   */
  during<T>(waitingFor: string, step: Promise<T>, late?: (made: T) => void): Promise<T> {
    this.waitingFor = waitingFor;
    const { signal } = this;
    if (signal.aborted) {
      step.then(late, () => undefined);
      return Promise.reject(signal.reason);
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        step.then(late, () => undefined);
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      step.then(
        (made) => {
          signal.removeEventListener('abort', onAbort);
          resolve(made);
        },
        (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  /** Waits for the clean-up after a failure, at most one stall limit: what hangs there holds nothing up. */
  async atMostOneLimit(cleanUp: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.limitMs);
    });
    try {
      await Promise.race([cleanUp, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  stop(): void {
    this.stillness.stop();
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}
