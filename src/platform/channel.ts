/** The arguments of a method call: a string-keyed map of plain values. */
export type ChannelArguments = Record<string, unknown>;

/** An error reply of a platform channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === null ? 'null' : String(this.details)}, null)`;
  }
}

/** The code a cancelled call fails with. */
const cancelledCode = 'cancelled';

export const cancelledError = (method: string): PlatformException =>
  new PlatformException(cancelledCode, `${method} was cancelled`, cancelledCode);

export const isCancelled = (error: unknown): boolean =>
  error instanceof PlatformException && error.code === cancelledCode;

/** A call's cancellation and the progress it reports, beside its method and arguments. */
export interface MethodCallOptions {
  /** Cancels the call; it then rejects with the code "cancelled" once the service has stopped it. */
  signal?: AbortSignal;
  onProgress?: (event: ChannelEvent) => void;
  /** Objects of the arguments handed over to the service rather than copied (a worker's message ports). */
  transfer?: Transferable[];
}

/** A named channel of method calls to a service outside the UI code. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the reply, or rejects with `PlatformException`. */
  invokeMethod<T = unknown>(method: string, args?: ChannelArguments, options?: MethodCallOptions): Promise<T>;
}

/** One event of an event channel: a name and its values. */
export interface ChannelEvent {
  event: string;
  [key: string]: unknown;
}

/** A stream of events from a service; `listen` answers a function that stops listening. */
export interface EventChannel {
  readonly name: string;
  listen(onEvent: (event: ChannelEvent) => void, onError?: (error: PlatformException) => void): () => void;
}
