import type { ChannelArguments, ChannelEvent, MethodCallOptions, MethodChannel } from './channel';
import { type BridgeEndpoint, WorkerBridge } from './workerBridge';

/** The calls of a channel whose worker reads its arguments by method name; progress comes as channel events. */
export type ChannelCalls = {
  [method: string]: { args: ChannelArguments; reply: unknown; progress: ChannelEvent };
};

/** A method channel to a service running in a worker that serves its calls with `serveBridge`. */
export class WorkerMethodChannel implements MethodChannel {
  private readonly bridge: WorkerBridge<ChannelCalls>;

  /** `serviceName` names the service in the messages of its failures ("the media service stopped: …"). */
  constructor(
    readonly name: string,
    serviceName: string,
    start: () => BridgeEndpoint,
  ) {
    this.bridge = new WorkerBridge(serviceName, start);
  }

  invokeMethod<T = unknown>(
    method: string,
    args: ChannelArguments = {},
    options: MethodCallOptions = {},
  ): Promise<T> {
    return this.bridge.call(method, args, options) as Promise<T>;
  }

  /** Ends the worker (a new one starts on the next call); the calls waiting for it fail with `reason`. */
  stop(reason: string): void {
    this.bridge.close(reason);
  }
}
