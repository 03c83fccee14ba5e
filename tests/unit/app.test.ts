/*
 * Exercises the app shell on an in-memory platform: start-up, return to the foreground, push
 * messages, the back key and the callbacks of the top screen. A test starts the app, triggers a
 * platform event through the helper, then reads the navigation stack, the storage, the store or
 * the recorded calls. The clock is fake throughout, so delayed work needs advanceTimersByTime,
 * while flush lets pending promises settle. Work held back for the first screen also needs a call
 * of screenDrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeServer, flush, ok } from '../helpers/app';
import type { HttpReply } from '../../src/platform/types';

// Must run before the app is created, so that the timers it sets during start are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Answers the requests of a session refresh. The rate list has no route here, so that request
 * fails, which these tests must tolerate.
 */
const sessionServer = () =>
  fakeServer({
    'GET wx/admin/info': ok({ adminInfo: { id: 1 }, tenantInfo: { id: 2, name: 'S' } }),
    'POST wx/admin/updateAdminDevice': ok(),
    'GET wx/admin/statistics': ok({}),
  });

describe('start-up and foreground', () => {
  it('opens the entry page, keeps the push client record and refreshes no session on a first start', async () => {
    const s = sessionServer();
    const t = createTestApp({ http: s });
    await t.ctx.start();
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
    expect(t.platform.storage.get('clientInfo')).toEqual({ clientid: 'memory-client-1' });
    // Nothing is stored under loginInfo, so there is no session to refresh and the request is not
    // made.
    expect(s.calls('GET wx/admin/info')).toEqual([]);
    expect(t.ctx.store.appShow).toBe(true);
  });

  it('runs the hooks in the fixed order on launch and on every return to the foreground', async () => {
    // The stored loginInfo is what makes start refresh the session; without it the session step
    // would be absent from the order.
    const t = createTestApp({ http: sessionServer(), storage: { loginInfo: { username: 'demo' } } });
    const order: string[] = [];
    t.ctx.hook('rates', () => order.push('rates'));
    t.ctx.hook('socket', () => order.push('socket'));
    t.ctx.hook('launch', () => order.push('launch'));
    // Bound to its object because the wrapper below calls it as a plain function.
    const request = t.platform.http.request.bind(t.platform.http);
    // Notes the path, then passes the request on. The label "session" goes on every request, which
    // is why the rate list appears under it too.
    t.platform.http.request = (req) => (order.push('session ' + new URL(req.url).pathname), request(req));
    await t.ctx.start();
    // the rates wait for the first screen: its own requests go first
    expect(order).toEqual(['socket', 'session /wx/admin/info']);
    t.ctx.screenDrawn();
    await flush();
    // the built-in exchange-rate refresh is the first rates hook
    const steps = ['socket', 'session /wx/admin/info', 'session /wx/rate/list', 'rates'];
    // Only the first four steps are compared, because the device update that follows a restored
    // session is recorded in the same list.
    expect(order.slice(0, 4)).toEqual(steps);
    // The launch hook sits on a timer, so it runs last, after the advance of 0 ms.
    vi.advanceTimersByTime(0);
    expect(order.at(-1)).toBe('launch');
    // Emptied in place, since the hooks and the request wrapper hold on to this same array.
    order.length = 0;
    // Cleared by hand so that the check at the end proves the return to the foreground sets it
    // again.
    t.ctx.store.appShow = false;
    t.foreground();
    await flush();
    // The first screen has been drawn by now, so the rates follow without another call of
    // screenDrawn.
    expect(order.slice(0, 4)).toEqual(steps);
    expect(t.ctx.store.appShow).toBe(true);
  });

  it('restores a persisted session only when adminInfo answers, then sends the device update', async () => {
    const s = sessionServer();
    const t = createTestApp({
      http: s,
      storage: { loginInfo: { username: 'demo' }, Authorization: 'tok', clientInfo: { clientid: 'c-1' } },
      clientInfo: null,
    });
    await t.ctx.start();
    // start does not wait for the session answer: the login stands only after the flush, once
    // adminInfo has arrived.
    expect(t.ctx.store.hasLogin).toBe(false);
    await flush();
    expect(t.ctx.store.hasLogin).toBe(true);
    expect(t.ctx.store.tenantInfo).toEqual({ id: 2, name: 'S' });
    expect(t.platform.storage.get('tenant')).toEqual({ id: 2, name: 'S' });
    // the device update waits for the first screen
    expect(s.calls('POST wx/admin/updateAdminDevice')).toEqual([]);
    t.ctx.screenDrawn();
    await flush();
    // The id comes from the clientInfo record already in storage, "c-1", which the start left in
    // place.
    expect(s.calls('POST wx/admin/updateAdminDevice')[0]!.data).toEqual({ deviceId: 'c-1', platform: 'android' });
  });

  it('sends the device update without an id while the push client record is missing', async () => {
    const s = sessionServer();
    const t = createTestApp({ http: s, storage: { loginInfo: { username: 'demo' } }, clientInfo: null });
    await t.ctx.start();
    t.ctx.screenDrawn();
    await flush();
    // The deviceId key is left out of the expected body: a missing record must not stop the
    // update, nor send an invented id.
    expect(s.calls('POST wx/admin/updateAdminDevice')[0]!.data).toEqual({ platform: 'android' });
  });

  it('a failed session refresh changes nothing and sends no device update', async () => {
    // every route answers 404
    const t = createTestApp({ http: fakeServer({}), storage: { loginInfo: { username: 'demo' }, tenant: { id: 9 } } });
    await t.ctx.start();
    await flush();
    expect(t.ctx.store.hasLogin).toBe(false);
    // The stored tenant from the last session survives the failure and is not cleared.
    expect(t.platform.storage.get('tenant')).toEqual({ id: 9 });
    // The rate refresh is independent of the session, so its request is filtered out before
    // comparing.
    const paths = t.record.requests.map((r) => new URL(r.url).pathname).filter((p) => p !== '/wx/rate/list');
    expect(paths).toEqual(['/wx/admin/info']);
  });

  // The contrast with the test above is whether the server answered. A 404 is an answer and leaves
  // hasLogin false; here errMsg stands in place of a status, so the refusal is not the server's
  // and the stored login is kept.
  it('without a network the stored session stands, so a start offline opens on what the seller last saw', async () => {
    const t = createTestApp({
      http: fakeServer({ 'GET wx/admin/info': () => ({ errMsg: 'request:fail' }) as unknown as HttpReply }),
      storage: { loginInfo: { username: 'demo' }, tenant: { id: 9 } },
    });
    await t.ctx.start();
    await flush();
    expect(t.ctx.store.hasLogin).toBe(true);
    expect(t.platform.storage.get('tenant')).toEqual({ id: 9 });
    expect(t.record.requests.map((r) => new URL(r.url).pathname)).not.toContain('/wx/admin/updateAdminDevice');
  });
});

describe('tapped notifications', () => {
  const payload = { sender: 'buyer-2', receiver: 'demo', nickname: 'Ann', title: 't', text: 'x' };

  async function started() {
    const t = createTestApp({ http: sessionServer() });
    await t.ctx.start();
    return t;
  }

  // Platforms may hand the payload over as an object or as its JSON text; both must lead to the
  // same chat.
  it.each([
    ['an object', payload],
    ['JSON text', JSON.stringify(payload)],
  ])('routes %s payload to the chat after 500 ms', async (_n, p) => {
    const t = await started();
    t.tapNotification(p);
    // The two advances pin the delay: at 499 ms the start page is still on top, and one more
    // millisecond opens the chat.
    vi.advanceTimersByTime(499);
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/QX-chat/QX-chat', query: { friend: 'buyer-2', nickName: 'Ann' } });
    // Two entries mean the chat was opened on top of the start page and did not replace it.
    expect(t.platform.nav.stack()).toHaveLength(2);
  });

  // Sender and receiver are both required, and a text that cannot be parsed must be dropped
  // without throwing. The wait of 1000 ms is twice the routing delay, so a late opening would be
  // seen.
  it.each([
    ['no sender', { receiver: 'demo' }],
    ['no receiver', { sender: 'b' }],
    ['text that is not JSON', 'hello'],
    ['a number', 42],
  ])('ignores a payload with %s', async (_n, p) => {
    const t = await started();
    t.tapNotification(p);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(t.platform.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/index/index']);
  });

  it("replaces a chat with another buyer, and leaves the same buyer's chat alone", async () => {
    const t = await started();
    await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=buyer-1&nickName=Bob');
    // The entry's id, not its route, tells a chat left alone from one closed and opened again for
    // the same buyer.
    const before = t.platform.nav.top()!.id;
    t.tapNotification({ ...payload, sender: 'buyer-1' });
    vi.advanceTimersByTime(500);
    await flush();
    expect(t.platform.nav.top()!.id).toBe(before);
    t.tapNotification(payload);
    vi.advanceTimersByTime(500);
    await flush();
    // Still two entries: buyer-2 took the place of buyer-1, so going back does not lead through
    // the earlier chat.
    expect(t.platform.nav.stack().map((e) => [e.route, e.query.friend])).toEqual([
      ['pages/tabBar/index/index', undefined],
      ['pages/QX-chat/QX-chat', 'buyer-2'],
    ]);
  });

  it('opens the chat on top of the conversation list', async () => {
    const t = await started();
    await t.platform.nav.switchTab('/pages/tabBar/news/news');
    // Called directly, the routing has no 500 ms delay, so awaiting it is enough.
    await t.ctx.pushChange(payload);
    expect(t.platform.nav.stack().map((e) => e.route)).toEqual(['pages/tabBar/news/news', 'pages/QX-chat/QX-chat']);
  });
});

describe('push received while running', () => {
  // Title and text come from the payload if it has a redirect or is a chat message, otherwise from
  // the push itself. The redirect row is also the one that carries cover and sound. The payload is
  // passed along unchanged, so that a tap on the notification can still be routed.
  it.each([
    ['redirect', { redirect: '/x', title: 'T', text: 'X' }, { title: 'T', content: 'X', cover: false, sound: 'system' }],
    ['a chat message', { sender: 'b', receiver: 'demo', title: 'T2', text: 'X2' }, { title: 'T2', content: 'X2' }],
    ['neither', { other: 1 }, { title: 'push title', content: 'push text' }],
  ])('on iOS turns a push with %s into a local notification', async (_n, payload, expected) => {
    const t = createTestApp({ http: sessionServer(), system: { platform: 'ios' } });
    await t.ctx.start();
    t.receivePush({ title: 'push title', content: 'push text', payload });
    expect(t.record.notifications).toEqual([{ ...expected, payload }]);
  });

  it('does nothing on Android', async () => {
    const t = createTestApp({ http: sessionServer() });
    await t.ctx.start();
    t.receivePush({ title: 'a', content: 'b', payload: { sender: 'b', receiver: 'r' } });
    expect(t.record.notifications).toEqual([]);
  });
});

describe('back key', () => {
  it('on a tab page asks for a second press, which leaves the app', async () => {
    const t = createTestApp({ http: sessionServer() });
    await t.ctx.start();
    t.pressBack();
    expect(t.lastToast()?.title).toBe('Press again to exit the application');
    expect(t.record.exited).toBe(0);
    // The second press comes 500 ms after the first, while the request to press again still holds.
    vi.advanceTimersByTime(500);
    t.pressBack();
    expect(t.record.exited).toBe(1);
  });

  it('closes an ordinary page', async () => {
    const t = createTestApp({ http: sessionServer() });
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/login/login');
    // With a page above the tab page, one press closes it instead of asking for a second one.
    t.pressBack();
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
  });
});

describe('the screen on top follows the app', () => {
  it('is shown again on return to the foreground and hidden when the app goes to the background', async () => {
    const t = createTestApp({ http: sessionServer() });
    await t.ctx.start();
    const calls: string[] = [];
    const top = t.platform.nav.top()!;
    // Screen models are registered under the id of their navigation entry, which is how the app
    // finds the one on top.
    t.ctx.models.set(top.id, { onShow: () => calls.push('show'), onHide: () => calls.push('hide') });
    // This id belongs to no entry on the stack, so a call that reached all registered models would
    // show up as "other".
    t.ctx.models.set(top.id + 1000, { onShow: () => calls.push('other') });
    t.background();
    t.foreground();
    expect(calls).toEqual(['hide', 'show']);
  });
});
