import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSystemHarness } from '../../e2e/fileSystemHarness';
import { fileSystemContract } from '../../src/testing/fileSystemContract';
import type { Engine, EnginePage } from '../engine';
import { type HarnessServer, harnessLoaded, serveHarness } from './harnessServer';
import { launchWebKit } from './webkitEngine';

declare global {
  var fileSystemHarness: FileSystemHarness;
}

async function openHarness(disabledFeatures: string[]) {
  const server = await serveHarness('fileSystemHarness.ts');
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
// worker (the Chromium tests run the whole contract that way). WebKitGTK has the method, but its
// storage backend refuses it ("Backend does not support this operation"): there a write must
// fail saying so, never silently.
describe('OpfsFileSystem in WebKit without writable streams', () => {
  let engine: Engine;
  let server: HarnessServer;
  let page: EnginePage;

  beforeAll(async () => {
    ({ server, engine, page } = await openHarness(['FileSystemWritableStream']));
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
  });

  it('fails a write with the path and the reason', async () => {
    expect(await page.evaluate(() => typeof FileSystemFileHandle.prototype.createWritable)).toBe('undefined');
    const failure = await page.evaluate(async () => {
      const { OpfsFileSystem, internalAppFolder, failure } = globalThis.fileSystemHarness;
      const fs = await OpfsFileSystem.open();
      return failure(fs.writeText(`${internalAppFolder}/project.json`, '{}'));
    });
    expect(failure?.code).toBe('io');
    expect(failure?.message).toMatch(/project\.json: .*not support/);
  });
});
