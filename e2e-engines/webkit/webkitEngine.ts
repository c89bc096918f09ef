// WebKitGTK driven through a small host of our own (webkitHost.py): WebKitWebDriver always runs
// MiniBrowser in an ephemeral session, where WebKit refuses the private file system. The host
// runs under an Xvfb of its own and speaks JSON lines over its stdin and stdout.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ConsoleTail, clockTime } from '../../e2e/consoleTail';
import type { Engine, EnginePage, GeoPlace, PageFunction, PageOptions } from '../engine';

/** The WebKit engine, with what its pages wrote to the console. */
export interface WebKitEngine extends Engine {
  /** The console's errors and uncaught exceptions of every page and worker so far, oldest first. */
  consoleErrors(): string[];
}

export interface WebKitOptions {
  /** WebKit features to turn off (e.g. `FileSystem` for a browser without the private file system). */
  disabledFeatures?: string[];
  /** The longest any one request may take before it fails; two minutes when left out. */
  requestTimeoutMs?: number;
}

// The Python with PyGObject: `python3` on PATH may be another one without it.
const systemPython = '/usr/bin/python3';
const hostScript = fileURLToPath(new URL('./webkitHost.py', import.meta.url));
const startTimeoutMs = 30_000;
const portraitPhone = { width: 412, height: 915 };
const keptLogLines = 40;
/** How WebKit prints a console error or an uncaught exception: "url:line:column: CONSOLE JS ERROR …". */
const consoleError = / CONSOLE (JS )?ERROR /;
/** A line of a page's or worker's console, as WebKit prints it. */
const consoleLine = / CONSOLE [A-Z]+ /;

interface Answer {
  id: number | null;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** Starts Xvfb on a display it picks itself (`-displayfd`), so parallel runs never collide. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display')), startTimeoutMs);
    let errors = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(`:${chunk.toString().trim()}`);
    });
    xvfb.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`));
    });
    xvfb.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`));
    });
  });
  return { display, process: xvfb };
}

class HostConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly log: string[] = [];
  readonly consoleErrors: string[] = [];
  /** The consoles of the pages open: WebKit's lines do not say which page wrote them. */
  readonly consoles = new Set<ConsoleTail>();
  private ended: string | null = null;
  readonly ready: Promise<void>;

  constructor(
    private readonly host: ChildProcess,
    private readonly timeoutMs: number,
  ) {
    let markReady: () => void = () => {};
    let failStart: (error: Error) => void = () => {};
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    const startTimer = setTimeout(
      () => failStart(new Error('the WebKit host did not start')),
      startTimeoutMs,
    );
    this.ready.then(
      () => clearTimeout(startTimer),
      () => clearTimeout(startTimer),
    );
    if (!host.stdout || !host.stderr) throw new Error('the WebKit host has no pipes');
    createInterface({ input: host.stdout }).on('line', (line) => {
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        this.log.push(`not an answer: ${line}`);
        return;
      }
      if (answer.id === null) {
        markReady();
        return;
      }
      const waiting = this.pending.get(answer.id);
      if (!waiting) return; // answered after its deadline
      this.pending.delete(answer.id);
      clearTimeout(waiting.timer);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.error));
    });
    createInterface({ input: host.stderr }).on('line', (line) => {
      if (process.env.WEBKIT_HOST_LOG) process.stderr.write(`webkit: ${line}\n`);
      if (consoleError.test(line)) this.consoleErrors.push(line);
      // The script's address before a console line is long and the same for every line of the app;
      // the host's and WebKit's own lines (a web process that ended, GStreamer's errors) go too.
      const logged = consoleLine.exec(line);
      const text = `${clockTime(Date.now())} ${logged ? line.slice(logged.index + 1) : `host: ${line}`}`;
      for (const tail of this.consoles) tail.add(text);
      this.log.push(line);
      if (this.log.length > keptLogLines) this.log.shift();
    });
    const end = (reason: string) => {
      if (this.ended) return;
      this.ended = `the WebKit host ${reason}`;
      const error = new Error(`${this.ended}\n${this.log.join('\n')}`);
      failStart(error);
      for (const waiting of this.pending.values()) {
        clearTimeout(waiting.timer);
        waiting.reject(error);
      }
      this.pending.clear();
    };
    host.on('exit', (code, signal) => end(`ended (${signal ?? code})`));
    host.on('error', (error) => end(`failed: ${error.message}`));
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error(this.ended));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`WebKit: ${op} took longer than ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.host.stdin?.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  get isOpen(): boolean {
    return this.ended === null;
  }
}

class WebKitPage implements EnginePage {
  readonly engine = 'webkit' as const;
  private readonly console = new ConsoleTail();

  constructor(
    private readonly connection: HostConnection,
    private readonly id: number,
  ) {
    connection.consoles.add(this.console);
  }

  consoleLines(): string[] {
    return this.console.lines();
  }

  async goto(url: string): Promise<void> {
    await this.connection.request('goto', { page: this.id, url });
  }

  async reload(): Promise<void> {
    await this.connection.request('reload', { page: this.id });
  }

  async evaluate<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<T> {
    // The page runs the function and hands back its awaited result, or what it threw, as JSON:
    // WebKit itself cannot hand back a rejection with anything but an Error. `__name` is the
    // helper that esbuild (under tsx and Vitest) puts into functions to keep their names.
    const body = `const __name = (target) => target;
    try {
      return JSON.stringify({ value: await (${fn.toString()})(...${JSON.stringify(args)}) });
    } catch (error) {
      return JSON.stringify({ error: error instanceof Error ? \`\${error.name}: \${error.message}\` : String(error) });
    }`;
    const answer = (await this.connection.request('evaluate', { page: this.id, body })) as string;
    const outcome = JSON.parse(answer) as { value: T } | { error: string };
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome.value;
  }

  async setGeolocation(place: GeoPlace | null): Promise<void> {
    await this.connection.request('setGeolocation', { page: this.id, place });
  }

  async screenshot(): Promise<Buffer> {
    const png = (await this.connection.request('screenshot', { page: this.id })) as string;
    return Buffer.from(png, 'base64');
  }

  async close(): Promise<void> {
    this.connection.consoles.delete(this.console);
    await this.connection.request('closePage', { page: this.id });
  }
}

export async function launchWebKit(options: WebKitOptions = {}): Promise<WebKitEngine> {
  const profile = await mkdtemp(join(tmpdir(), 'quillframe-webkit-'));
  const xvfb = await startXvfb();
  const host = spawn(systemPython, [hostScript, profile, ...(options.disabledFeatures ?? [])], {
    env: { ...process.env, DISPLAY: xvfb.display, GDK_BACKEND: 'x11' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const connection = new HostConnection(host, options.requestTimeoutMs ?? 120_000);
  const stopAll = () => {
    host.kill('SIGKILL');
    xvfb.process.kill('SIGTERM');
  };
  process.once('exit', stopAll);
  try {
    await connection.ready;
  } catch (error) {
    stopAll();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }

  return {
    name: 'webkit',
    consoleErrors: () => [...connection.consoleErrors],
    async newPage(pageOptions: PageOptions = {}) {
      const { width, height } = pageOptions.viewport ?? portraitPhone;
      const id = (await connection.request('newPage', { width, height })) as number;
      return new WebKitPage(connection, id);
    },
    async close() {
      if (connection.isOpen) {
        const exited = new Promise((resolve) => host.once('exit', resolve));
        await connection.request('quit').catch(() => undefined);
        const deadline = new Promise((resolve) => setTimeout(resolve, 5_000).unref());
        await Promise.race([exited, deadline]);
      }
      process.off('exit', stopAll);
      stopAll();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Opens and closes the mock camera once in the page. WebKitGTK starts GStreamer in its web process
 * only for a camera or a media element: a `VideoEncoder` made before that crashes the web process
 * ("gst_register_core_elements: code should not be reached"). Pages that encode without having
 * opened the camera call this first.
 */
export async function startWebKitMedia(page: EnginePage): Promise<void> {
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
  });
}
