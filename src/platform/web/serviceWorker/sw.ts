/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepSharedFiles } from '../sharedFiles';
import {
  sharedFilesErrorParameter,
  sharedFilesField,
  sharedFilesParameter,
  shareTargetAction,
} from './shareTarget';

declare const self: ServiceWorkerGlobalScope;

/** The cache of the hand-written worker that came before this one. */
const legacyCache = 'quillframe-v1';

// Every file of the build, each under its revision: the first visit is enough to work offline.
// A built asset is named by its content, so a query changes nothing (the icon font is asked for
// with a cache-busting one): such a request is also matched without it.
precacheAndRoute(self.__WB_MANIFEST, {
  urlManipulation: ({ url }) =>
    url.pathname.startsWith('/assets/') && url.search ? [new URL(url.pathname, url.origin)] : [],
});
cleanupOutdatedCaches();
// Every page address ("/", "/settings", …) is the one app page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

/** Photos shared from another app: kept for the page, which opens on them and imports them. */
registerRoute(
  ({ url }) => url.pathname === shareTargetAction,
  async ({ request }) => {
    try {
      const form = await request.formData();
      const files = form.getAll(sharedFilesField).filter((value): value is File => value instanceof File);
      const id = await keepSharedFiles(files);
      return Response.redirect(`/?${sharedFilesParameter}=${encodeURIComponent(id)}`, 303);
    } catch (error) {
      // The app still opens, and says why the photos did not come with it.
      const reason = error instanceof DOMException && error.name === 'QuotaExceededError' ? 'full' : 'failed';
      return Response.redirect(`/?${sharedFilesErrorParameter}=${reason}`, 303);
    }
  },
  'POST',
);

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete(legacyCache));
});

// A new build waits until the page asks it to take over (its "Reload"), so a running capture
// or export is never cut off.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first visit's page comes under the worker at once, so it works offline without a reload.
clientsClaim();
