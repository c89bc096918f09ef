import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface AppServer {
  origin: string;
  /** The folder the build was written to, relative to the project's root. */
  outDir: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Answers once the server gives the page, or fails after `timeoutMs`. */
async function untilServed(origin: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the app server ended (${server.exitCode})`);
    const served = await fetch(origin).then(
      (response) => response.ok,
      () => false,
    );
    if (served) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the app was not served at ${origin} within ${timeoutMs} ms`);
}

/** Builds the app into a folder of the port's own and serves it there with Vite's preview server. */
export async function serveApp(port: number): Promise<AppServer> {
  const outDir = `.e2e-dist/${port}`;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'ignore',
      detached: true,
    },
  );
  const origin = `http://localhost:${port}`;
  const stop = () => {
    // npx runs Vite in a child of its own: the whole group goes.
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  };
  try {
    await untilServed(origin, server, 30_000);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    origin,
    outDir,
    async close() {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      stop();
      await ended;
    },
  };
}
