import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, serveApp } from './appServer';
import { launchWebKit, type WebKitEngine } from './webkitEngine';

const root = fileURLToPath(new URL('../..', import.meta.url));

// WebKit with its private file system turned off, as in private browsing: the app says what is
// missing and what to do, and nothing in the page or its workers fails uncaught.
describe('the app in WebKit without a private file system', () => {
  let engine: WebKitEngine;
  let app: AppServer;

  beforeAll(async () => {
    app = await serveApp(4332);
    engine = await launchWebKit({ disabledFeatures: ['FileSystem'] });
  });

  afterAll(async () => {
    await engine?.close();
    await app?.close();
  });

  it('shows that storage is unavailable, asks for no permission, and throws nothing', async () => {
    const page = await engine.newPage();
    await page.goto(`${app.origin}/`);
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
    const shown = await page.evaluate(
      () =>
        new Promise<{ heading: string; text: string; buttons: number }>((resolve) => {
          const check = () => {
            const heading = document.querySelector('h1')?.textContent ?? '';
            if (!heading) return setTimeout(check, 50);
            resolve({
              heading,
              text: document.querySelector('[role="alert"]')?.textContent ?? '',
              buttons: document.querySelectorAll('button').length,
            });
          };
          check();
        }),
    );
    expect(shown.heading).toBe('Storage Unavailable');
    expect(shown.text).toContain('open Quillframe in a normal browser window');
    expect(shown.buttons).toBe(0);
    // The media worker starts with the first request. Started here, once it answers one (its
    // module has run by then), it says in words why it cannot reach the files.
    const workerFile = readdirSync(join(root, app.outDir, 'assets')).find((name) =>
      /^mediaWorker-[^/]*\.js$/.test(name),
    );
    expect(workerFile).toBeDefined();
    const reply = await page.evaluate(async (script: string) => {
      const worker = new Worker(script, { type: 'module' });
      const answer = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => resolve(`uncaught: ${event.message}`);
        worker.postMessage({
          kind: 'call',
          id: 1,
          method: 'scanDirectory',
          args: { path: '/storage/emulated/0/Movies' },
        });
      });
      worker.terminate();
      return answer;
    }, `${app.origin}/assets/${workerFile}`);
    expect(reply).toMatchObject({ kind: 'failure', id: 1 });
    expect((reply as { message: string }).message).toContain('no private file system');
    expect(engine.consoleErrors()).toEqual([]);
    await page.close();
  });
});
