// The app's service worker: it keeps the app shell and the packaged pictures so that the app opens
// without a network, and brings a tapped notification back to the app. API replies are never
// kept here: they go past the worker, and each screen keeps what it may show offline itself.
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope;

// The page's side of these messages is src/platform/web/serviceWorker.ts and push.ts.
/** What the page is told when the seller taps one of its notifications. */
const NOTIFICATION_CLICK = 'mavo:notification-click';
/** What the page asks once the seller has chosen to take the waiting version. */
const SKIP_WAITING = 'SKIP_WAITING';
/** What a page says once it hears of taps: a window opened for a tap is told then. */
const LISTENING = 'mavo:listening';
/** What a page asks to have shown: `{ title, options }`. */
const SHOW_NOTIFICATION = 'mavo:show-notification';

/** The tap that opened a window, until that window listens. */
let tapForNewWindow: { payload: unknown } | null = null;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version looks after the pages that installed it at once; a later one only activates
// on the seller's tap (below), and that page reloads as it takes over.
clientsClaim();

// Hash routing: every page of the app is index.html. Only navigations to the app's own page take
// the kept shell; the legal pages under /static/ and the API's addresses are left alone.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/static\//, /^\/wx\//] }));

// A new version waits until the seller says so: a page with a half-filled form is never swapped
// under it.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const type = data && typeof data === 'object' ? (data as { type?: unknown }).type : undefined;
  if (type === SKIP_WAITING) void self.skipWaiting();
  else if (type === SHOW_NOTIFICATION) {
    const { title, options } = data as { title?: unknown; options?: unknown };
    if (typeof title === 'string' && options && typeof options === 'object')
      // refused (permission taken back meanwhile): the seller simply sees nothing, as on the page
      event.waitUntil(self.registration.showNotification(title, options as NotificationOptions).catch(() => undefined));
  } else if (type === LISTENING && tapForNewWindow && event.source) {
    event.source.postMessage({ type: NOTIFICATION_CLICK, payload: tapForNewWindow.payload });
    tapForNewWindow = null;
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload: unknown = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.filter((c) => new URL(c.url).origin === self.location.origin);
      const client = own.find((c) => c.focused) ?? own[0];
      if (client) {
        const focused = await client.focus().catch(() => client);
        focused.postMessage({ type: NOTIFICATION_CLICK, payload });
        return;
      }
      // no window left: the app opens anew, and is told of the tap once it listens
      tapForNewWindow = { payload };
      await self.clients.openWindow('/');
    })(),
  );
});
