import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import type { CameraHarness } from './cameraHarness';

declare global {
  // The harness module sets it on the page.
  var cameraHarness: CameraHarness;
}

let bundle: Promise<Rollup.RollupOutput> | undefined;

/** The harness, the modules it imports and the media worker, built once per test worker. */
function bundleHarness(): Promise<Rollup.RollupOutput> {
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    worker: { format: 'es' },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: 'e2e/cameraHarness.ts', formats: ['es'], fileName: 'camera-harness' },
    },
  }).then((output) => (Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput);
  return bundle;
}

/**
 * A blank page of the app's origin with the harness loaded (the app itself does not run there);
 * the worker chunks of the bundle are served from the page's folder.
 */
export async function openCameraHarness(page: Page): Promise<void> {
  const output = await bundleHarness();
  const [entry, ...rest] = output.output;
  for (const file of rest) {
    const body = file.type === 'chunk' ? file.code : file.source;
    await page.route(`**/${file.fileName}`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: typeof body === 'string' ? body : Buffer.from(body),
      }),
    );
  }
  await page.route('**/camera-harness', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>camera</title>' }),
  );
  await page.goto('/camera-harness');
  await page.addScriptTag({ content: (entry as Rollup.OutputChunk).code, type: 'module' });
  await page.waitForFunction(() => globalThis.cameraHarness !== undefined);
}
