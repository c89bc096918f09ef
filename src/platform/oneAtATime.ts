/**
 * Runs work one piece at a time, in the order asked: a piece asked for while another runs waits
 * (told by `onWaiting`) until those before it are done, and leaves the line when its signal aborts.
 */
export class OneAtATime {
  private busy = false;
  private readonly line: (() => void)[] = [];

  async run<T>(work: () => Promise<T>, signal?: AbortSignal, onWaiting?: () => void): Promise<T> {
    signal?.throwIfAborted();
    if (this.busy) {
      onWaiting?.();
      // The piece before hands its turn over, so none asked meanwhile comes between.
      await this.turn(signal);
    } else {
      this.busy = true;
    }
    try {
      signal?.throwIfAborted();
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.busy = false;
    }
  }

  private turn(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this.line.splice(this.line.indexOf(go), 1);
        reject(signal?.reason);
      };
      const go = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      this.line.push(go);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
