/*
 * Runs `WorkerBridge` and `serveBridge` against each other over Node message ports, so calls,
 * replies, progress and cancellations are really cloned although no worker thread exists.
 * `connect` gives a bridge whose start function opens a channel, serves the shared `handlers` on
 * one port and wraps the other in `PortWorker`; no channel is opened before the first call. Tests
 * look into the worker's side through `cleanedUp`, `pictures`, `pictureSignals` and `gates`, which
 * the handlers fill. These are not reset between tests, so entries are told apart by name.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from './channel';
import {
  type BridgeEndpoint,
  cancellableStep,
  type Handlers,
  serveBridge,
  WorkerBridge,
} from './workerBridge';
import { WorkerMethodChannel } from './workerChannel';

// A real message channel stands in for the page–worker boundary: calls and replies are structured
// clones. The page's end is wrapped as a Worker is seen from the page: it can fail and be ended.
class PortWorker extends EventTarget implements BridgeEndpoint {
  terminated = false;

  constructor(private readonly port: MessagePort) {
    super();
    // Repeats each message as an event of this object, so that the bridge hears replies and the
    // failures raised by `fail` on one target.
    port.addEventListener('message', (event) => {
      this.dispatchEvent(new MessageEvent('message', { data: (event as MessageEvent).data }));
    });
  }

  /**
   * The bridge posts its cancel messages without a transfer list, hence the default.
   */
  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer as never);
  }

  /**
   * Closing the port cuts off the handlers still running behind it, and the flag lets a test see
   * that the bridge ended this worker.
   */
  terminate(): void {
    this.terminated = true;
    this.port.close();
  }

  /** As a worker that failed to load or threw outside any call. */
  fail(type: 'error' | 'messageerror', message?: string): void {
    // A plain `Event` has no `message`, so it is added here; left undefined, it makes the bridge
    // fall back to its own wording. Dispatch is synchronous: the bridge has already failed its
    // waiting calls when `fail` returns.
    this.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { message }));
  }
}

/**
 * A reply of `never` marks a call that can only fail or stay unanswered; only `count` declares
 * progress, so only its listener gets typed values.
 */
type TestCalls = {
  echo: { args: { value: unknown; wait?: number }; reply: unknown };
  fail: { args: { kind: 'coded' | 'plain' }; reply: never };
  count: { args: { to: number }; reply: number; progress: number };
  /** Runs until cancelled, then cleans up and fails as cancelled. */
  endless: { args: { name: string }; reply: never };
  /** Never answers. */
  hang: { args: Record<string, never>; reply: never };
  /** Waits, then makes a picture as a decode would; answers its name. Both steps go on when the test opens their gate. */
  picture: { args: { name: string }; reply: string };
};

let ports: MessagePort[] = [];
// An open port that is being listened to can keep Node's event loop alive, so both ends of each
// channel are closed.
afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
});

const cleanedUp: string[] = [];

/** The pictures the `picture` calls made, the signals they were given, and the gates they wait at. */
const pictures = new Map<string, { closed: boolean }>();
const pictureSignals = new Map<string, AbortSignal>();
const gates = new Map<string, () => void>();
/**
 * The entry in `gates` tells the test that the handler has arrived, and calling it lets the
 * handler go on. For the name "picture decoded" the keys are "picture decoded: before" and
 * "picture decoded: decoded".
 */
const gate = (name: string) => new Promise<void>((resolve) => gates.set(name, resolve));

const handlers: Handlers<TestCalls> = {
  async echo({ value, wait = 0 }) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    return value;
  },
  fail({ kind }) {
    if (kind === 'coded') throw new PlatformException('DECODE_FAILED', 'Cannot decode', { path: '/a.jpg' });
    throw new TypeError('plain failure');
  },
  async count({ to }, { progress }) {
    for (let n = 1; n <= to; n++) {
      await Promise.resolve();
      // Reports go out before the handler returns, while the call still counts as running;
      // `serveBridge` drops progress sent after that.
      progress(n);
    }
    return to;
  },
  endless({ name }, { signal }) {
    return new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => {
        // The delay separates the abort from the end of the cleanup: a bridge that settled the
        // call at the abort itself would be caught, as `cleanedUp` would still lack the name. The
        // reason passed on is the cancelled error `serveBridge` aborts with.
        setTimeout(() => {
          cleanedUp.push(name);
          reject(signal.reason);
        }, 10);
      });
    });
  },
  hang: () => new Promise<never>(() => undefined),
  async picture({ name }, { signal }) {
    pictureSignals.set(name, signal);
    await gate(`${name}: before`);
    // An abort at the first gate makes this throw before the callback runs, so no picture is
    // stored. An abort at the second is noticed once the callback returns, and the picture is
    // closed.
    const made = await cancellableStep(signal, async () => {
      // `close` changes the object itself, so the entry in `pictures` shows it too.
      const picture = { closed: false, close: () => Object.assign(picture, { closed: true }) };
      pictures.set(name, picture);
      await gate(`${name}: decoded`);
      return picture;
    });
    return `${name} ${made.closed ? 'closed' : 'open'}`;
  },
};

/** A bridge whose workers serve `handlers` on real message ports; `started` holds each worker made. */
function connect() {
  const started: PortWorker[] = [];
  const bridge = new WorkerBridge<TestCalls>('test service', () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveBridge<TestCalls>(port2 as unknown as BridgeEndpoint, handlers, { serviceName: 'test service' });
    const worker = new PortWorker(port1);
    // One entry per start, so its length tells whether a call reused the worker or needed a new
    // one.
    started.push(worker);
    return worker;
  });
  return { bridge, started };
}

describe('WorkerBridge', () => {
  it('routes each reply and each progress report to its own call, whatever order they come in', async () => {
    const { bridge } = connect();
    const seen: Record<string, number[]> = { three: [], five: [] };
    const replies = await Promise.all([
      bridge.call('echo', { value: 'slow', wait: 30 }),
      bridge.call('echo', { value: { fast: [1, 2] } }),
      bridge.call('count', { to: 3 }, { onProgress: (n) => seen.three.push(n) }),
      bridge.call('count', { to: 5 }, { onProgress: (n) => seen.five.push(n) }),
    ]);
    // `Promise.all` keeps the order of the calls, although the first is answered at least 30 ms
    // late.
    expect(replies).toEqual(['slow', { fast: [1, 2] }, 3, 5]);
    expect(seen).toEqual({ three: [1, 2, 3], five: [1, 2, 3, 4, 5] });
  });

  it.each([
    {
      kind: 'coded' as const,
      error: { code: 'DECODE_FAILED', message: 'Cannot decode', details: { path: '/a.jpg' } },
    },
    { kind: 'plain' as const, error: { code: 'error', message: 'plain failure' } },
  ])('brings back a $kind failure as PlatformException', async ({ kind, error }) => {
    const { bridge } = connect();
    const failure = await bridge.call('fail', { kind }).catch((e: unknown) => e);
    // Only code, message and details cross the port; the bridge builds the exception anew on the
    // page's side.
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject(error);
  });

  it('fails a call the worker has no handler for, or whose arguments cannot cross, instead of leaving it waiting', async () => {
    const channel = new WorkerMethodChannel('test/channel', 'test service', () => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      serveBridge<TestCalls>(port2 as unknown as BridgeEndpoint, handlers, { serviceName: 'test service' });
      return new PortWorker(port1);
    });
    await expect(channel.invokeMethod('resize')).rejects.toMatchObject({
      code: 'notImplemented',
      message: 'The test service has no method "resize"',
    });
    // A function cannot be cloned, so posting throws at once. Only this call is rejected and the
    // worker is kept, as the next call shows.
    await expect(channel.invokeMethod('echo', { value: () => undefined })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(await channel.invokeMethod('echo', { value: 'still there' })).toBe('still there');
  });

  it('cancels by its signal: the call settles as cancelled once the worker has cleaned up, the others go on', async () => {
    const { bridge } = connect();
    const cancel = new AbortController();
    const cancelled = bridge.call('endless', { name: 'first' }, { signal: cancel.signal });
    const other = bridge.call('echo', { value: 'other', wait: 20 });
    // The cancel message follows the call through the same port, so the worker has started
    // `endless` by the time it reads it.
    cancel.abort();
    const failure = await cancelled.catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'cancelled', message: 'endless was cancelled' });
    expect(cleanedUp).toContain('first');
    expect(await other).toBe('other');
  });

  it.each([
    { cancelled: 'before', reply: null, made: undefined },
    { cancelled: 'decoded', reply: null, made: { closed: true } },
    { cancelled: null, reply: 'open', made: { closed: false } },
  ])(
    'a call cancelled at its step "$cancelled" stops there: not started, or what it made closed',
    async ({ cancelled, reply, made }) => {
      const { bridge } = connect();
      const name = `picture ${cancelled}`;
      const cancel = new AbortController();
      // The failure is caught right here because the outcome is awaited only after the gates;
      // until then a rejection would count as unhandled.
      const call = bridge.call('picture', { name }, { signal: cancel.signal }).catch((e: unknown) => e);
      // The call is cancelled while it waits at its gate, and goes on once the worker has seen it.
      for (const step of ['before', 'decoded']) {
        const at = `${name}: ${step}`;
        await vi.waitFor(() => expect(gates.has(at)).toBe(true));
        if (step === cancelled) {
          cancel.abort();
          // The abort reaches the worker as a message. Opening the gate before it arrives would
          // let the handler pass its check uncancelled.
          await vi.waitFor(() => expect(pictureSignals.get(name)?.aborted).toBe(true));
        }
        gates.get(at)?.();
        // After a cancel at "before" the second gate is never reached, and waiting for it would
        // time out.
        if (step === cancelled) break;
      }
      const outcome = await call;
      if (reply) expect(outcome).toBe(`${name} ${reply}`);
      else expect(outcome).toMatchObject({ code: 'cancelled', message: 'picture was cancelled' });
      // With `made` undefined this expects no entry at all: the step never started.
      expect(pictures.get(name)).toEqual(made && expect.objectContaining(made));
    },
  );

  it('does not send a call whose signal is already aborted', async () => {
    const { bridge, started } = connect();
    await expect(bridge.call('echo', { value: 1 }, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      code: 'cancelled',
    });
    // The signal is checked before the bridge connects, so not even a worker is made.
    expect(started).toHaveLength(0);
  });

  it.each([
    {
      event: 'error' as const,
      message: 'Failed to fetch a worker script',
      says: 'Failed to fetch a worker script',
    },
    { event: 'error' as const, message: undefined, says: 'it failed to load or crashed' },
    { event: 'messageerror' as const, message: undefined, says: 'it sent a reply that could not be read' },
  ])(
    'a worker that fails ($event, "$says") fails every waiting call saying so; the next call gets a new worker',
    async ({ event, message, says }) => {
      const { bridge, started } = connect();
      const waiting = [bridge.call('hang', {}), bridge.call('hang', {})];
      // Messages arrive in order, so this reply proves that the worker already holds both `hang`
      // calls when it fails.
      await bridge.call('echo', { value: 'started' });
      started[0].fail(event, message);
      for (const call of waiting) {
        await expect(call).rejects.toMatchObject({
          code: 'unavailable',
          message: `The test service stopped: ${says}`,
        });
      }
      expect(started[0].terminated).toBe(true);
      expect(await bridge.call('echo', { value: 'again' })).toBe('again');
      expect(started).toHaveLength(2);
    },
  );

  it('close fails the waiting calls with its reason and ends the worker', async () => {
    const { bridge, started } = connect();
    const waiting = bridge.call('hang', {});
    await bridge.call('echo', { value: 'started' });
    // The reason given here ends up after "The test service stopped: " in the error of the waiting
    // call.
    bridge.close('the export ended');
    await expect(waiting).rejects.toMatchObject({ message: 'The test service stopped: the export ended' });
    expect(started[0].terminated).toBe(true);
  });
});
