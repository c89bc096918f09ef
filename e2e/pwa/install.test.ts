import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { test } from '../loggedTest';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('Chromium finds the served build installable, with PNG icons for Android and iOS', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // A browser profile of its own: Chromium installs nothing from an incognito window, which every
  // test's usual context is.
  const profile = await mkdtemp(join(tmpdir(), 'quillframe-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await page.context().newCDPSession(page);
    // The manifest is fetched and checked as the browser's install prompt does it.
    await expect
      .poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        return installabilityErrors.map((error) => error.errorId);
      })
      .toEqual([]);
    // Nor does its reading of the manifest (the share target, screenshots, …) find a fault.
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(manifestHref as string, page.url());
    const manifest = await (await page.request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({ id: '/', start_url: '/', display: 'standalone' });
    expect(manifest.description).toBeTruthy();
    const icons = manifest.icons as ManifestIcon[];
    const png = (size: string, purpose?: string) =>
      icons.find((icon) => icon.type === 'image/png' && icon.sizes === size && icon.purpose === purpose);
    for (const icon of [png('192x192'), png('512x512'), png('512x512', 'maskable')]) {
      expect(icon).toBeDefined();
      const response = await page.request.get(new URL(icon?.src as string, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchResponse = await page.request.get(new URL(touchIcon as string, page.url()).href);
    expect(touchResponse.ok()).toBe(true);
    // A PNG file begins with its signature, whatever the server calls it.
    expect([...(await touchResponse.body()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
