import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { bundleHarness } from '../../e2e/harnessBundle';
import type { EnginePage } from '../engine';

export interface HarnessServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the bundle of an `e2e/` harness on localhost (a secure context): `/harness.js` is its
 * entry, its further files (workers) answer by name, the pictures of `servedFolder` under
 * "/files/", and any other path is a blank page that loads the entry.
 */
export async function serveHarness(entry: string, port = 0, servedFolder?: string): Promise<HarnessServer> {
  const { code, files } = await bundleHarness(entry);
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1);
    if (servedFolder && name.startsWith('files/')) {
      // basename: a request names a file of the folder, never a path out of it.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(readFileSync(join(servedFolder, basename(name))));
      return;
    }
    const body = name === 'harness.js' ? code : files.get(name);
    if (body === undefined) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>harness</title><script type="module" src="/harness.js"></script>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Waits in the page until the harness module has set its global. */
export function harnessLoaded(page: EnginePage, globalName: string): Promise<void> {
  return page.evaluate(
    (name: string) =>
      new Promise<void>((resolve) => {
        const check = () => (name in globalThis ? resolve() : setTimeout(check, 20));
        check();
      }),
    globalName,
  );
}
