import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

// The built app, served as playwright.config.ts serves it to Chromium: built once into a folder of
// its own port, so that other checkouts' runs on other ports are left alone.

export const enginesPort = Number(process.env.ENGINES_PORT ?? 4311);
export const enginesOrigin = `http://localhost:${enginesPort}`;
export const enginesBuild = `.e2e-dist/${enginesPort}`;

async function waitForServer(server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped with code ${server.exitCode}`);
    try {
      if ((await fetch(enginesOrigin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`vite preview did not answer on ${enginesOrigin} within a minute`);
}

/** Vitest's global setup: builds, serves, and answers the teardown that stops the server. */
export default async function serveBuild(): Promise<() => Promise<void>> {
  // Vitest runs with NODE_ENV=test, which would make a development build: no service worker.
  execFileSync('npx', ['vite', 'build', '--outDir', enginesBuild, '--emptyOutDir', '--bypass-lock'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      enginesBuild,
      '--port',
      String(enginesPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  try {
    await waitForServer(server);
  } catch (error) {
    if (server.pid) process.kill(-server.pid);
    throw error;
  }
  return async () => {
    if (server.pid && server.exitCode === null) process.kill(-server.pid);
  };
}
