/*
 * Drives a WebKit page through the engine interface and checks what comes back: stored files,
 * viewport size, camera settings, screenshots, values and errors. A small HTTP server and one
 * browser are started once and shared by the tests, while each test opens and closes pages of its
 * own. The server has to listen first, as its port makes up the origin that every page loads
 * before it evaluates anything.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../engine';
import { launchWebKit } from './webkitEngine';

// The driver itself, on a blank page of a local origin (a secure context, as localhost is).
describe('the WebKit driver', () => {
  let engine: Engine;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>blank</title><body style="background:#0f0"></body>');
    });
    // Port 0 lets the system pick a free port, so the origin can only be put together once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    // The last test waits this deadline out and matches its number in the error, so the two change
    // together.
    engine = await launchWebKit({ requestTimeoutMs: 20_000 });
  });

  afterAll(async () => {
    await engine?.close();
    server?.close();
  });

  it('keeps what a page wrote to the private file system across a reload and in a new page', async () => {
    const page = await engine.newPage();
    await page.goto(`${origin}/`);
    // The function runs in the page and can't see this test's variables: the text goes in as an
    // argument.
    await page.evaluate(async (text: string) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('kept.txt', { create: true })).createWritable();
      await writable.write(text);
      // What a writable stream was given reaches the file only when it closes.
      await writable.close();
    }, 'still here');
    const read = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // Without `create`, a file that was lost rejects here instead of reading as empty.
        return (await (await root.getFileHandle('kept.txt')).getFile()).text();
      });
    await page.reload();
    expect(await read()).toBe('still here');

    const second = await engine.newPage({ viewport: { width: 915, height: 412 } });
    await second.goto(`${origin}/`);
    expect(await second.evaluate(() => [innerWidth, innerHeight])).toEqual([915, 412]);
    expect(
      await second.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle('kept.txt')).getFile()).text();
      }),
    ).toBe('still here');
    await second.close();
    await page.close();
  });

  it('opens the mock camera without a prompt and takes a picture of the page', async () => {
    const page = await engine.newPage();
    await page.goto(`${origin}/`);
    const settings = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const track = stream.getVideoTracks()[0];
      const { width, height } = track.getSettings();
      track.stop();
      return { width, height, live: track.kind };
    });
    expect(settings).toMatchObject({ live: 'video' });
    expect(settings.width).toBeGreaterThan(0);
    const png = await page.screenshot();
    // A PNG's first byte is 0x89 and the next three spell its name; its width is the big-endian
    // number at byte 16.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(412);
    await page.close();
  });

  // Its own limit of 60 s leaves room for the 20 s the unanswered request takes.
  it('hands back the page error message, undefined as undefined, and fails a request past its deadline', async () => {
    const page = await engine.newPage();
    await page.goto(`${origin}/`);
    await expect(
      page.evaluate(async () => {
        await Promise.resolve();
        throw new Error('broken in the page');
      }),
    ).rejects.toThrow('broken in the page');
    expect(await page.evaluate(() => undefined)).toBeUndefined();
    expect(await page.evaluate((a: number, b: string) => `${a}${b}`, 4, 'x')).toBe('4x');
    await expect(
      page.evaluate(() => new Promise((resolve) => Object.assign(globalThis, { neverCalled: resolve }))),
    ).rejects.toThrow(/longer than 20000 ms/);
    // The host still answers after a request ran out of time.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await page.close();
  }, 60_000);
});
