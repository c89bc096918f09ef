import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import type { ExportHarness } from './exportHarness';

declare global {
  // The harness module sets it on the page.
  var exportHarness: ExportHarness;
}

let bundle: Promise<Rollup.RollupOutput> | undefined;

function bundleHarness(): Promise<Rollup.RollupOutput> {
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    worker: { format: 'es' },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: {
        entry: join(import.meta.dirname, 'exportHarness.ts'),
        formats: ['es'],
        fileName: 'export-harness',
      },
    },
  }).then((output) => (Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput);
  return bundle;
}

/**
 * A blank page at `origin` with the harness loaded: every request there is answered by the test
 * (the harness's chunks, and the files of `servedFolder` under "/files/"), so no server is needed.
 */
export async function openExportHarness(page: Page, origin: string, servedFolder?: string): Promise<void> {
  const output = await bundleHarness();
  const [entry, ...rest] = output.output;
  const chunks = new Map<string, string | Uint8Array>();
  for (const file of rest) chunks.set(file.fileName, file.type === 'chunk' ? file.code : file.source);
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/export-harness') {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>export</title>' });
    }
    if (servedFolder && pathname.startsWith('/files/')) {
      return route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(join(servedFolder, basename(pathname))),
      });
    }
    const chunk = chunks.get(pathname.slice(1));
    if (chunk === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: 'text/javascript',
      body: typeof chunk === 'string' ? chunk : Buffer.from(chunk),
    });
  });
  await page.goto(`${origin}/export-harness`);
  await page.addScriptTag({ content: (entry as Rollup.OutputChunk).code, type: 'module' });
  await page.waitForFunction(() => globalThis.exportHarness !== undefined);
}
