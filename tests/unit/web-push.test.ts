/*
 * Checks the browser push code's client id, its delivery of received pushes and its on/off switch,
 * with in-memory storage in place of the browser's. The id and the switch are both kept in
 * storage, so the tests wrap one backend twice, or hand one storage to two objects, to see whether
 * a value is carried over. Handlers are registered before deliver is called, and the spies are
 * checked right after it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PUSH_CLIENT_ID_KEY,
  VENDOR_PUSH_KEY,
  clientIdFrom,
  createWebPush,
  createWebVendorPush,
  randomHexId,
} from '../../src/platform/web/push';
import { createWebStorage, memoryStorage } from '../../src/platform/web/storage';

describe('push client id', () => {
  it('is 32 hex digits from the random bytes', () => {
    // Sixteen bytes of 0xab give 32 digits, so each byte becomes two lower-case digits. The
    // default random source can only be checked for shape.
    expect(randomHexId((b) => b.fill(0xab))).toBe('ab'.repeat(16));
    expect(randomHexId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is made once and kept across restarts', async () => {
    const backend = memoryStorage();
    const makeId = vi.fn(() => 'first-id');
    expect(clientIdFrom(createWebStorage(backend), makeId)).toBe('first-id');
    // A second storage over the same backend stands for a restart, so the id must come from the
    // backend and makeId stays at one call.
    expect(clientIdFrom(createWebStorage(backend), makeId)).toBe('first-id');
    expect(makeId).toHaveBeenCalledTimes(1);
    const info = await createWebPush(createWebStorage(backend)).getClientInfo();
    expect(info).toEqual({ clientid: 'first-id' });
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a record', { clientid: 'x' }],
  ])('replaces %s kept under its key with a fresh id', (_name, kept) => {
    const storage = createWebStorage(memoryStorage());
    // The first row skips the write, so the key is really absent rather than set to undefined.
    if (kept !== undefined) storage.set(PUSH_CLIENT_ID_KEY, kept);
    expect(clientIdFrom(storage, () => 'fresh')).toBe('fresh');
    expect(storage.get(PUSH_CLIENT_ID_KEY)).toBe('fresh');
  });
});

describe('received pushes and the vendor switch', () => {
  it('delivers a received push to every onReceive handler', () => {
    const push = createWebPush(createWebStorage(memoryStorage()));
    const a = vi.fn();
    const b = vi.fn();
    push.onReceive(a);
    push.onReceive(b);
    const msg = { title: 't', content: 'c', payload: { sender: 1 } };
    push.deliver(msg);
    expect(a).toHaveBeenCalledWith(msg);
    expect(b).toHaveBeenCalledWith(msg);
  });

  it('remembers the last vendor push switch', () => {
    const storage = createWebStorage(memoryStorage());
    const vendor = createWebVendorPush(storage);
    vendor.turnOffPush();
    expect(storage.get(VENDOR_PUSH_KEY)).toBe(false);
    vendor.turnOnPush();
    expect(storage.get(VENDOR_PUSH_KEY)).toBe(true);
  });

  it('does nothing without a browser, rather than throwing', () => {
    const push = createWebPush(createWebStorage(memoryStorage()));
    expect(() => {
      push.createLocalNotification({ title: 't', content: 'c', payload: {} });
      push.setBadge(3);
      push.clearNotifications();
    }).not.toThrow();
  });

  it('shows no system notification while the personalised push switch is off', () => {
    const shown: string[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string) {
        shown.push(title);
      }
      close() {}
    }
    // Taken off again in finally, so a failed expectation cannot leave a window behind for tests
    // that rely on having none.
    vi.stubGlobal('window', { Notification: FakeNotification });
    try {
      const storage = createWebStorage(memoryStorage());
      const push = createWebPush(storage);
      // The switch is flipped through a separate object after push was created. The two share only
      // the storage, so the setting has to be read at each notification.
      createWebVendorPush(storage).turnOffPush();
      push.createLocalNotification({ title: 'off', content: '', payload: {} });
      createWebVendorPush(storage).turnOnPush();
      push.createLocalNotification({ title: 'on', content: '', payload: {} });
      expect(shown).toEqual(['on']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
