/*
 * Runs the app's three request clients (marketplace, chat and translation) against a fake HTTP
 * layer and checks what they send, store, show and return. A test app records requests, toasts and
 * modals, and its storage holds the login token under Authorization, which the marketplace and
 * chat clients read when sending and replace from a reply header. The marketplace cases settle
 * which failures are silent, which give a toast and which raise the login prompt. The chat cases
 * follow the table of running requests that blocks repeated posts, which needs fake timers because
 * an entry outlives its reply by 250 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginPage } from '../../src/pages/login/login';
import { createTestApp, deferred, fail, fakeServer, flush, ok, reply, ORIGIN } from '../helpers/app';
import { TOO_FREQUENT } from '../../src/api/request';
import type { HttpReply } from '../../src/platform/types';

describe('marketplace client', () => {
  it('forms the address, sends the token only when one is kept, and ignores caller headers', async () => {
    const t = createTestApp({ http: () => ok({}) });
    // The caller's text/plain must not reach the wire: the headers checked below hold the JSON
    // type alone, which also proves that no token header is sent while storage has none.
    await t.ctx.api.market({ url: 'wx/goods/adminList?x=1', method: 'get', header: { 'content-type': 'text/plain' } });
    await t.ctx.api.market({ url: 'https://other.test/wx/app/last', method: 'get' });
    // Stored after the context was built and two calls were made, so the third request carries
    // tok-1 only if the client reads storage at each call.
    t.platform.storage.set('Authorization', 'tok-1');
    await t.ctx.api.market({ url: 'wx/goods/delete', method: 'post', data: { id: 3 } });
    const [a, b, c] = t.record.requests;
    expect(a!.url).toBe(`${ORIGIN}/wx/goods/adminList?x=1`);
    expect(a!.headers).toEqual({ 'content-type': 'application/json' });
    // A call without data still sends an empty object.
    expect(a!.data).toEqual({});
    expect(b!.url).toBe('https://other.test/wx/app/last');
    expect(c).toMatchObject({
      method: 'POST',
      data: { id: 3 },
      headers: { 'content-type': 'application/json', 'X-Litemall-Token': 'tok-1' },
    });
  });

  // The token header is read before the status or errno is looked at. If it were read only on
  // success, the 402 and 401 rows would leave the old token in storage.
  it.each([
    ['a successful reply', ok({ a: 1 }, { 'x-litemall-token': 'fresh' })],
    ['a failing reply', reply({ errno: 402, errmsg: 'bad' }, 200, { 'x-litemall-token': 'fresh' })],
    ['an HTTP 401', reply('', 401, { 'x-litemall-token': 'fresh' })],
  ])('takes a new token from %s before judging it', async (_n, r) => {
    const t = createTestApp({ http: () => r, storage: { Authorization: 'old' } });
    // Two of the three rows reject, which is beside the point here, so the rejection is swallowed
    // and storage alone is checked.
    await t.ctx.api.market({ url: 'wx/x', method: 'get' }).catch(() => {});
    expect(t.platform.storage.get('Authorization')).toBe('fresh');
  });

  // An empty header counts as no token. Storing it would overwrite a working login with an empty
  // string.
  it('keeps the old token when the reply carries an empty one', async () => {
    const t = createTestApp({ http: () => ok({}, { 'x-litemall-token': '' }), storage: { Authorization: 'old' } });
    await t.ctx.api.market({ url: 'wx/x', method: 'get' });
    expect(t.platform.storage.get('Authorization')).toBe('old');
  });

  // Callers get errno and errmsg along with data, not the inner data alone, so they have to unwrap
  // the result themselves.
  it('resolves with the whole envelope on errno 0', async () => {
    const t = createTestApp({ http: () => ok({ n: 2 }) });
    await expect(t.ctx.api.market({ url: 'wx/x', method: 'get' })).resolves.toEqual({ errno: 0, errmsg: '成功', data: { n: 2 } });
    expect(t.record.toasts).toEqual([]);
  });

  // The toast text is errmsg first, then message when errmsg is empty: fail(402, '', 'Stock too
  // low') shows "Stock too low". A JSON body without errno counts as a failure even at HTTP 200.
  it.each([
    ['errmsg', fail(402, '参数不对'), '参数不对'],
    ['message when errmsg is empty', fail(402, '', 'Stock too low'), 'Stock too low'],
    ['errmsg of a JSON body without errno', reply({ errmsg: 'odd' }), 'odd'],
  ])('shows %s as a 2000 ms toast and fails with the reply', async (_n, r, text) => {
    const t = createTestApp({ http: () => r });
    // toBe asks for the very same reply object, so a caller can still read the status, headers and
    // body of the failure.
    await expect(t.ctx.api.market({ url: 'wx/x', method: 'get' })).rejects.toBe(r);
    expect(t.record.toasts).toEqual([{ title: text, icon: 'none', duration: 2000, mask: false }]);
  });

  // Without say, a failure that has no wording of its own shows nothing. The last row does carry
  // errmsg 'x' and errno 501, yet its HTTP 401 status is judged first, so neither a toast nor the
  // login prompt appears.
  it.each([
    ['an HTML error page', reply('<html><body>502 Bad Gateway</body></html>', 502)],
    ['an empty body', reply('', 200)],
    ['JSON without errno', reply({ data: 1 })],
    ['JSON null', reply(null)],
    ['an HTTP 401', reply({ errno: 501, errmsg: 'x' }, 401)],
  ])('fails quietly with the reply record on %s', async (_n, r) => {
    const t = createTestApp({ http: () => r });
    await expect(t.ctx.api.market({ url: 'wx/x', method: 'get' })).rejects.toBe(r);
    expect(t.record.toasts).toEqual([]);
    expect(t.record.modals).toEqual([]);
  });

  // A transport failure has no status or body, just the platform's own record, and that record is
  // what the caller receives.
  it('fails with the transport failure record and shows nothing', async () => {
    const failure = { errMsg: 'request:fail timeout', timeout: true };
    const t = createTestApp({ http: () => failure });
    await expect(t.ctx.api.market({ url: 'wx/x', method: 'get' })).rejects.toEqual(failure);
    expect(t.record.toasts).toEqual([]);
  });

  // With say set, a failure without words gets a general text. A body with content gives the HTTP
  // status, even 200 for a refusal with an empty errmsg; a null or empty body and a lost
  // connection give the network text.
  it.each([
    ['an HTML error page', reply('<html>502 Bad Gateway</html>', 502), 'Server error (HTTP 502)'],
    ['a 404 without envelope', reply('not found', 404), 'Server error (HTTP 404)'],
    ['a refusal without words', reply({ errno: 402, errmsg: '', data: null }), 'Server error (HTTP 200)'],
    ['JSON null', reply(null), 'Network error, please try again'],
    ['an empty body', reply('', 200), 'Network error, please try again'],
    ['a cut connection', { errMsg: 'request:fail' }, 'Network error, please try again'],
    ['a time-out', { errMsg: 'request:fail timeout', timeout: true }, 'Network error, please try again'],
  ])('a tap that fails with %s is said once', async (_n, r, text) => {
    const t = createTestApp({ http: () => r });
    await expect(t.ctx.api.market({ url: 'wx/x', method: 'post', say: true })).rejects.toEqual(r);
    // Comparing the whole list catches a second toast as well as a wrong one.
    expect(t.record.toasts).toEqual([{ title: text, icon: 'none', duration: 2000, mask: false }]);
  });

  it("a tap that raises the login prompt says nothing else, and a 401 stays the caller's", async () => {
    // The address decides the failure: wx/a answers errno 501 and raises the prompt, wx/b answers
    // HTTP 401. The single modal comes from the first, and the second stays silent although say is
    // set, leaving its message to the caller.
    const t = createTestApp({ http: (req) => (req.url.endsWith('a') ? fail(501) : reply('', 401)) });
    await t.ctx.api.market({ url: 'wx/a', method: 'post', say: true }).catch(() => {});
    await t.ctx.api.market({ url: 'wx/b', method: 'post', say: true }).catch(() => {});
    expect([t.record.toasts, t.record.modals.length]).toEqual([[], 1]);
  });

  describe('login prompt on errno 501', () => {
    it('raises one prompt for two replies together; confirm opens the login screen', async () => {
      const t = createTestApp({ http: () => fail(501, '请登录') });
      await t.ctx.start();
      // Both calls are in flight together, so the second 501 arrives while the prompt of the first
      // is still open. Each promise must still reject with its own reply; only the prompt is
      // shared.
      const r = await Promise.allSettled([
        t.ctx.api.market({ url: 'wx/a', method: 'get' }),
        t.ctx.api.market({ url: 'wx/b', method: 'get' }),
      ]);
      expect(r.map((x) => x.status)).toEqual(['rejected', 'rejected']);
      expect((r[0] as PromiseRejectedResult).reason).toMatchObject({ status: 200, data: { errno: 501 } });
      expect(t.record.modals).toHaveLength(1);
      expect(t.record.modals[0]!.opts).toMatchObject({
        title: 'Tips',
        content: 'Please log in, account?',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      });
      expect(t.record.toasts).toEqual([]);
      t.record.modals[0]!.answer('confirm');
      // The answer is handled asynchronously, so pending work has to run before the screen stack
      // is read.
      await flush();
      expect(t.platform.nav.top()?.route).toBe('pages/login/login');
    });

    it('prompts again after a cancel', async () => {
      const t = createTestApp({ http: () => fail(501) });
      await t.ctx.start();
      await t.ctx.api.market({ url: 'wx/a', method: 'get' }).catch(() => {});
      t.record.modals[0]!.answer('cancel');
      await flush();
      expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
      await t.ctx.api.market({ url: 'wx/a', method: 'get' }).catch(() => {});
      // An answered modal leaves the record, so the one counted here is a new prompt. This fails
      // if the mark for an open prompt is not cleared on cancel.
      expect(t.record.modals).toHaveLength(1);
    });

    // The stack goes from home and product to login on confirm, then has the terms page opened on
    // top. Confirming there goes back down to the existing login screen, leaving three entries,
    // and signing in removes that one to uncover the product screen.
    it('never stacks a second login screen, and signing in returns to the screen the seller was on', async () => {
      let signedIn = false;
      const t = createTestApp({
        http: (req) => {
          // The comma expression sets signedIn before the reply is returned, so from then on other
          // addresses succeed instead of answering 501.
          if (req.url.endsWith('wx/admin/login')) return ((signedIn = true), ok({ token: 'tok' }));
          if (req.url.endsWith('wx/admin/info')) return ok({ adminInfo: { nickname: 'Ann' }, tenantInfo: {} });
          return signedIn ? ok({}) : fail(501, '请登录');
        },
      });
      await t.ctx.start();
      await t.platform.nav.navigateTo('/pages/product/product');
      const routes = () => t.platform.nav.stack().map((p) => p.route);
      await t.ctx.api.market({ url: 'wx/a', method: 'get' }).catch(() => {});
      t.record.modals[0]!.answer('confirm');
      await flush();
      // on the login screen, a late 501 asks nothing
      await t.ctx.api.market({ url: 'wx/b', method: 'get' }).catch(() => {});
      expect(t.record.modals).toEqual([]);
      // a page opened over the login screen: the prompt leads back down to it
      await t.platform.nav.navigateTo('/pages/terms/service');
      await t.ctx.api.market({ url: 'wx/c', method: 'get' }).catch(() => {});
      t.record.modals[0]!.answer('confirm');
      await flush();
      expect(routes()).toEqual(['pages/tabBar/index/index', 'pages/product/product', 'pages/login/login']);
      // This page object is built by hand but shares the context, so its login() acts on the same
      // screen stack as the prompt did.
      const login = createLoginPage(t.ctx);
      Object.assign(login, { username: 'demo', password: 'x' });
      await login.login();
      await flush();
      expect(routes()).toEqual(['pages/tabBar/index/index', 'pages/product/product']);
    });

    it('uses the Chinese texts in zh-Hans', async () => {
      const t = createTestApp({ http: () => fail(501), locale: 'zh-Hans' });
      await t.ctx.api.market({ url: 'wx/a', method: 'get' }).catch(() => {});
      expect(t.record.modals[0]!.opts).toMatchObject({ title: '提示', content: '请登录，账号？', cancelText: '取消', confirmText: '确定' });
    });
  });
});

describe('chat and translation clients', () => {
  // The guard's 250 ms wait runs on a timer; with fake timers the tests decide when it ends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses an identical post while one is in flight and for 250 ms after its reply', async () => {
    // Holds back the reply so that the first post is still in flight when the second is tried.
    const first = deferred<HttpReply>();
    const server = fakeServer({ 'POST api/message/sendMsgNotify': () => first.promise });
    const t = createTestApp({ http: server, storage: { Authorization: 'tok' } });
    const a = t.ctx.api.chat({ url: 'api/message/sendMsgNotify', method: 'post', data: { text: 'a' } });
    // The bodies differ ('a' and 'b') and the post is still refused, so the guard compares address
    // and method, not data.
    await expect(t.ctx.api.chat({ url: 'api/message/sendMsgNotify', method: 'post', data: { text: 'b' } })).rejects.toBe(TOO_FREQUENT);
    first.resolve(reply({ ok: 1 }));
    await expect(a).resolves.toEqual({ ok: 1 });
    // The reply is in but the clock has not moved, so the key is still held. Advancing 250 ms
    // empties the table and lets the next post reach the server as call number two.
    await expect(t.ctx.api.chat({ url: 'api/message/sendMsgNotify', method: 'post' })).rejects.toBe(TOO_FREQUENT);
    vi.advanceTimersByTime(250);
    expect(t.ctx.store.requestMap).toEqual({});
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(1);
    void t.ctx.api.chat({ url: 'api/message/sendMsgNotify', method: 'post' });
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(2);
    expect(server.calls('POST api/message/sendMsgNotify')[0]!.headers).toEqual({
      'content-type': 'application/json',
      'X-Litemall-Token': 'tok',
    });
    expect(t.record.toasts).toEqual([]);
  });

  it('a post that opts out of the guard is neither refused nor blocks a guarded one', async () => {
    const first = deferred<HttpReply>();
    const server = fakeServer({ 'POST api/message/sendMsgNotify': () => first.promise });
    const t = createTestApp({ http: server });
    // guard: false skips both halves of the guard: the post does not look at the table and does
    // not enter itself, so the guarded post below finds its key free and becomes the third call.
    const unguarded = { url: 'api/message/sendMsgNotify', method: 'post' as const, guard: false };
    const a = t.ctx.api.chat(unguarded);
    const b = t.ctx.api.chat(unguarded);
    expect(t.ctx.store.requestMap).toEqual({});
    first.resolve(reply({}));
    await Promise.all([a, b]);
    void t.ctx.api.chat({ url: 'api/message/sendMsgNotify', method: 'post' });
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(3);
  });

  it('sends identical gets side by side and keys them in the table', async () => {
    const d = deferred<HttpReply>();
    const server = fakeServer({ 'GET api/message/list': () => d.promise });
    const t = createTestApp({ http: server });
    const a = t.ctx.api.chat({ url: 'api/message/list?page=1' });
    const b = t.ctx.api.chat({ url: 'api/message/list?page=1' });
    // The key is the address with its query, then "Method:" and the method, which defaults to get.
    // Two gets share one entry with the value 1, so the value is no count of running requests.
    expect(t.ctx.store.requestMap).toEqual({ 'api/message/list?page=1Method:get': 1 });
    expect(server.calls('GET api/message/list')).toHaveLength(2);
    d.resolve(reply({ data: { data: [] } }));
    await Promise.all([a, b]);
  });

  // The clock stays still between the two posts to the same address. The second gets through only
  // because a transport failure frees the key without the 250 ms wait; otherwise it would fail
  // with TOO_FREQUENT instead of the 500 reply.
  it('releases the key at once on a transport failure, and fails a 500 with the reply', async () => {
    let answer: HttpReply | { errMsg: string } = { errMsg: 'offline' };
    const t = createTestApp({ http: () => answer });
    await expect(t.ctx.api.chat({ url: 'p', method: 'post' })).rejects.toEqual({ errMsg: 'offline' });
    expect(t.ctx.store.requestMap).toEqual({});
    answer = reply({ boom: true }, 500);
    await expect(t.ctx.api.chat({ url: 'p', method: 'post' })).rejects.toMatchObject({ status: 500, data: { boom: true } });
    expect(t.record.toasts).toEqual([]);
  });

  // The token stays out in both directions: tok is not among the sent headers, and the reply's new
  // token does not replace it in storage.
  it('translation sends the form type, never the token, and ignores a token in the reply', async () => {
    const t = createTestApp({
      http: () => reply({ trans_result: [] }, 200, { 'x-litemall-token': 'new' }),
      storage: { Authorization: 'tok' },
    });
    await t.ctx.api.trans({ url: 'vip/translate', data: { q: 'hi' } });
    expect(t.record.requests[0]).toMatchObject({
      url: `${ORIGIN}/api/trans/vip/translate`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { q: 'hi' },
    });
    expect(t.platform.storage.get('Authorization')).toBe('tok');
  });

  // Unlike the marketplace client, chat lets the caller's content type replace the JSON one, and
  // the token is added beside it.
  it('chat honours a given header, adds the token and takes a new one', async () => {
    const t = createTestApp({ http: () => reply({}, 200, { 'x-litemall-token': 'new' }), storage: { Authorization: 'tok' } });
    await t.ctx.api.chat({ url: 'a', header: { 'content-type': 'text/plain' } });
    expect(t.record.requests[0]).toMatchObject({
      url: `${ORIGIN}/wsweb/a`,
      method: 'GET',
      headers: { 'content-type': 'text/plain', 'X-Litemall-Token': 'tok' },
    });
    expect(t.platform.storage.get('Authorization')).toBe('new');
  });
});
