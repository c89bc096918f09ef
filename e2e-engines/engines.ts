import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Engine, EngineName } from './engine';
import { findFirefox, launchFirefox } from './firefox/firefoxEngine';

// Which engines a run drives, and how each is started. ENGINES=firefox,webkit (the default) picks
// them; outside CI an engine whose driver or browser is not on this machine is skipped, saying
// why, while CI runs every engine asked for and fails on a missing one.

export const allEngines: readonly EngineName[] = ['firefox', 'webkit'];

const webkitDriver = fileURLToPath(new URL('./webkit/webkitEngine.ts', import.meta.url));

interface EngineEntry {
  /** Why this machine cannot run the engine, or null when it can. */
  missing(): string | null;
  launch(): Promise<Engine>;
}

const registry: Record<EngineName, EngineEntry> = {
  firefox: {
    missing: () =>
      findFirefox() ? null : 'no Firefox found (apt-get install firefox-esr, or set FIREFOX_PATH)',
    launch: launchFirefox,
  },
  webkit: {
    missing: () =>
      existsSync(webkitDriver) ? null : 'no WebKit driver (e2e-engines/webkit/webkitEngine.ts)',
    launch: async () => {
      // The driver's own module: a path held in a variable, so that the type check does not need it.
      const driver: { launchWebKit(): Promise<Engine> } = await import(webkitDriver);
      return driver.launchWebKit();
    },
  },
};

/** The engines named by ENGINES, in its order; every known engine when it is unset. */
export function requestedEngines(): EngineName[] {
  const asked = process.env.ENGINES?.trim();
  if (!asked) return [...allEngines];
  const names = asked.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !allEngines.includes(name as EngineName));
  if (unknown.length > 0) throw new Error(`ENGINES names unknown engines: ${unknown.join(', ')}`);
  return names as EngineName[];
}

/** Why the engine is skipped here, or null when it runs; CI skips nothing. */
export function skipReason(name: EngineName): string | null {
  if (process.env.CI) return null;
  return registry[name].missing();
}

export function launchEngine(name: EngineName): Promise<Engine> {
  return registry[name].launch();
}
