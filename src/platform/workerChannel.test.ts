/*
 * Checks what a caller of `WorkerMethodChannel` gets back: each reply at its own call, errors as
 * `PlatformException`, and a failure rather than endless waiting when arguments cannot be cloned.
 * Each test hands `connect` its own handler, a function of method name and arguments, and calls it
 * through the channel returned.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from './channel';
import { serveMethodChannel, WorkerMethodChannel } from './workerChannel';

// A real message channel stands in for the page–worker boundary: replies are structured clones.
let ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
});

function connect(handler: Parameters<typeof serveMethodChannel>[1]): WorkerMethodChannel {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveMethodChannel(port2 as unknown as Parameters<typeof serveMethodChannel>[0], handler);
  return new WorkerMethodChannel(
    'test/media',
    port1 as unknown as ConstructorParameters<typeof WorkerMethodChannel>[1],
  );
}

describe('WorkerMethodChannel', () => {
  it('routes each reply to its own call, whatever order the service answers in', async () => {
    const channel = connect(async (method, args) => {
      // The caller sets the delay: "slow" waits 30 ms and "fast" 0, so the second call is answered
      // first.
      await new Promise((resolve) => setTimeout(resolve, Number(args.wait)));
      return `${method}:${String(args.value)}`;
    });
    const replies = await Promise.all([
      channel.invokeMethod('slow', { wait: 30, value: 1 }),
      channel.invokeMethod('fast', { wait: 0, value: 2 }),
    ]);
    // Results stand in call order, so replies given to the wrong call would show up swapped.
    expect(replies).toEqual(['slow:1', 'fast:2']);
  });

  it('brings back an error reply as PlatformException with its code, message and details', async () => {
    const channel = connect((method) => {
      if (method === 'coded')
        throw new PlatformException('DECODE_FAILED', 'Cannot decode', { path: '/a.jpg' });
      throw new TypeError('plain failure');
    });
    // Turning the rejection into a value lets both its class and its fields be checked.
    const coded = await channel.invokeMethod('coded').catch((e) => e);
    expect(coded).toBeInstanceOf(PlatformException);
    expect(coded).toMatchObject({
      code: 'DECODE_FAILED',
      message: 'Cannot decode',
      details: { path: '/a.jpg' },
    });
    await expect(channel.invokeMethod('plain')).rejects.toMatchObject({
      code: 'error',
      message: 'plain failure',
    });
  });

  it('fails a call whose arguments cannot cross to the worker instead of leaving it waiting', async () => {
    const channel = connect(() => 'never');
    // A function cannot be structured-cloned, so the handler's "never" must not come back.
    await expect(channel.invokeMethod('bad', { callback: () => undefined })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});
