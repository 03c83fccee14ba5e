import { describe, expect, it } from 'vitest';
import { createTestApp, ok, ORIGIN } from '../helpers/app';
import type { MarketApi } from '../../src/api/market';

const table: [keyof MarketApi, 'GET' | 'POST', string][] = [
  ['updateAdminAPI', 'POST', 'wx/admin/update'],
  ['getRateListAPI', 'POST', 'wx/rate/list'],
  ['getAppnew', 'GET', 'wx/app/last'],
  ['goodsList', 'GET', 'wx/goods/adminList'],
  ['goodsDelete', 'POST', 'wx/goods/delete'],
  ['goodsDetail', 'GET', 'wx/goods/adminDetail'],
  ['publishGoods', 'POST', 'wx/goods/create'],
  ['editGoods', 'POST', 'wx/goods/update'],
  ['listCatAndBrand', 'GET', 'wx/goods/catAndBrand'],
  ['getCollectGoodsAPI', 'GET', 'wx/goods/pddDetail'],
  ['orderAdminListAPI', 'GET', 'wx/order/adminList'],
  ['orderShipAPI', 'POST', 'wx/order/ship'],
  ['trackingCreate', 'POST', 'wx/tracking/create'],
  ['tenantDetail', 'POST', 'wx/tenant/detail'],
  ['editTenant', 'POST', 'wx/tenant/update'],
  ['tenantgetMoneyAPI', 'GET', 'wx/tenant/getMoney'],
  ['tenantBalanceListAPI', 'GET', 'wx/tenant/balanceList'],
  ['tenantExtractAPI', 'POST', 'wx/tenant/extract'],
];

describe('marketplace endpoint functions', () => {
  it.each(table)('%s: %s %s, the argument as given and {} without one', async (fn, method, path) => {
    const t = createTestApp({ http: () => ok({}) });
    await t.ctx.api[fn]({ id: 5, type: 1 });
    await t.ctx.api[fn]();
    const [withArg, without] = t.record.requests;
    expect(withArg).toMatchObject({ method, url: `${ORIGIN}/${path}`, data: { id: 5, type: 1 } });
    expect(without.data).toEqual({});
  });
});

describe('upload', () => {
  const file = { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png' };

  it('posts the part "file" without a token and gives the stored address', async () => {
    const t = createTestApp({ storage: { Authorization: 'tok' } });
    t.setUpload(() => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url: 'https://cdn/a.png' } }) }));
    await expect(t.ctx.api.upload(file)).resolves.toBe('https://cdn/a.png');
    await t.ctx.api.upload(file, { name: 'blob:x' });
    expect(t.record.uploads[0]).toEqual({ url: `${ORIGIN}/wx/storage/upload`, file, name: 'file', formData: undefined });
    expect(t.record.uploads[1].formData).toEqual({ name: 'blob:x' });
  });

  it.each([
    ['a transport failure', { errMsg: 'upload:fail' }],
    ['a reply without data.url', { status: 200, data: JSON.stringify({ errno: 0, data: {} }) }],
    ['a failing envelope', { status: 200, data: JSON.stringify({ errno: 402, errmsg: 'too big' }) }],
    ['a body that is not JSON', { status: 502, data: '<html>bad gateway</html>' }],
  ])('gives null on %s and shows nothing', async (_n, answer) => {
    const t = createTestApp();
    t.setUpload(() => answer);
    await expect(t.ctx.api.upload(file)).resolves.toBeNull();
    expect(t.record.toasts).toEqual([]);
  });
});
