/*
 * Turns the installed dependency tree into a module whose default export is an array of licence
 * records. The walk starts at the root package's dependencies and runs only when that module is
 * loaded. Unreadable files give null or empty text instead of failing the build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

const virtualId = 'virtual:licences';
/**
 * The leading `\0` is Rollup's convention for virtual modules: other plugins then leave the id
 * alone.
 */
const resolvedId = `\0${virtualId}`;

function readJson(path: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function licenceText(dir: string): string {
  try {
    // Matches by prefix in any case, so `LICENSE`, `licence.md` and `COPYING.txt` all count; the
    // first one listed is read.
    const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)/i.test(name));
    return file ? readFileSync(join(dir, file), 'utf8') : '';
  } catch {
    return '';
  }
}

/** The runtime packages of the build and everything they depend on, each once, by name. */
export function collectLicences(root: string): PackageLicence[] {
  const rootPackage = readJson(join(root, 'package.json')) ?? {};
  const pending = Object.keys((rootPackage.dependencies as Record<string, string>) ?? {});
  const seen = new Map<string, PackageLicence>();
  while (pending.length > 0) {
    const name = pending.shift() as string;
    // Type declarations ship nothing into the build.
    if (seen.has(name) || name.startsWith('@types/')) continue;
    const dir = join(root, 'node_modules', name);
    const manifest = readJson(join(dir, 'package.json'));
    // Without a readable manifest the package is left out, and nothing is queued from it.
    if (!manifest) continue;
    seen.set(name, {
      name,
      version: String(manifest.version ?? ''),
      licence: String(manifest.license ?? 'UNKNOWN'),
      text: licenceText(dir),
    });
    // Queued names may repeat or form a cycle: with a → b → a, the second a is dropped by the
    // `seen` check, so the loop ends.
    pending.push(...Object.keys((manifest.dependencies as Record<string, string>) ?? {}));
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Serves `virtual:licences`: the licences of the installed runtime packages, made at build time. */
export function licensesPlugin(): Plugin {
  return {
    name: 'quillframe-licences',
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load: (id) =>
      id === resolvedId ? `export default ${JSON.stringify(collectLicences(process.cwd()))};` : undefined,
  };
}
