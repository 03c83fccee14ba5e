/*
 * Drives the page object from createMyPage against a fake server and a recording test app, to
 * check what it shows with and without a session, where its entries lead and how logging out runs.
 * openMy prepares the usual start: the app is started, the tab opened and the login flag set
 * before onLoad and onShow run. Tests then call page methods and read the outcome from the store,
 * the storage and the recorded modals, requests, sockets and toasts. A logout with a session stays
 * pending until its modal is answered, so those tests keep the promise, answer, and only then
 * await it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok, reply } from '../helpers/app';
import type { HttpReply, TransportFailure } from '../../src/platform/types';
import { createMyPage } from '../../src/pages/my/my';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';

/**
 * Stored as userInfo and also served as adminInfo, so a refresh during a test cannot change the
 * name it expects.
 */
const admin = { id: 7, nickname: '小马', avatar: 'https://img.test/a.png' };
const session = { Authorization: 'tok', loginInfo: { username: 'demo' }, userInfo: admin, tenant: { id: 3, name: 'Shop' } };

type Answer = HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;

/**
 * The logout route exists only when a test passes an answer for it; the tests that never get as
 * far as the request leave it out.
 */
async function openMy(opts: { storage?: Record<string, unknown>; hasLogin?: boolean; logout?: () => Answer } = {}) {
  const s = fakeServer({
    'GET wx/admin/statistics': ok({}),
    'GET wx/admin/info': ok({ adminInfo: admin, tenantInfo: {} }),
    ...(opts.logout ? { 'POST wx/admin/logout': opts.logout } : {}),
  });
  const t = createTestApp({ http: s, storage: opts.storage ?? {} });
  await t.ctx.start();
  await t.platform.nav.switchTab('/pages/tabBar/user/user');
  // Set after start, so the flag overrides whatever the start made of the storage, and a test can
  // pair a login with an empty record.
  t.ctx.store.hasLogin = opts.hasLogin ?? false;
  const page = createMyPage(t.ctx);
  page.onLoad();
  page.onShow();
  await flush();
  return { t, s, page };
}

describe('My page', () => {
  // The first row has a full record but no login and still expects the default face and 'Login':
  // the flag decides before the record does.
  it.each([
    [false, admin, DEFAULT_FACE, 'Login'],
    [true, admin, admin.avatar, '小马'],
    [true, { id: 7, nickname: '', avatar: '' }, DEFAULT_FACE, '未设置昵称'],
    [true, {}, DEFAULT_FACE, '未设置昵称'],
  ])('logged in %s with %j: avatar %s, name %s', async (hasLogin, userInfo, avatar, name) => {
    const { page } = await openMy({ storage: { userInfo }, hasLogin });
    expect([page.avatar, page.name]).toEqual([avatar, name]);
  });

  // 'setup' opens the same page in both states; the other three entries lead to the login page
  // when signed out.
  it.each([
    [false, 'header', 'pages/login/login'],
    [false, 'setup', 'pages/set/set'],
    [false, 'storeInformation', 'pages/login/login'],
    [false, 'storeman', 'pages/login/login'],
    [true, 'header', 'pages/info/personalInfo'],
    [true, 'setup', 'pages/set/set'],
    [true, 'storeInformation', 'pages/info/storeInfo'],
    [true, 'storeman', 'pages/info/info'],
  ] as const)('logged in %s: %s opens %s on top of the My page', async (hasLogin, entry, route) => {
    const { t, page } = await openMy({ hasLogin });
    if (entry === 'header') page.openHeader();
    else page.openEntry(entry);
    await flush();
    // Comparing the whole stack proves the entry was pushed over the tab and did not replace it.
    expect(t.platform.nav.stack().map((p) => p.route)).toEqual(['pages/tabBar/user/user', route]);
  });

  it('"Log out" does nothing without a session', async () => {
    const { t, page } = await openMy();
    await page.logout();
    expect(t.record.modals).toEqual([]);
  });

  it('logging out asks first; cancelling changes nothing', async () => {
    const { t, page } = await openMy({ storage: session, hasLogin: true });
    const out = page.logout();
    // Read without an await in between, so the page has to open the modal synchronously within
    // logout().
    expect(t.record.modals[0]!.opts).toMatchObject({ title: 'Tips', content: 'Are you sure you want to exit?' });
    t.record.modals[0]!.answer('cancel');
    await out;
    expect(t.ctx.store.hasLogin).toBe(true);
    expect(t.platform.storage.get('Authorization')).toBe('tok');
    expect(page.name).toBe('小马');
  });

  it("confirming ends the session and hands the phone over: the account's socket and conversations go, only the logout goes out", async () => {
    const { t, page } = await openMy({ storage: session, hasLogin: true, logout: () => ok(null) });
    t.ctx.store.chatList.push({ targetUid: 'b1', name: 'Buyer', avatar: '', count: 2, lastTime: 1, text: 'hi' });
    // Holds the very sockets open before the logout, so the check below is about them and not
    // about the one opened afterwards.
    const before = t.record.sockets.filter((s) => !s.closed);
    // Marks where the logout's own traffic begins; slice(requests) later drops everything sent
    // before it.
    const requests = t.record.requests.length;
    const out = page.logout();
    t.record.modals[0]!.answer('confirm');
    await out;
    expect([page.avatar, page.name]).toEqual([DEFAULT_FACE, 'Login']);
    expect(['Authorization', 'userInfo', 'loginInfo', 'tenant'].map((k) => t.platform.storage.get(k))).toEqual([null, null, null, null]);
    expect(t.ctx.store).toMatchObject({ hasLogin: false, userInfo: {} });
    expect(t.ctx.store.chatList).toEqual([]);
    expect(before.every((s) => s.closed)).toBe(true);
    expect(t.record.sockets.filter((s) => !s.closed)).toEqual([t.lastSocket()]);
    // The header still has to be 'tok' although the storage is empty by now, so the token must be
    // taken for the request before it is cleared.
    expect(t.record.requests.slice(requests).map((r) => [r.method, r.url, r.headers['X-Litemall-Token']])).toEqual([
      ['POST', 'https://shop.test/wx/admin/logout', 'tok'],
    ]);
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/user/user');
    page.openEntry('storeInformation');
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
  });

  // The last answer is a promise that never settles: a logout waiting for it without limit would
  // never get past the await.
  it.each<[string, () => Answer]>([
    ['a server without the endpoint (404 page)', () => reply('not found', 404)],
    ["the sandbox's unknown-endpoint envelope", () => fail(404, '接口不存在')],
    ['a server that wants a live session for it', () => fail(501, '请登录')],
    ['a cut connection', () => ({ errMsg: 'request:fail' })],
    ['a server that never answers', () => new Promise<never>(() => {})],
  ])('logging out completes against %s, quietly and with the old token sent', async (_case, logout) => {
    const { t, page } = await openMy({ storage: session, hasLogin: true, logout });
    const out = page.logout();
    t.record.modals[0]!.answer('confirm');
    await out;
    await flush();
    expect(t.record.requests.filter((r) => r.url.endsWith('wx/admin/logout')).map((r) => r.headers['X-Litemall-Token'])).toEqual(['tok']);
    expect(t.ctx.store.hasLogin).toBe(false);
    expect(t.platform.storage.get('Authorization')).toBeNull();
    expect([page.avatar, page.name]).toEqual([DEFAULT_FACE, 'Login']);
    expect(t.record.toasts).toEqual([]);
    expect(t.record.modals).toEqual([]);
  });

  it('refreshes the message badge at every showing', async () => {
    const { t, page } = await openMy();
    t.ctx.store.chatList.push({ targetUid: 'b1', name: 'B', avatar: '', count: 4, lastTime: 1, text: '' });
    // openMy has already shown the page once with an empty chat list; this second showing has to
    // pick up the 4.
    page.onShow();
    expect(t.platform.tabBar.state()[1]!.badge).toBe('4');
    t.ctx.store.chatList[0]!.count = 0;
    page.onShow();
    // With nothing unread the badge is null, not the text '0'.
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
  });

  it('shows the record that the session refresh stores anew on the return to the foreground', async () => {
    let nickname = 'old';
    // The info answer is a function, so each request reads the current nickname; openMy serves a
    // fixed record and cannot be used here.
    const s = fakeServer({ 'GET wx/admin/statistics': ok({}), 'GET wx/admin/info': () => ok({ adminInfo: { nickname }, tenantInfo: {} }) });
    const t = createTestApp({ http: s, storage: session });
    await t.ctx.start();
    await flush();
    await t.platform.nav.switchTab('/pages/tabBar/user/user');
    const page = createMyPage(t.ctx);
    page.onLoad();
    page.onShow();
    expect(page.name).toBe('old');
    nickname = 'new';
    // Neither onLoad nor onShow is called again, so the new name can only reach the page through
    // the record it shares with the session.
    t.foreground();
    await flush();
    expect(page.name).toBe('new');
  });
});
