import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import config from '../playwright.config';

// A browser whose storage is kept in a profile across SIGKILLs, for what a crash leaves behind.

export interface Running {
  child: ChildProcess;
  context: BrowserContext;
  page: Page;
}

/** A profile folder of its own; `dispose` removes it. */
export class KeptProfile {
  readonly folder = mkdtempSync(join(tmpdir(), 'quillframe-profile-'));

  /**
   * Starts the machine's Chromium on the kept profile and connects to it. The page opens the
   * app, or with `appRuns: false` a blank page of the app's origin, served past the service
   * worker, from which a test reads the files as the crash left them before the app's start-up
   * touches them.
   */
  async launch(baseURL: string, { appRuns = true } = {}): Promise<Running> {
    const launchOptions = config.use?.launchOptions ?? {};
    const portFile = join(this.folder, 'DevToolsActivePort');
    rmSync(portFile, { force: true });
    const child = spawn(
      launchOptions.executablePath as string,
      [
        ...(launchOptions.args ?? []),
        '--headless=new',
        // What Playwright adds to its own launches; Chromium refuses to start as root without it.
        '--no-sandbox',
        `--user-data-dir=${this.folder}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      // Its own process group, so that a kill takes its helper processes with it.
      { stdio: 'ignore', detached: true },
    );
    let port = '';
    await expect
      .poll(
        () => {
          try {
            port = readFileSync(portFile, 'utf8').split('\n')[0];
          } catch {
            port = '';
          }
          return port;
        },
        { timeout: 20_000 },
      )
      .not.toBe('');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    if (appRuns) {
      await page.goto(baseURL);
    } else {
      const session = await context.newCDPSession(page);
      await session.send('Network.setBypassServiceWorker', { bypass: true });
      await page.route(`${baseURL}/files-as-left`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Files as left</title>' }),
      );
      await page.goto(`${baseURL}/files-as-left`);
    }
    return { child, context, page };
  }

  /**
   * Kills the browser and its helper processes outright, as the phone's system would: nothing of
   * the page gets to run, and no helper goes on writing into the profile. Done once Playwright has
   * seen the connection drop too: a trace being recorded would otherwise still take the context
   * for open and fail to write it out after the test.
   */
  async kill(running: Running): Promise<void> {
    const browser = running.context.browser();
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    const disconnected = new Promise((resolve) =>
      browser?.isConnected() ? browser.once('disconnected', resolve) : resolve(undefined),
    );
    process.kill(-(running.child.pid as number), 'SIGKILL');
    await Promise.all([exited, disconnected]);
  }

  dispose(): void {
    // A helper process may still be ending for a moment.
    rmSync(this.folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
