import { cancelledError, PlatformException } from './channel';
import { toPlatformException } from './pageChannel';

/**
 * The calls a worker answers, shared by the page and the worker: each call's arguments, its reply
 * and what its progress reports carry.
 */
export type RequestMap = { [method: string]: { args: unknown; reply: unknown; progress?: unknown } };

export type ProgressOf<Call> = Call extends { progress: infer Progress } ? Progress : never;

/** What a caller may add to a call: a signal that cancels it, a listener of its progress, objects to hand over. */
export interface CallOptions<Progress = unknown> {
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  transfer?: Transferable[];
}

/** The side of a `Worker` (or a `MessagePort`) the bridge needs. */
export interface BridgeEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate?(): void;
}

/**
 * A message port to a worker as a bridge endpoint, usable once: a port cannot be opened again, so a
 * bridge that failed over it fails its next call rather than posting into a closed port. A worker
 * that dies behind a port tells nothing: its calls wait until the bridge is closed.
 */
export function portEndpoint(port: MessagePort): () => BridgeEndpoint {
  let opened = false;
  return () => {
    if (opened) throw new Error('its port was closed');
    opened = true;
    port.start();
    return {
      postMessage: (message, transfer) => port.postMessage(message, transfer ?? []),
      addEventListener: (type, listener) => port.addEventListener(type, listener),
      terminate: () => port.close(),
    };
  };
}

type ToWorker = { kind: 'call'; id: number; method: string; args: unknown } | { kind: 'cancel'; id: number };

type FromWorker =
  | { kind: 'reply'; id: number; value: unknown }
  | { kind: 'failure'; id: number; code: string; message: string; details: unknown }
  | { kind: 'progress'; id: number; value: unknown }
  /** The worker received a call it could not read, so it cannot tell whose it was. */
  | { kind: 'fault'; message: string };

/** The failure of a call whose worker stopped (failed to load, crashed, was closed) before answering it. */
export class WorkerStopped extends PlatformException {}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: PlatformException) => void;
  onProgress?: (progress: unknown) => void;
}

/**
 * Typed calls to a worker made by `start`, started on the first call. A worker that fails to load,
 * dies or sends what cannot be read fails every call waiting for it with a message saying so, and
 * the next call starts a new one. A cancelled call is told to the worker and settles once the
 * worker has stopped it, so that whatever the call made is cleaned up before its caller goes on.
 */
export class WorkerBridge<Calls extends RequestMap> {
  private endpoint: BridgeEndpoint | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    readonly name: string,
    private readonly start: () => BridgeEndpoint,
  ) {}

  call<Method extends keyof Calls & string>(
    method: Method,
    args: Calls[Method]['args'],
    options: CallOptions<ProgressOf<Calls[Method]>> = {},
  ): Promise<Calls[Method]['reply']> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(cancelledError(method));
    let endpoint: BridgeEndpoint;
    try {
      endpoint = this.connected();
    } catch (error) {
      return Promise.reject(this.stopped(error));
    }
    const id = this.nextId++;
    return new Promise<Calls[Method]['reply']>((resolve, reject) => {
      const onAbort = () => this.post(endpoint, { kind: 'cancel', id });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (value) => {
          settle();
          resolve(value as Calls[Method]['reply']);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
        onProgress: options.onProgress as ((progress: unknown) => void) | undefined,
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        endpoint.postMessage({ kind: 'call', id, method, args } satisfies ToWorker, options.transfer ?? []);
      } catch (error) {
        this.pending.get(id)?.reject(toPlatformException(error));
        this.pending.delete(id);
      }
    });
  }

  /** Ends the worker; calls waiting for it fail with `reason`. */
  close(reason = 'it was closed'): void {
    this.fail(reason);
  }

  private connected(): BridgeEndpoint {
    if (this.endpoint) return this.endpoint;
    const endpoint = this.start();
    this.endpoint = endpoint;
    endpoint.addEventListener('message', (event) => {
      if (this.endpoint === endpoint) this.onMessage((event as MessageEvent<FromWorker>).data);
    });
    endpoint.addEventListener('messageerror', () => {
      if (this.endpoint === endpoint) this.fail('it sent a reply that could not be read');
    });
    endpoint.addEventListener('error', (event) => {
      // Handled here: the page's console needs no second report of it.
      event.preventDefault();
      if (this.endpoint !== endpoint) return;
      const { message } = event as Partial<ErrorEvent>;
      this.fail(typeof message === 'string' && message !== '' ? message : 'it failed to load or crashed');
    });
    return endpoint;
  }

  private onMessage(message: FromWorker): void {
    if (message.kind === 'fault') {
      this.fail(message.message);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    if (message.kind === 'progress') {
      waiting.onProgress?.(message.value);
      return;
    }
    this.pending.delete(message.id);
    if (message.kind === 'reply') waiting.resolve(message.value);
    else waiting.reject(new PlatformException(message.code, message.message, message.details));
  }

  private post(endpoint: BridgeEndpoint, message: ToWorker): void {
    try {
      endpoint.postMessage(message);
    } catch {
      // A worker that cannot be told has stopped: its calls fail by its error event.
    }
  }

  private fail(reason: string): void {
    const endpoint = this.endpoint;
    this.endpoint = null;
    endpoint?.terminate?.();
    const error = this.stopped(reason);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
  }

  private stopped(reason: unknown): PlatformException {
    const text = reason instanceof Error ? reason.message : String(reason);
    return new WorkerStopped('unavailable', `The ${this.name} stopped: ${text}`, text);
  }
}

/** What a handler is given beside its arguments. */
export interface CallContext<Progress> {
  /** Aborted when the caller cancels the call. */
  signal: AbortSignal;
  progress(value: Progress): void;
  /** Objects of the reply to hand over rather than copy. */
  transfer(...objects: Transferable[]): void;
}

/**
 * One step of a handler that makes something holding memory (a decoded picture), run so that a
 * cancelled call stops at its next await: not started when the call is already cancelled, and
 * what it made closed at once when the call was cancelled while it ran.
 */
export async function cancellableStep<Made extends { close(): void }>(
  signal: AbortSignal,
  step: () => Promise<Made>,
): Promise<Made> {
  signal.throwIfAborted();
  const made = await step();
  if (signal.aborted) {
    made.close();
    throw signal.reason;
  }
  return made;
}

export type Handlers<Calls extends RequestMap> = {
  [Method in keyof Calls]: (
    args: Calls[Method]['args'],
    call: CallContext<ProgressOf<Calls[Method]>>,
  ) => Calls[Method]['reply'] | Promise<Calls[Method]['reply']>;
};

export interface ServeOptions {
  /** Named in the reply to a call the worker has no handler for. */
  serviceName: string;
  /** Turns a handler's failure into the error replied (by default as it is, or with code "error"). */
  failure?: (error: unknown) => PlatformException;
}

/** The worker's side: answers every call arriving at `scope` with its handler. */
export function serveBridge<Calls extends RequestMap>(
  scope: BridgeEndpoint,
  handlers: Handlers<Calls>,
  { serviceName, failure = toPlatformException }: ServeOptions,
): void {
  const running = new Map<number, { controller: AbortController; method: string }>();
  const answer = async (id: number, method: string, args: unknown) => {
    const controller = new AbortController();
    running.set(id, { controller, method });
    const transfer: Transferable[] = [];
    const context: CallContext<unknown> = {
      signal: controller.signal,
      progress: (value) => {
        if (running.has(id)) scope.postMessage({ kind: 'progress', id, value } satisfies FromWorker);
      },
      transfer: (...objects) => transfer.push(...objects),
    };
    let reply: FromWorker;
    try {
      const handler = Object.hasOwn(handlers, method)
        ? (handlers[method] as (args: unknown, call: CallContext<unknown>) => unknown)
        : null;
      if (!handler)
        throw new PlatformException('notImplemented', `The ${serviceName} has no method "${method}"`);
      reply = { kind: 'reply', id, value: await handler(args, context) };
    } catch (error) {
      const thrown = failure(error);
      reply = { kind: 'failure', id, code: thrown.code, message: thrown.message, details: thrown.details };
    } finally {
      running.delete(id);
    }
    try {
      scope.postMessage(reply, reply.kind === 'reply' ? transfer : []);
    } catch (error) {
      const thrown = toPlatformException(error);
      scope.postMessage({
        kind: 'failure',
        id,
        code: thrown.code,
        message: `The reply of ${method} cannot be sent: ${thrown.message}`,
        details: thrown.message,
      } satisfies FromWorker);
    }
  };
  scope.addEventListener('message', (event) => {
    const message = (event as MessageEvent<ToWorker>).data;
    if (message.kind === 'cancel') {
      const call = running.get(message.id);
      call?.controller.abort(cancelledError(call.method));
    } else {
      void answer(message.id, message.method, message.args);
    }
  });
  scope.addEventListener('messageerror', () => {
    scope.postMessage({
      kind: 'fault',
      message: 'it received a call that could not be read',
    } satisfies FromWorker);
  });
}

/**
 * A worker's side for a caller it is handed a port to: answers every call arriving on the first
 * message port `scope` receives (a worker the page starts for another worker to call).
 */
export function serveFirstPort<Calls extends RequestMap>(
  scope: DedicatedWorkerGlobalScope,
  handlers: Handlers<Calls>,
  options: ServeOptions,
): void {
  scope.addEventListener(
    'message',
    ({ data: port }) => {
      if (!(port instanceof MessagePort)) return;
      serveBridge<Calls>(port, handlers, options);
      port.start();
    },
    { once: true },
  );
}

/**
 * The starting side of `serveFirstPort`: hands `worker` one end of a new channel and answers the
 * other, for the worker that is to call it.
 */
export function portTo(worker: BridgeEndpoint): MessagePort {
  const { port1, port2 } = new MessageChannel();
  worker.postMessage(port1, [port1]);
  return port2;
}
