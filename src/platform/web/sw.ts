/// <reference lib="webworker" />
// The offline shell: the built page, its hashed chunks and pictures are kept by the browser, so
// the app opens without a network. Server replies are never kept, with one exception: the
// district outlines of the cities the user opened (public data, the offline map's base) are
// kept as they last came. The city's station list is kept by the map screen itself
// (offline-store.ts), without what depended on the phone's position.
//
// A new build's worker installs in the background and waits; it takes over when every window
// of the old one is gone, so an update takes effect at the next start, never in the middle of
// a session.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { notificationFor, openFromNotification } from './sw-push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** Server addresses: never answered from the cache, whatever the method. */
const API_PATH = /^\/LYWeb\//;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The app is one page: opening it at any of its own addresses gets the kept page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [API_PATH] }));

/** A city's district outlines: public, the same for every user. */
const OUTLINES = /^\/LYWeb\/static\/geo\/\d{1,10}\.geojson$/;

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && OUTLINES.test(url.pathname),
  new NetworkFirst({ cacheName: 'lanyi-outlines', networkTimeoutSeconds: 8 }),
);

// Push notifications: a Web Push message shows as a system notification; a tap on it opens the
// app at the message (see sw-push.ts).
self.addEventListener('push', (event) => {
  const shown = notificationFor(event.data?.text(), new URL('icons/icon.svg', self.registration.scope).href);
  event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(self.clients, self.registration.scope, event.notification.data));
});
