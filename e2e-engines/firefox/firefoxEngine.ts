import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { ConsoleTail, clockTime } from '../../e2e/consoleTail';
import {
  type Engine,
  type EnginePage,
  type GeoPlace,
  type PageFunction,
  type PageOptions,
  pageScript,
} from '../engine';

// Debian's stock Firefox ESR, driven by puppeteer-core over WebDriver BiDi (Playwright's own
// Firefox builds cannot be had here, and its stock-Firefox mode does not speak to ESR).

/** The Firefox to drive: FIREFOX_PATH, else firefox-esr or firefox on PATH; null when there is none. */
export function findFirefox(): string | null {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

const prefs: Record<string, unknown> = {
  // The fake camera, granted without a prompt, as Chromium's --use-fake-device-for-media-stream.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // navigator.storage.persist() shows its prompt, as for a user, and nobody answers it: the
  // app must work while the question is open.
  'dom.storageManager.prompt.testing': false,
  // A tab in the background keeps its timers and its video running, as the one in front.
  'dom.min_background_timeout_value': 4,
  'dom.suspend_inactive.enabled': false,
  // No first-run, welcome or update pages, no telemetry reaching out.
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.firstRunURL': '',
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.auto': false,
};

const defaultViewport = { width: 412, height: 915 };

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox' as const;
  private readonly console = new ConsoleTail();

  constructor(private readonly page: Page) {
    page.on('console', (message) =>
      this.console.add(`${clockTime(Date.now())} ${message.type()}: ${message.text()}`),
    );
    page.on('pageerror', (error) =>
      this.console.add(
        `${clockTime(Date.now())} uncaught: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  }

  consoleLines(): string[] {
    return this.console.lines();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(pageScript(fn, args)) as Promise<T>;
  }

  async setGeolocation(place: GeoPlace | null): Promise<void> {
    const { origin } = new URL(this.page.url());
    const state = place ? 'granted' : 'denied';
    await this.page.browserContext().setPermission(origin, { permission: { name: 'geolocation' }, state });
    if (place) await this.page.setGeolocation(place);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

class FirefoxEngine implements Engine {
  readonly name = 'firefox' as const;

  constructor(
    private readonly browser: Browser,
    private readonly profile: string,
  ) {}

  async newPage(options: PageOptions = {}): Promise<EnginePage> {
    const page = await this.browser.newPage();
    await page.setViewport(options.viewport ?? defaultViewport);
    return new FirefoxPage(page);
  }

  async close(): Promise<void> {
    try {
      await this.browser.close();
    } finally {
      rmSync(this.profile, { recursive: true, force: true });
    }
  }
}

/** Starts headless Firefox with a profile of its own, kept until the engine is closed. */
export async function launchFirefox(): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath)
    throw new Error('No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'quillframe-firefox-'));
  try {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: prefs,
      // An export of a few hundred frames answers one evaluate after minutes on a loaded machine.
      protocolTimeout: 600_000,
    });
    return new FirefoxEngine(browser, profile);
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
