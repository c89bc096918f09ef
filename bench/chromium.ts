import { spawnSync } from 'node:child_process';

/** The Chromium installed on this machine (`CHROME_PATH` first), never a downloaded one. */
export function findChromium(): string {
  for (const name of [process.env.CHROME_PATH, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!name) continue;
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
    if (name.startsWith('/')) return name;
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}
