import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSystemHarness } from '../../e2e/fileSystemHarness';
import { fileSystemContract } from '../../src/platform/fileSystemContract';
import type { Engine, EnginePage } from '../engine';
import { type HarnessServer, harnessLoaded, serveHarness } from './harnessServer';
import { launchWebKit } from './webkitEngine';

declare global {
  var fileSystemHarness: FileSystemHarness;
}

async function openHarness(disabledFeatures: string[]) {
  const server = await serveHarness('fileSystemHarness.ts', 4332);
  const engine = await launchWebKit({ disabledFeatures });
  const page = await engine.newPage();
  await page.goto(`${server.origin}/fs-harness`);
  await harnessLoaded(page, 'fileSystemHarness');
  return { server, engine, page };
}

// The app's file system on WebKit's private file system as Safari ships it.
describe('OpfsFileSystem in WebKit', () => {
  let engine: Engine;
  let server: HarnessServer;
  let page: EnginePage;

  beforeAll(async () => {
    ({ server, engine, page } = await openHarness([]));
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
  });

  it.each(fileSystemContract.map((contractCase) => contractCase.name))(
    'keeps the contract: %s',
    async (name) => {
      await page.evaluate(
        (caseName: string) => globalThis.fileSystemHarness.runContractCase(caseName, 'built-in'),
        name,
      );
    },
  );
});

// Older Safari has no writable streams: files are written through sync access handles in a
// worker. WebKitGTK has the method but its storage backend refuses it ("Backend does not support
// this operation"); there a write must fail saying so, and where the backend takes the handle
// the whole contract must hold.
describe('OpfsFileSystem in WebKit without writable streams', () => {
  let engine: Engine;
  let server: HarnessServer;
  let page: EnginePage;
  let syncHandles: boolean;

  beforeAll(async () => {
    ({ server, engine, page } = await openHarness(['FileSystemWritableStream']));
    syncHandles = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle('probe', { create: true });
      const code = `onmessage = async () => {
        const file = await (await navigator.storage.getDirectory()).getFileHandle('probe');
        try { (await file.createSyncAccessHandle()).close(); postMessage(true); } catch { postMessage(false); }
      }`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const answer = await new Promise<boolean>((resolve) => {
        worker.onmessage = (event) => resolve(event.data as boolean);
        worker.postMessage(null);
      });
      worker.terminate();
      return answer;
    });
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
  });

  it('has no writable stream', async () => {
    expect(await page.evaluate(() => typeof FileSystemFileHandle.prototype.createWritable)).toBe('undefined');
  });

  it('fails a write with the path and the reason where the backend refuses sync access handles', async ({
    skip,
  }) => {
    if (syncHandles) skip();
    const failure = await page.evaluate(async () => {
      const { OpfsFileSystem, internalAppFolder, failure } = globalThis.fileSystemHarness;
      const fs = await OpfsFileSystem.open();
      return failure(fs.writeText(`${internalAppFolder}/project.json`, '{}'));
    });
    expect(failure?.code).toBe('io');
    expect(failure?.message).toMatch(/project\.json: .*not support/);
  });

  it.each(fileSystemContract.map((contractCase) => contractCase.name))(
    'keeps the contract: %s',
    async (name) => {
      if (!syncHandles) return;
      await page.evaluate(
        (caseName: string) => globalThis.fileSystemHarness.runContractCase(caseName, 'built-in'),
        name,
      );
    },
  );
});
