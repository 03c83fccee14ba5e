// Push on the web: no vendor channel reaches a browser tab, so the client id is our own stable
// random id, notifications are shown by the service worker (the page's Notification API where
// there is none), and received pushes enter through deliver() once some future channel has one
// to hand over. A tap on a worker's notification comes back as a message from the worker.
import type { LocalNotification, PushService, ReceivedPush, StorageService, VendorPushService } from '../types';

export const PUSH_CLIENT_ID_KEY = '__pushClientId';
export const VENDOR_PUSH_KEY = '__vendorPush';

export interface WebPushService extends PushService {
  /** Hands a push that arrived while the app runs to the onReceive handlers. */
  deliver(msg: ReceivedPush): void;
}

/** 32 hex digits from the system's random source. */
export function randomHexId(random: (bytes: Uint8Array) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b)): string {
  // getRandomValues rather than randomUUID: the latter exists only on secure origins, and a
  // phone on the office network may well open the sandbox over plain http.
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function clientIdFrom(storage: StorageService, makeId: () => string = randomHexId): string {
  const kept = storage.get(PUSH_CLIENT_ID_KEY);
  if (typeof kept === 'string' && kept) return kept;
  const id = makeId();
  storage.set(PUSH_CLIENT_ID_KEY, id);
  return id;
}

type NotificationCtor = typeof Notification;

/** What src/sw.ts posts when one of its notifications is tapped. */
export const NOTIFICATION_CLICK = 'mavo:notification-click';
/** Tells the worker that this page now hears of taps (a window it opened for one waits for it). */
export const LISTENING = 'mavo:listening';
/** Asks the worker to show a notification: `{ type, title, options }`. */
export const SHOW_NOTIFICATION = 'mavo:show-notification';

const workers = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The registration whose worker may show notifications, if any. */
async function activeRegistration(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await container.getRegistration();
  return registration?.active ? registration : undefined;
}

export function createWebPush(storage: StorageService): WebPushService {
  const clickCbs: ((payload: unknown) => void)[] = [];
  const receiveCbs: ((msg: ReceivedPush) => void)[] = [];
  const shown = new Set<Notification>();
  /** Taps that came before anything listened (the app starts from a tap). */
  const early: unknown[] = [];
  const tapped = (payload: unknown) => {
    if (clickCbs.length === 0) early.push(payload);
    else clickCbs.forEach((cb) => cb(payload));
  };

  const container = workers();
  container?.addEventListener('message', (ev: MessageEvent) => {
    // only the app's own worker speaks for its notifications
    if (ev.origin && ev.origin !== window.location.origin) return;
    if (!(typeof ServiceWorker !== 'undefined' && ev.source instanceof ServiceWorker)) return;
    const data: unknown = ev.data;
    if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== NOTIFICATION_CLICK) return;
    tapped((data as { payload?: unknown }).payload);
  });

  const notificationApi = (): NotificationCtor | undefined =>
    typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

  /** Through the worker, so that it shows while the page is hidden and a tap finds the app; the page's own otherwise. */
  function show(Api: NotificationCtor, n: LocalNotification) {
    if (!container) {
      showInPage(Api, n);
      return;
    }
    const options: NotificationOptions & { renotify?: boolean } = {
      body: n.content,
      data: n.payload,
      silent: n.sound === 'none',
      // the same conversation replaces its notification, and still tells the seller of the new one
      ...(n.tag ? { tag: n.tag, renotify: true } : {}),
    };
    const worker = container.controller;
    if (worker) {
      // the worker shows it from its own event, and stays up until the browser has it on screen
      try {
        worker.postMessage({ type: SHOW_NOTIFICATION, title: n.title, options });
        return;
      } catch (err) {
        console.debug('[push] worker not told', err);
      }
    }
    // not yet looked after by a worker (the first visit): through the registration, if active
    activeRegistration(container)
      .then((registration) => (registration ? registration.showNotification(n.title, options) : showInPage(Api, n)))
      .catch((err: unknown) => {
        console.debug('[push] worker notification refused', err);
        showInPage(Api, n);
      });
  }

  function showInPage(Api: NotificationCtor, n: LocalNotification) {
    let notification: Notification;
    try {
      notification = new Api(n.title, { body: n.content, data: n.payload, silent: n.sound === 'none', ...(n.tag ? { tag: n.tag } : {}) });
    } catch (err) {
      // Android Chrome allows notifications only from a service worker; a payload that cannot
      // be cloned into `data` also lands here. Either way the user simply sees nothing.
      console.debug('[push] notification refused', err);
      return;
    }
    shown.add(notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
      const payload: unknown = notification.data;
      tapped(payload);
    };
    notification.onclose = () => shown.delete(notification);
  }

  return {
    getClientInfo() {
      return Promise.resolve({ clientid: clientIdFrom(storage) });
    },
    onClick(cb) {
      clickCbs.push(cb);
      if (clickCbs.length === 1) {
        for (const payload of early.splice(0)) cb(payload);
        container?.controller?.postMessage({ type: LISTENING });
      }
    },
    onReceive(cb) {
      receiveCbs.push(cb);
    },
    deliver(msg) {
      receiveCbs.forEach((cb) => cb(msg));
    },
    createLocalNotification(n) {
      // The web has no vendor channel: the personalised push switch decides whether the app
      // shows system notifications at all.
      if (storage.get(VENDOR_PUSH_KEY) === false) return;
      const Api = notificationApi();
      if (!Api) return;
      if (Api.permission === 'granted') {
        show(Api, n);
      } else if (Api.permission === 'default' && !pageHidden()) {
        // a prompt over a page the seller is not looking at would be answered blind, or never
        Promise.resolve(Api.requestPermission())
          .then((answer) => {
            if (answer === 'granted') show(Api, n);
          })
          .catch(() => {});
      }
    },
    clearNotifications() {
      for (const n of [...shown]) n.close();
      shown.clear();
      if (container)
        void activeRegistration(container)
          .then((registration) => registration?.getNotifications())
          .then((all) => all?.forEach((n) => n.close()))
          .catch(() => {});
    },
    permission() {
      return notificationApi()?.permission ?? 'unsupported';
    },
    async requestPermission() {
      const Api = notificationApi();
      if (!Api) return 'unsupported';
      if (Api.permission !== 'default') return Api.permission;
      try {
        return await Api.requestPermission();
      } catch {
        return Api.permission;
      }
    },
    setBadge(count) {
      if (typeof navigator === 'undefined') return;
      const badging = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      // The Badging API works only for installed apps; a plain tab rejects, which is fine.
      const done = Number.isFinite(count) && count > 0 ? badging.setAppBadge?.(Math.floor(count)) : badging.clearAppBadge?.();
      done?.catch(() => {});
    },
  };
}

/** The web has no vendor push channel: the switch is only remembered for the day one exists. */
export function createWebVendorPush(storage: StorageService): VendorPushService {
  return {
    turnOnPush: () => storage.set(VENDOR_PUSH_KEY, true),
    turnOffPush: () => storage.set(VENDOR_PUSH_KEY, false),
  };
}
