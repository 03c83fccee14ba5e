// Every tap that sends something hears back once, whatever breaks on the way, and loses nothing
// the seller typed.
import { describe, expect, it } from 'vitest';
import { createTestApp, fakeServer, flush, ok, reply } from '../helpers/app';
import type { HttpReply, TransportFailure } from '../../src/platform/types';
import { createWithdrawalPage } from '../../src/pages/funds/withdrawal';
import { createOrdersPage } from '../../src/pages/orders/orders';
import { createLoginPage } from '../../src/pages/login/login';
import { createGoodsListPage } from '../../src/pages/goods/goodsList';
import { createStoreInfoPage } from '../../src/pages/store/storeInfo';
import { createPersonalInfoPage } from '../../src/pages/my/personalInfo';
import { createReleasePage } from '../../src/pages/goods/release';

type TestApp = ReturnType<typeof createTestApp>;
/**
 * Either an HTTP reply, whatever its status and body, or the failure object the transport gives
 * when no reply came at all.
 */
type Answer = HttpReply | TransportFailure;

const NETWORK = { en: 'Network error, please try again', 'zh-Hans': '网络异常，请稍后重试' };
const SERVER_500 = { en: 'Server error (HTTP 500)', 'zh-Hans': '服务器异常 (HTTP 500)' };

/**
 * The third element is optional: rows without one fall back to NETWORK in the map below, and the
 * casts there turn rows of two or three elements into uniform triples. A page of HTML with status
 * 200 counts as a network error, because the reply is not the JSON a server answer would be, while
 * status 500 is named in the message.
 */
const faults: [string, Answer, Record<string, string>][] = [
  ['HTTP 500 with an HTML page', reply('<html><body>Internal Server Error</body></html>', 500), SERVER_500],
  ['HTTP 200 with an HTML page', reply('<html><body>Sign in to the Wi-Fi</body></html>', 200), NETWORK],
  ['an empty body', reply('', 200), NETWORK],
  ['a cut connection', { errMsg: 'request:fail' }],
  ['no answer within the time-out', { errMsg: 'request:fail timeout', timeout: true }],
].map(([name, answer, said]) => [name as string, answer as Answer, (said ?? NETWORK) as Record<string, string>]);

/** Answers every dialog the tap opens: confirmations with "confirm", input dialogs with a text. */
async function answerDialogs(t: TestApp, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  // The bound of 200 rounds ends the polling if the tap opens a dialog nobody here can answer. A
  // tap may open no dialog, one or several, so both lists are looked at again after each flush.
  for (let i = 0; i < 200 && !done; i++) {
    await flush();
    t.record.modals[0]?.answer('confirm');
    t.record.inputs[0]?.answer({ action: 'confirm', value: 'Typed value' });
  }
  // Passes on a rejection of the tap, so an error thrown by the page fails the test instead of
  // being swallowed by the polling.
  await until;
}

/**
 * One row of the table: `route` is the request that gets the fault, while `routes` holds the
 * requests that must succeed for the screen to reach the tap. `run` hands back a getter and not a
 * value, so the screen is read after the last flush, when a late change would show.
 */
interface Tap {
  route: string;
  routes?: Record<string, HttpReply>;
  storage?: Record<string, unknown>;
  /** Opens the screen, types, taps; returns what the seller typed as the screen holds it afterwards. */
  run(t: TestApp): Promise<() => unknown>;
  /**
   * What the getter must equal after the failure. For the two edit rows and the deletion this is
   * the loaded value, which a failed request must leave in place.
   */
  typed: unknown;
}

const taps: Record<string, Tap> = {
  withdrawal: {
    route: 'POST wx/tenant/extract',
    routes: { 'GET wx/tenant/getMoney': ok(120) },
    typed: '10',
    async run(t) {
      const page = createWithdrawalPage(t.ctx);
      page.onLoad();
      await flush();
      // Set after the balance has loaded, so the loading of the screen cannot be what changes the
      // field.
      page.amount = '10';
      await answerDialogs(t, page.applyFor());
      expect(page.sysLoading).toBe(false);
      return () => page.amount;
    },
  },
  shipping: {
    route: 'POST wx/order/ship',
    typed: { orderId: 7, shipChannel: 'SF', shipSn: 'SF100', logisticsNo: '' },
    async run(t) {
      const page = createOrdersPage(t.ctx);
      // The cast lets a partial order stand in for a full one. The form takes its `orderId` from
      // `id` and leaves `orderStatus` out, as the expected value above shows.
      page.sendOut({ id: 7, orderStatus: 201, shipChannel: 'SF', shipSn: 'SF100', logisticsNo: '' } as never);
      await page.confirmShip();
      // The form has to stay open for another try while the busy flag is dropped.
      expect([page.showShip, page.shipping]).toEqual([true, false]);
      return () => page.shipForm;
    },
  },
  login: {
    route: 'POST wx/admin/login',
    typed: ['demo', 'secret'],
    async run(t) {
      const page = createLoginPage(t.ctx);
      Object.assign(page, { username: 'demo', password: 'secret' });
      await page.login();
      expect(page.loading).toBe(false);
      // A failed login must not leave a stored login behind, or the app could later take the
      // seller for signed in.
      expect(t.platform.storage.get('loginInfo')).toBeFalsy();
      return () => [page.username, page.password];
    },
  },
  'delete goods': {
    route: 'POST wx/goods/delete',
    routes: { 'GET wx/goods/adminList': ok({ list: [{ id: 5, name: 'Tee' }], total: 1 }) },
    typed: [5],
    async run(t) {
      const page = createGoodsListPage(t.ctx);
      page.onLoad();
      await flush();
      // The row exists because onLoad and the flush have brought the list in. It must still be
      // there afterwards, since the server did not delete it.
      await answerDialogs(t, page.remove(page.list[0]!));
      expect(page.showLod).toBe(false);
      return () => page.list.map((g) => g.id);
    },
  },
  'store edit': {
    route: 'POST wx/tenant/update',
    routes: { 'POST wx/tenant/detail': ok({ id: 3, name: 'Mavo Shop' }) },
    typed: 'Mavo Shop',
    async run(t) {
      t.ctx.store.hasLogin = true;
      const page = createStoreInfoPage(t.ctx);
      page.onLoad();
      await flush();
      // The dialog is answered with "Typed value", yet the name must remain "Mavo Shop": the new
      // text may be shown as the store's name once the server has taken it, not before.
      await answerDialogs(t, page.editText('name'));
      return () => page.tenantInfo.name;
    },
  },
  'personal edit': {
    route: 'POST wx/admin/update',
    routes: { 'GET wx/admin/info': ok({ adminInfo: { nickname: 'Ann' }, tenantInfo: {} }) },
    typed: 'Ann',
    async run(t) {
      t.ctx.store.hasLogin = true;
      const page = createPersonalInfoPage(t.ctx);
      page.onLoad();
      await flush();
      await answerDialogs(t, page.editNickname());
      return () => page.userInfo.nickname;
    },
  },
  publish: {
    route: 'POST wx/goods/create',
    routes: { 'GET wx/goods/catAndBrand': ok({ categoryList: [], brandList: [] }) },
    storage: { tenant: { id: 1, regions: [] } },
    typed: 'Tee',
    async run(t) {
      const page = createReleasePage(t.ctx);
      page.onLoad();
      page.onShow();
      // Lets the categories and brands arrive before the name is typed, so their reply cannot
      // interfere with the submit.
      await flush();
      page.goods.name = 'Tee';
      await page.submit();
      expect(page.submitting).toBe(false);
      return () => page.goods.name;
    },
  },
};

describe('a failed tap is said once and keeps what was typed', () => {
  // Crosses the tables: 7 taps with 5 faults make 35 cases, and each case runs once per locale.
  const cases = Object.entries(taps).flatMap(([tap, spec]) =>
    faults.map(([fault, answer, said]) => [tap, fault, spec, answer, said] as const),
  );
  it.each(cases)('%s × %s', async (_tap, _fault, spec, answer, said) => {
    for (const locale of ['en', 'zh-Hans'] as const) {
      // The failing route is written after the spread, so it wins over an entry of the same name
      // in `routes`. Server and app are new for each locale, which keeps the toasts and calls of
      // the first run out of the second.
      const server = fakeServer({ ...spec.routes, [spec.route]: () => answer });
      const t = createTestApp({ http: server, locale, storage: spec.storage });
      const typed = await spec.run(t);
      await flush();
      // Comparing the whole list checks the wording and the count together: a second toast fails
      // the test even if it says the same.
      expect(t.record.toasts.map((x) => x.title)).toEqual([said[locale]]);
      expect(typed()).toEqual(spec.typed);
      // nothing goes out again behind the seller's back
      expect(server.calls(spec.route)).toHaveLength(1);
    }
  });
});

describe("the server's own words still win", () => {
  it('a refusal with errmsg shows those words, not a guess', async () => {
    const server = fakeServer({
      'GET wx/tenant/getMoney': ok(120),
      'POST wx/tenant/extract': reply({ errno: 402, errmsg: '余额不足', data: null }),
    });
    const t = createTestApp({ http: server });
    const page = createWithdrawalPage(t.ctx);
    page.amount = '500';
    await answerDialogs(t, page.applyFor());
    // Compared as sets, so this checks which words appear and not how often.
    expect(new Set(t.record.toasts.map((x) => x.title))).toEqual(new Set(['余额不足']));
  });

  it('a shipment that went through says so, even when its tracking record then fails', async () => {
    const server = fakeServer({
      'POST wx/order/ship': ok(null),
      'POST wx/tracking/create': () => ({ errMsg: 'request:fail' }),
      'GET wx/order/adminList': ok({ list: [], total: 0 }),
    });
    const t = createTestApp({ http: server });
    const page = createOrdersPage(t.ctx);
    page.sendOut({ id: 7, orderStatus: 201, shipChannel: 'SF', shipSn: 'SF100', logisticsNo: '' } as never);
    await page.confirmShip();
    await flush(10);
    // The one tracking call proves that the second request really went out and failed. The single
    // success toast then shows that this failure was not reported over the shipment.
    expect([server.calls('POST wx/tracking/create').length, t.record.toasts.map((x) => x.title)]).toEqual([1, ['确认发货成功']]);
  });

  it('requests the app makes on its own stay quiet', async () => {
    const t = createTestApp({
      http: fakeServer({ 'GET wx/tenant/getMoney': () => ({ errMsg: 'request:fail' }), 'GET wx/admin/statistics': reply('', 500) }),
    });
    // The rejection is caught because the caller's result does not matter here; the test looks at
    // whether the shared request code raised a toast by itself.
    await t.ctx.api.tenantgetMoneyAPI().catch(() => {});
    await t.ctx.api.adminStatistics().catch(() => {});
    expect(t.record.toasts).toEqual([]);
  });
});
