import { type ChannelArguments, type MethodChannel, PlatformException } from './channel';
import { type MethodHandler, toPlatformException } from './pageChannel';

/** A request on the wire between the page and a worker. */
interface CallMessage {
  id: number;
  method: string;
  args: ChannelArguments;
}

type ReplyMessage =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: string; message: string; details: unknown };

/** The side of a `Worker` (or a `MessagePort`) the channel needs. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** A method channel to a service running in a worker that calls `serveMethodChannel`. */
export class WorkerMethodChannel implements MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: PlatformException) => void }
  >();

  constructor(
    readonly name: string,
    private readonly endpoint: MessageEndpoint,
  ) {
    endpoint.addEventListener('message', (event: MessageEvent) => this.onReply(event.data as ReplyMessage));
    // A worker that fails to load or dies fails every call that waits for it, instead of leaving it hanging.
    endpoint.addEventListener('error', (event: Event) => {
      const text = event instanceof ErrorEvent && event.message ? event.message : 'the service stopped';
      this.failAll(new PlatformException('unavailable', `${this.name}: ${text}`));
    });
  }

  invokeMethod<T = unknown>(method: string, args: ChannelArguments = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: CallMessage = { id, method, args };
      try {
        this.endpoint.postMessage(message);
      } catch (error) {
        this.pending.delete(id);
        reject(toPlatformException(error));
      }
    });
  }

  private onReply(reply: ReplyMessage): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new PlatformException(reply.code, reply.message, reply.details));
  }

  private failAll(error: PlatformException): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The worker's side: answers every call arriving at `scope` with `handler`. */
export function serveMethodChannel(
  scope: {
    postMessage(message: unknown): void;
    addEventListener(type: 'message', l: (e: MessageEvent) => void): void;
  },
  handler: MethodHandler,
): void {
  scope.addEventListener('message', async (event: MessageEvent) => {
    const { id, method, args } = event.data as CallMessage;
    let reply: ReplyMessage;
    try {
      reply = { id, ok: true, value: await handler(method, args ?? {}) };
    } catch (error) {
      const failure = toPlatformException(error);
      reply = { id, ok: false, code: failure.code, message: failure.message, details: failure.details };
    }
    scope.postMessage(reply);
  });
}
