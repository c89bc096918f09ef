import {
  type ChannelArguments,
  type ChannelEvent,
  type EventChannel,
  type MethodCallOptions,
  type MethodChannel,
  PlatformException,
} from './channel';

/** Answers one method call of a service; throwing `PlatformException` makes an error reply. */
export type MethodHandler = (
  method: string,
  args: ChannelArguments,
  options: MethodCallOptions,
) => unknown | Promise<unknown>;

/** Any failure of a service becomes an error reply with a code, the way a channel reports it. */
export function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error) return new PlatformException('error', error.message);
  return new PlatformException('error', String(error));
}

/** A method channel whose service runs in the same page (or the same worker). */
export class PageMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler,
  ) {}

  async invokeMethod<T = unknown>(
    method: string,
    args: ChannelArguments = {},
    options: MethodCallOptions = {},
  ): Promise<T> {
    try {
      return (await this.handler(method, args, options)) as T;
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

/** An event channel that a service in the same page feeds with `emit`; its services send no errors. */
export class PageEventChannel implements EventChannel {
  private readonly listeners = new Set<{ onEvent: (event: ChannelEvent) => void }>();

  constructor(readonly name: string) {}

  listen(onEvent: (event: ChannelEvent) => void): () => void {
    const entry = { onEvent };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(event: ChannelEvent): void {
    for (const entry of [...this.listeners]) entry.onEvent(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
