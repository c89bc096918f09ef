import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';

/** A harness module bundled with its imports: the entry's code, and the files it loads later (worker chunks) by name. */
export interface HarnessBundle {
  code: string;
  files: ReadonlyMap<string, string | Uint8Array>;
}

const bundles = new Map<string, Promise<HarnessBundle>>();

/** Bundles `e2e/<entry>` as one ES module for a page, once per process. */
export function bundleHarness(entry: string): Promise<HarnessBundle> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = build({
      configFile: false,
      logLevel: 'silent',
      worker: { format: 'es' },
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        lib: { entry: join(import.meta.dirname, entry), formats: ['es'], fileName: 'harness' },
      },
    }).then((built) => {
      const [first, ...rest] = (Array.isArray(built) ? built[0] : (built as Rollup.RollupOutput)).output;
      return {
        code: (first as Rollup.OutputChunk).code,
        files: new Map(rest.map((file) => [file.fileName, file.type === 'chunk' ? file.code : file.source])),
      };
    });
    bundles.set(entry, bundle);
  }
  return bundle;
}

/** Runs a bundle's entry in the page as it stands (again after a reload) and waits until it has set `globalName`. */
export async function loadHarness(page: Page, code: string, globalName: string): Promise<void> {
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction((name) => name in globalThis, globalName);
}

/**
 * Opens a blank page at `url` with the harness of `entry` loaded, the bundle's further files
 * served from the page's folder. The app itself does not run there, so nothing else touches
 * the storage meanwhile.
 */
export async function openHarnessPage(
  page: Page,
  entry: string,
  url: string,
  globalName: string,
): Promise<void> {
  const { code, files } = await bundleHarness(entry);
  for (const [name, body] of files) {
    await page.route(`**/${name}`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: typeof body === 'string' ? body : Buffer.from(body),
      }),
    );
  }
  await page.route(`**${new URL(url, 'http://localhost').pathname}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>${globalName}</title>` }),
  );
  await page.goto(url);
  await loadHarness(page, code, globalName);
}

const servedFiles = new Map<string, string | Uint8Array>();
let harnessServer: Promise<string> | null = null;

/**
 * The origin of a server in this process that answers the bundles' files by name and any other
 * path with a blank page. Requests a worker makes for a further worker can only be answered by a
 * real server, not by a route of the page.
 */
function serveHarnessFiles(files: ReadonlyMap<string, string | Uint8Array>): Promise<string> {
  for (const [name, body] of files) servedFiles.set(name, body);
  harnessServer ??= new Promise((resolve) => {
    const server = createServer((request, response) => {
      const body = servedFiles.get(new URL(request.url ?? '/', 'http://localhost').pathname.slice(1));
      response.writeHead(200, { 'content-type': body === undefined ? 'text/html' : 'text/javascript' });
      response.end(body ?? '<!doctype html><title>harness</title>');
    });
    server.unref();
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
  return harnessServer;
}

/**
 * Opens a blank page at `path` on an origin of its own, served by this process with the harness
 * of `entry` and its further files (workers that start workers of their own load from there).
 * Answers the origin.
 */
export async function openServedHarnessPage(
  page: Page,
  entry: string,
  path: string,
  globalName: string,
): Promise<string> {
  const { code, files } = await bundleHarness(entry);
  const origin = await serveHarnessFiles(files);
  await page.goto(`${origin}${path}`);
  await loadHarness(page, code, globalName);
  return origin;
}
