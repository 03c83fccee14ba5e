/*
 * Checks system notifications on the web against a fake browser: which path a notification takes,
 * when permission is asked for, and how taps reported by a service worker reach the handlers. Each
 * case stubs the browser globals first and creates the push object afterwards, so that it meets
 * the fakes. The stubs are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LISTENING, NOTIFICATION_CLICK, SHOW_NOTIFICATION, createWebPush } from '../../src/platform/web/push';
import { createWebStorage, memoryStorage } from '../../src/platform/web/storage';

afterEach(() => vi.unstubAllGlobals());

/**
 * Also installed as the global ServiceWorker, so a message source built from this class can be
 * told from a plain object in the tap case.
 */
class FakeServiceWorker extends EventTarget {
  posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
}

/** A browser with notifications where `permission` stands, a page that is `visibility`, and maybe a worker. */
function browser(permission: NotificationPermission, visibility: 'visible' | 'hidden', withWorker: boolean, controlled = true) {
  const inPage: string[] = [];
  const requestPermission = vi.fn(() => Promise.resolve('granted' as NotificationPermission));
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string) {
      inPage.push(title);
    }
    close() {}
  }
  const showNotification = vi.fn(() => Promise.resolve());
  const controller = new FakeServiceWorker();
  // A real EventTarget, so a test can dispatch messages to it. A null controller stands for a page
  // that no worker controls yet, although a registration is active.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? controller : null,
    getRegistration: () => Promise.resolve({ active: {}, showNotification, getNotifications: () => Promise.resolve([]) }),
  });
  vi.stubGlobal('window', { Notification: FakeNotification, location: { origin: 'https://seller.test' } });
  vi.stubGlobal('document', { visibilityState: visibility });
  vi.stubGlobal('ServiceWorker', FakeServiceWorker);
  vi.stubGlobal('navigator', withWorker ? { serviceWorker: container } : {});
  const push = createWebPush(createWebStorage(memoryStorage()));
  return { push, inPage, requestPermission, showNotification, container, controller };
}

/**
 * A zero timer fires after the promise steps already queued, such as the registration lookup, have
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const note = { title: 'Ann', content: 'hi', payload: { sender: 'b1', receiver: 'demo' }, tag: 'chat:b1' };

describe('system notifications on the web', () => {
  it.each([
    ['the worker that looks after the page', true],
    ['the registration before a worker looks after the page', false],
  ])('go through %s, one per tag that still tells of the newer one', async (_, controlled) => {
    const b = browser('granted', 'hidden', true, controlled);
    b.push.createLocalNotification(note);
    await settle();
    // renotify makes a replacement under the same tag alert again. Browsers refuse it without a
    // tag, so the two belong together.
    const options = { body: 'hi', data: note.payload, silent: false, tag: 'chat:b1', renotify: true };
    if (controlled) {
      expect(b.controller.posted).toEqual([{ type: SHOW_NOTIFICATION, title: 'Ann', options }]);
      expect(b.showNotification).not.toHaveBeenCalled();
    } else {
      expect(b.showNotification).toHaveBeenCalledWith('Ann', options);
    }
    expect(b.inPage).toEqual([]);
  });

  it('fall back on the page without a worker', () => {
    const b = browser('granted', 'visible', false);
    b.push.createLocalNotification(note);
    // Read without settle(): the in-page path has to show the notification within the call itself.
    expect(b.inPage).toEqual(['Ann']);
  });

  it.each([
    ['hidden', 0],
    ['visible', 1],
  ] as const)('ask for permission only while the page is seen (%s)', (visibility, asked) => {
    // 'default' means the user has not decided yet, the state in which a browser can still prompt.
    const b = browser('default', visibility, false);
    b.push.createLocalNotification(note);
    expect(b.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it("a tap the worker reports reaches the tap handlers, also one before they listened; other senders' are ignored", async () => {
    const b = browser('granted', 'visible', true);
    const message = (source: unknown, origin: string) =>
      Object.assign(new Event('message'), { source, origin, data: { type: NOTIFICATION_CLICK, payload: { sender: 'b1' } } });
    // Sent before a handler exists, so the tap must be kept and handed over when onClick registers
    // one.
    b.container.dispatchEvent(message(new FakeServiceWorker(), 'https://seller.test'));
    const taps = vi.fn();
    b.push.onClick(taps);
    expect(taps).toHaveBeenCalledWith({ sender: 'b1' });
    // a worker that opened a window for a tap is told that it listens now
    expect(b.controller.posted).toEqual([{ type: LISTENING }]);
    // The first message has the right origin but a source that is no worker, the second the
    // reverse. The count stays at one, so both conditions must hold.
    b.container.dispatchEvent(message({}, 'https://seller.test'));
    b.container.dispatchEvent(message(new FakeServiceWorker(), 'https://elsewhere.test'));
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
