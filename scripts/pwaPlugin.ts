import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import { sharedFilesField, shareTargetAction } from '../src/platform/web/serviceWorker/shareTarget.ts';

const pageColour = '#121415';

const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Quillframe',
  short_name: 'Quillframe',
  description:
    'A time-lapse camera: interval and manual capture, imported stills, timeline editing, MP4 and image-sequence export. Everything stays on the device.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: pageColour,
  theme_color: pageColour,
  categories: ['photo', 'utilities'],
  screenshots: [
    {
      src: '/screenshots/home.png',
      sizes: '824x1830',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'Timelapse projects on the home screen',
    },
    {
      src: '/screenshots/capture.png',
      sizes: '824x1830',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'The capture screen with its camera preview',
    },
  ],
  // Photos shared from another app arrive as a form post; the service worker keeps them.
  share_target: {
    action: shareTargetAction,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      files: [{ name: sharedFilesField, accept: ['image/jpeg', 'image/png', '.jpg', '.jpeg', '.png'] }],
    },
  },
};

/**
 * The service worker (our own, in `src/platform/web/serviceWorker/`, with Workbox's precache list
 * of every built file injected), the web manifest, and the icons drawn from the one SVG at
 * build time.
 */
export function pwaPlugin() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/serviceWorker',
    filename: 'sw.ts',
    // The page registers the worker itself (`src/platform/web/serviceWorker.ts`) to control updates.
    injectRegister: false,
    manifest,
    injectManifest: {
      globPatterns: ['**/*'],
      // Source maps serve only a debugger, and the install screenshots only the browser's install
      // sheet, which fetches them online: neither is worth a phone's storage. The plugin lists the
      // web manifest itself.
      globIgnores: ['**/*.map', 'screenshots/**', 'manifest.webmanifest'],
      // The media libraries make a large script; the app is nothing offline without it.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    },
    pwaAssets: {
      image: 'public/icon.svg',
      overrideManifestIcons: true,
      includeHtmlHeadLinks: true,
      htmlPreset: '2023',
      // index.html has its own theme colour.
      injectThemeColor: false,
      preset: {
        transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
        // The icon's own dark square fills the mask, and the dial stays inside its safe circle
        // (the middle 80 %).
        maskable: { sizes: [512], padding: 0.1, resizeOptions: { background: pageColour } },
        apple: { sizes: [180], padding: 0.1, resizeOptions: { background: pageColour } },
      },
    },
  });
}
