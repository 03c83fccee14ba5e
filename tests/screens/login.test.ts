/*
 * Drives the login page model from filled-in fields to a stored session, with the server's replies
 * scripted for each case. A successful login posts the credentials, keeps the token, loads the
 * admin and tenant data, registers the device, announces the login and goes back. The other cases
 * stop that chain at different points, by an empty field, a second tap, a refusal, a lost
 * connection or a failing info request, and check what has been kept by then and which screen is
 * on top.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createLoginPage } from '../../src/pages/login/login';
import { LOGIN_COMPLETED } from '../../src/store/session';
import type { HttpReply } from '../../src/platform/types';

const admin = { id: 7, username: 'demo', nickName: 'Demo' };
const tenant = { id: 3, name: 'Demo Store' };

/**
 * The app is started first so that the login screen lies above the home tab; going back after a
 * login needs a screen beneath it.
 */
async function openLogin(t: ReturnType<typeof createTestApp>) {
  await t.ctx.start();
  await t.platform.nav.navigateTo('/pages/login/login');
  return createLoginPage(t.ctx);
}

/**
 * The login reply is a function, so a case can hand over a refusal or a promise it still holds;
 * the other routes succeed.
 */
function server(loginReply: () => HttpReply | Promise<HttpReply> = () => ok({ token: 'tok-9' })) {
  return fakeServer({
    'POST wx/admin/login': loginReply,
    'GET wx/admin/info': ok({ adminInfo: admin, tenantInfo: tenant }),
    'POST wx/admin/updateAdminDevice': ok(),
    'GET wx/admin/statistics': ok({}),
  });
}

describe('login screen', () => {
  it.each([
    ['', 'secret', 'en', 'Please enter account'],
    ['demo', '', 'en', 'Please enter password'],
    ['', 'x', 'zh-Hans', '请输入账号'],
    ['demo', '', 'zh-Hans', '请输入密码'],
  ])('account %j password %j (%s): toast and no request', async (username, password, locale, text) => {
    const s = server();
    const t = createTestApp({ http: s, locale });
    const page = await openLogin(t);
    Object.assign(page, { username, password });
    await page.login();
    expect(t.lastToast()).toMatchObject({ title: text, duration: 1500 });
    // An empty field ends the login before anything is sent; the toast alone would not prove that.
    expect(s.calls('POST wx/admin/login')).toEqual([]);
  });

  it('signs in, stores the session, announces it and goes back at once', async () => {
    const s = server();
    const t = createTestApp({ http: s });
    const page = await openLogin(t);
    let announced = 0;
    // Subscribed before the login, as an event fired earlier would be missed. The counter also
    // catches a login announced twice.
    t.platform.events.on(LOGIN_COMPLETED, () => announced++);
    Object.assign(page, { username: 'demo', password: 'demo123' });
    await page.login();
    expect(s.calls('POST wx/admin/login')[0]!.data).toEqual({ username: 'demo', password: 'demo123' });
    expect(t.platform.storage.get('Authorization')).toBe('tok-9');
    // The exact comparison matters: the login record holds the username only, and a password kept
    // beside it would fail here.
    expect(t.platform.storage.get('loginInfo')).toEqual({ username: 'demo' });
    expect(t.platform.storage.get('userInfo')).toEqual(admin);
    expect(t.platform.storage.get('tenant')).toEqual(tenant);
    expect(t.ctx.store).toMatchObject({ hasLogin: true, userInfo: admin, tenantInfo: tenant });
    expect(s.calls('POST wx/admin/updateAdminDevice')[0]!.data).toEqual({ deviceId: 'memory-client-1', platform: 'android' });
    expect(announced).toBe(1);
    expect(page.loading).toBe(false);
    // Going back finishes after login() has resolved, so the stack is read after a flush.
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
  });

  it('ignores a second tap while a login is in progress', async () => {
    const d = deferred<HttpReply>();
    const s = server(() => d.promise);
    const t = createTestApp({ http: s });
    const page = await openLogin(t);
    Object.assign(page, { username: 'demo', password: 'demo123' });
    const first = page.login();
    // loading has to be true before the first await inside login(), otherwise a quick second tap
    // would slip through.
    expect(page.loading).toBe(true);
    // This call returns although the first reply is still held. If it joined the first login
    // instead of being dropped, the case would hang here.
    await page.login();
    expect(s.calls('POST wx/admin/login')).toHaveLength(1);
    d.resolve(ok({ token: 't' }));
    await first;
  });

  it('a wrong password shows the server message as the toast and keeps nothing', async () => {
    const s = server(() => fail(605, '用户帐号或密码不正确'));
    const t = createTestApp({ http: s });
    const page = await openLogin(t);
    Object.assign(page, { username: 'demo', password: 'nope' });
    await page.login();
    expect(page.loading).toBe(false);
    // the client shows it for 2000 ms, the screen again for 1500 ms: one text on screen
    expect(t.record.toasts.map((x) => [x.title, x.duration])).toEqual([
      ['用户帐号或密码不正确', 2000],
      ['用户帐号或密码不正确', 1500],
    ]);
    // Token and login record are written only after the server accepts the login, so a refusal
    // leaves both absent.
    expect(t.platform.storage.get('Authorization')).toBeNull();
    expect(t.platform.storage.get('loginInfo')).toBeNull();
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
  });

  it('a transport failure says so once and enables the button again', async () => {
    // This server answers every request with a transport failure, not with an HTTP status.
    const t = createTestApp({ http: () => ({ errMsg: 'request:fail' }) });
    const page = await openLogin(t);
    Object.assign(page, { username: 'demo', password: 'x' });
    await page.login();
    expect(page.loading).toBe(false);
    // One toast here, against two for a refused password: the screen does not repeat the text for
    // a transport failure.
    expect(t.record.toasts.map((x) => x.title)).toEqual(['Network error, please try again']);
  });

  it('a failing adminInfo keeps the token and login record, does not log in and stays', async () => {
    // The login succeeds and the request after it fails, which separates what is stored on the
    // token's arrival from what needs the admin data.
    const s = fakeServer({ 'POST wx/admin/login': ok({ token: 'tok' }), 'GET wx/admin/info': fail(502, '系统内部错误') });
    const t = createTestApp({ http: s });
    const page = await openLogin(t);
    Object.assign(page, { username: 'demo', password: 'x' });
    await page.login();
    expect(t.platform.storage.get('Authorization')).toBe('tok');
    expect(t.platform.storage.get('loginInfo')).toEqual({ username: 'demo' });
    expect(t.ctx.store.hasLogin).toBe(false);
    // The device is registered only once the admin info is in.
    expect(s.calls('POST wx/admin/updateAdminDevice')).toEqual([]);
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
  });

  it('holds at most 20 password characters', async () => {
    const s = server();
    const t = createTestApp({ http: s });
    const page = await openLogin(t);
    expect(page.passwordMax).toBe(20);
    // Assigning the model directly bypasses any limit of the input field, so the model has to cut
    // the text itself: 25 characters go in and 20 are sent.
    Object.assign(page, { username: 'demo', password: 'x'.repeat(25) });
    await page.login();
    expect((s.calls('POST wx/admin/login')[0]!.data as { password: string }).password).toHaveLength(20);
  });
});
