/*
 * Runs the whole test app on fake timers to check how the watch for new paid orders reads the
 * unshipped count, when it alerts and when it keeps still. launch starts the app with a server
 * whose count a test can change, lets the first reading in, and returns that setter with counters
 * for readings and in-app alerts. Tests change the count, move the clock by a period or switch
 * between background and foreground, and compare. The first reading after a launch, a login or a
 * switching on is only a baseline, so an alert needs a later, higher one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeServer, ok } from '../helpers/app';
import { NAV_TABS } from '../../src/pages/orders/orders';
import { ALERT_SOUND, HIDDEN_PERIOD_MS, UNSHIPPED_TAB, VISIBLE_PERIOD_MS } from '../../src/store/orderWatch';
import type { NotificationPermission } from '../../src/platform/types';

const SIGNED_IN = { loginInfo: { username: 'demo' }, Authorization: 'tok' };
const ALERT = 'New order to ship';

/** An app whose server answers `unshipped` as the orders awaiting shipment; launched, first screen drawn. */
async function launch(opts: { storage?: Record<string, unknown>; permission?: NotificationPermission; unshipped?: number } = {}) {
  // The answer below reads this variable at each request, so set() takes effect from the next
  // reading on. payNum stays at 9, so a watch that read the wrong field would never see a rise.
  let unshipped = opts.unshipped ?? 3;
  const server = fakeServer({
    'GET wx/admin/statistics': () => ok({ notShippedNum: unshipped, payNum: 9 }),
    'GET wx/admin/info': ok({ adminInfo: { id: 1 }, tenantInfo: { id: 2 } }),
  });
  const t = createTestApp({ http: server, storage: opts.storage ?? SIGNED_IN });
  // Has to be in place before the start, so that the app finds this permission from its first
  // moment.
  if (opts.permission) t.record.permission = opts.permission;
  await t.ctx.start();
  t.ctx.screenDrawn();
  // Moving the clock by 0 runs what is due and the promises behind it without using up any time,
  // so a test's first period still counts in full.
  await vi.advanceTimersByTimeAsync(0);
  return {
    t,
    set: (n: number) => (unshipped = n),
    reads: () => server.calls('GET wx/admin/statistics').length,
    alerts: () => t.record.toasts.filter((x) => x.title === ALERT).length,
  };
}

beforeEach(() => {
  // Fakes the timers too, not just the date, so whole waiting periods pass without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('new paid orders', () => {
  it('the first reading is the baseline; a rise alerts in the app with a chime, an equal or lower figure does not', async () => {
    const a = await launch({ unshipped: 3 });
    expect(a.reads()).toBe(1);
    expect([a.alerts(), a.t.audio.record.played]).toEqual([0, []]);
    // First an equal figure, then a lower one; neither may alert.
    for (const n of [3, 2]) {
      a.set(n);
      await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    }
    expect(a.alerts()).toBe(0);
    // the rise is counted from the last reading (2), not from the baseline
    a.set(3);
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    // One reading at launch and one for each of the three periods since.
    expect(a.reads()).toBe(4);
    expect(a.t.lastToast()).toMatchObject({ title: ALERT, icon: 'none' });
    expect(a.t.audio.record.played).toEqual([ALERT_SOUND]);
    expect(a.t.record.notifications).toEqual([]);
  });

  it('over the chat screen the alert comes without the chime, which would cut off a voice clip', async () => {
    const a = await launch({ unshipped: 1 });
    await a.t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=b1');
    a.set(2);
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    expect([a.alerts(), a.t.audio.record.played]).toEqual([1, []]);
  });

  it('hidden, a rise becomes a system notification that replaces the last one', async () => {
    const a = await launch({ permission: 'granted', unshipped: 1 });
    a.t.background();
    a.set(4);
    await vi.advanceTimersByTimeAsync(HIDDEN_PERIOD_MS);
    // The text gives the total of 4 waiting, not the rise of 3. The tag is the same for every such
    // notification, which is what lets a new one replace the last.
    expect(a.t.record.notifications).toEqual([
      { title: ALERT, content: '4 orders are waiting to be shipped', payload: { kind: 'orders' }, tag: 'orders' },
    ]);
    expect([a.alerts(), a.t.audio.record.played]).toEqual([0, []]);
  });

  it('a showing of the app reads at once and raises what came in meanwhile', async () => {
    const a = await launch({ unshipped: 1 });
    a.t.background();
    a.set(2);
    a.t.foreground();
    // The clock does not move, so the second reading comes from the showing itself and not from
    // the period running out.
    await vi.advanceTimersByTimeAsync(0);
    expect([a.reads(), a.alerts()]).toEqual([2, 1]);
  });

  it.each([
    ['visible', 'default', VISIBLE_PERIOD_MS],
    ['hidden and allowed to notify', 'granted', HIDDEN_PERIOD_MS],
    ['hidden and not allowed to notify', 'denied', null],
  ] as const)('%s: the next reading after %s comes after %s ms', async (state, permission, period) => {
    const a = await launch({ permission });
    if (state !== 'visible') a.t.background();
    // With a null period no reading may come at all, so the test waits three hidden periods to be
    // sure.
    const wait = period ?? HIDDEN_PERIOD_MS * 3;
    // Stopping one millisecond short and then adding it pins the reading to the exact end of the
    // period.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(a.reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.reads()).toBe(period === null ? 1 : 2);
  });

  it('nothing is asked while signed out, neither at launch nor on showing', async () => {
    const a = await launch({ storage: {} });
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS * 3);
    a.t.background();
    a.t.foreground();
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    expect(a.reads()).toBe(0);
  });

  it('a session gone from storage without a word (signed out in another tab) is no longer watched', async () => {
    const a = await launch();
    // Removed straight from the storage with nothing announced, so the watch has to look at the
    // stored session itself before it reads.
    a.t.platform.storage.remove('loginInfo');
    a.t.foreground();
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS * 3);
    expect(a.reads()).toBe(1);
  });

  it('stops on logout and starts on login with a fresh baseline', async () => {
    const a = await launch({ unshipped: 1 });
    a.t.ctx.store.logout();
    a.t.ctx.session.announceLogout();
    // Showing the app normally reads at once; after a logout it must not set the watch going
    // again.
    a.t.foreground();
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS * 3);
    expect(a.reads()).toBe(1);
    expect(a.t.ctx.store.unshippedCount).toBe(0);
    a.set(5);
    a.t.platform.storage.set('loginInfo', { username: 'demo' });
    a.t.ctx.session.announceLogin();
    await vi.advanceTimersByTimeAsync(0);
    // From 1 before the logout to 5 now would be a rise, but the login starts afresh, so 5 is
    // merely the new baseline. The 6 that follows does alert.
    expect([a.reads(), a.alerts()]).toEqual([2, 0]);
    a.set(6);
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    expect([a.reads(), a.alerts()]).toEqual([3, 1]);
  });

  // Only the boolean false switches the watch off. The text 'false' and the number 0 leave it on.
  it.each([
    [false, 0],
    ['false', 1],
    [0, 1],
    [true, 1],
  ])('a stored switch %j: %s readings at launch', async (stored, reads) => {
    const a = await launch({ storage: { ...SIGNED_IN, orderAlerts: stored } });
    // One millisecond short of a period, so only the reading at launch can be counted.
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS - 1);
    expect(a.reads()).toBe(reads);
  });

  it('turned off, it reads and raises nothing more; turned on again, it takes a new baseline', async () => {
    const a = await launch({ unshipped: 1 });
    a.t.ctx.orderWatch.setEnabled(false);
    expect(a.t.platform.storage.get('orderAlerts')).toBe(false);
    a.set(4);
    a.t.foreground();
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS * 3);
    expect([a.reads(), a.alerts()]).toEqual([1, 0]);
    a.t.ctx.orderWatch.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    // The 4 is higher than the old baseline of 1 but came in while the watch was off, so switching
    // on takes it as the new baseline without an alert.
    expect([a.reads(), a.alerts()]).toEqual([2, 0]);
  });

  // The payload may arrive as an object or as its JSON text, and both must lead to the same place.
  it.each([[{ kind: 'orders' }], [JSON.stringify({ kind: 'orders' })]])(
    'a tap on the notification %j opens the order list on its unshipped tab',
    async (payload) => {
      const a = await launch();
      a.t.tapNotification(payload);
      await vi.advanceTimersByTimeAsync(500);
      expect(a.t.platform.nav.top()).toMatchObject({ route: 'pages/order/order', query: { statusIndex: String(UNSHIPPED_TAB) } });
      // Ties the tab's index to the status it stands for, so reordering the tabs without moving
      // the constant fails here.
      expect(NAV_TABS[UNSHIPPED_TAB]!.orderStatusArray).toEqual([201]);
    },
  );

  it('the application badge counts unread messages and orders awaiting shipment', async () => {
    const chat = [
      { targetUid: 'b1', name: 'Ann', avatar: '', count: 1, lastTime: 1, text: 'hi' },
      { targetUid: 'b2', name: 'Bo', avatar: '', count: 2, lastTime: 2, text: 'yo' },
    ];
    // The chat list's storage key ends in the login's user name, so it must match SIGNED_IN.
    // Unread messages are 1 + 2 = 3, and with 4 orders the badge shows 7.
    const a = await launch({ storage: { ...SIGNED_IN, 'chatList:demo': chat }, unshipped: 4 });
    expect(a.t.record.appBadge).toBe(7);
    a.set(0);
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    expect(a.t.record.appBadge).toBe(3);
    a.set(2);
    await vi.advanceTimersByTimeAsync(VISIBLE_PERIOD_MS);
    expect(a.t.record.appBadge).toBe(5);
    a.t.ctx.orderWatch.setEnabled(false);
    // Switching off takes the 2 orders out of the badge at once, without waiting for a reading,
    // and leaves the 3 messages.
    expect(a.t.record.appBadge).toBe(3);
  });
});
