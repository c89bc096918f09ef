/**
 * The base of every screen's state holder: an immutable snapshot, replaced by `emit`,
 * observable through `subscribe`/`getSnapshot` (the shape `useSyncExternalStore` wants).
 */
export class Observable<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  protected emit(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces some fields of the snapshot. */
  protected update(changes: Partial<S>): void {
    this.emit({ ...this.snapshot, ...changes });
  }
}
