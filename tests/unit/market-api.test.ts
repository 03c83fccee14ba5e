/*
 * Drives the marketplace API functions and the upload function against a test app whose server and
 * upload replies are set per test, then reads back the requests, uploads and toasts it recorded.
 * The endpoint table checks method, path and body for each listed function. The upload tests cover
 * a file being prepared or refused, sent, and its reply turned into a stored address or null.
 * Where null comes back, one toast gives the reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES, UPLOAD_TOAST_MS } from '../../src/api/upload';
import { createTestApp, ok, ORIGIN } from '../helpers/app';
import type { MarketApi } from '../../src/api/market';

/**
 * The keyof type makes a renamed or removed function fail the type check here. A new endpoint is
 * covered only once it has a row.
 */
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
    // Each endpoint is typed for what its screens send; here any record goes through as it is.
    const call = t.ctx.api[fn] as unknown as (args?: Record<string, unknown>) => Promise<unknown>;
    await call({ id: 5, type: 1 });
    await call();
    // Requests are recorded in call order, so the first belongs to the call with an argument and
    // the second to the one without.
    const [withArg, without] = t.record.requests;
    expect(withArg).toMatchObject({ method, url: `${ORIGIN}/${path}`, data: { id: 5, type: 1 } });
    // A missing argument must still send an empty object, not undefined.
    expect(without!.data).toEqual({});
  });
});

describe('upload', () => {
  const file = { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png' };

  it('posts the part "file" without a token and gives the stored address', async () => {
    const t = createTestApp({ storage: { Authorization: 'tok' } });
    t.setUpload(() => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url: 'https://cdn/a.png' } }) }));
    await expect(t.ctx.api.upload(file)).resolves.toBe('https://cdn/a.png');
    await t.ctx.api.upload(file, { name: 'blob:x' });
    // A token is in storage, yet the recorded upload holds just these fields; toEqual compares the
    // whole record, so an added header would fail it. It treats an undefined formData like an
    // absent one.
    expect(t.record.uploads[0]).toEqual({ url: `${ORIGIN}/wx/storage/upload`, file, name: 'file', formData: undefined });
    expect(t.record.uploads[1]!.formData).toEqual({ name: 'blob:x' });
  });

  it.each([
    ['a transport failure', { errMsg: 'upload:fail' }, 'Network error, please try again'],
    ['a time-out', { errMsg: 'uploadFile:fail timeout', timeout: true }, 'Network error, please try again'],
    [
      'a reply without data.url',
      { status: 200, data: JSON.stringify({ errno: 0, errmsg: '成功', data: {} }) },
      'The server returned no address for the file',
    ],
    ['a failing envelope', { status: 200, data: JSON.stringify({ errno: 402, errmsg: 'too big' }) }, 'too big'],
    ['an error status with an errmsg', { status: 413, data: JSON.stringify({ errno: 402, errmsg: '文件过大' }) }, '文件过大'],
    ['a body that is not JSON', { status: 502, data: '<html>bad gateway</html>' }, 'Server error (HTTP 502)'],
    ['an error status with a blank errmsg', { status: 500, data: JSON.stringify({ errno: 502, errmsg: ' ' }) }, 'Server error (HTTP 500)'],
  ])('gives null on %s and says why in one toast', async (_n, answer, reason) => {
    const t = createTestApp();
    t.setUpload(() => answer);
    await expect(t.ctx.api.upload(file)).resolves.toBeNull();
    // The whole list is compared, so a second toast for the same failure would fail as well.
    expect(t.record.toasts).toEqual([{ title: reason, icon: 'none', mask: false, duration: UPLOAD_TOAST_MS }]);
  });

  it('takes an address even beside a failing errno', async () => {
    const t = createTestApp();
    t.setUpload(() => ({ status: 200, data: JSON.stringify({ errno: 402, errmsg: 'x', data: { url: 'https://cdn/a.png' } }) }));
    // data.url decides, not errno: 402 with an address still counts as stored and raises no toast.
    await expect(t.ctx.api.upload(file)).resolves.toBe('https://cdn/a.png');
    expect(t.record.toasts).toEqual([]);
  });

  it('words its own reasons in the app language', async () => {
    const t = createTestApp({ locale: 'zh-Hans' });
    t.setUpload(() => ({ status: 503, data: '' }));
    await t.ctx.api.upload(file);
    // 11 × 1024 × 1024 is 11,534,336 bytes, over the limit. The upload stub would answer 503, so
    // the size wording shows that the file was refused before sending.
    await t.ctx.api.upload({ ...file, size: 11 * 1024 * 1024 });
    expect(t.record.toasts.map((x) => x.title)).toEqual(['服务器异常 (HTTP 503)', '文件过大，无法上传（上限 10 MB）']);
  });

  // Builds a blob of n zero bytes, so its real size agrees with the size the test file declares.
  const bytes = (n: number, type: string) => new Blob([new Uint8Array(n)], { type });
  it.each([
    [
      'an empty picture',
      { path: 'blob:e', name: 'e.jpg', size: 0, type: 'image/jpeg', blob: bytes(0, 'image/jpeg') },
      'This file is empty',
    ],
    [
      'a file that declares another type',
      { path: 'blob:t', name: 'notes.txt', size: 5, type: 'text/plain', blob: bytes(5, 'text/plain') },
      'This file is not a picture',
    ],
    ['a picture over the limit once prepared', { ...file, size: MAX_UPLOAD_BYTES + 1 }, 'The file is too large to upload (limit 10 MB)'],
  ])('refuses %s without sending it', async (_n, refused, reason) => {
    const t = createTestApp();
    await expect(t.ctx.api.upload(refused)).resolves.toBeNull();
    expect(t.record.uploads).toEqual([]);
    expect(t.record.toasts.map((x) => x.title)).toEqual([reason]);
  });

  it('sends what the platform made of a picture, and a voice clip as recorded', async () => {
    const t = createTestApp();
    const small = { path: 'blob:x', name: 'a.jpg', size: 2, type: 'image/jpeg' };
    const prepare = vi.spyOn(t.platform.media, 'preparePicture').mockResolvedValue({ file: small });
    t.setUpload(() => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url: 'https://cdn/a' } }) }));
    // At 12 MB the original is over the limit, but it is the prepared 2-byte file that counts;
    // judging the size before preparation would refuse this photo.
    const photo = { path: 'blob:x', name: 'a.png', size: 12 * 1024 * 1024, type: 'image/png' };
    const clip = { path: 'blob:v', name: 'voice-1.mp3', size: 900, type: 'audio/mpeg' };
    await t.ctx.api.upload(photo);
    await t.ctx.api.upload(clip, { name: 'blob:v' });
    // One call with the photo alone: the audio clip must bypass picture preparation.
    expect(prepare.mock.calls).toEqual([[photo]]);
    expect(t.record.uploads.map((u) => u.file)).toEqual([small, clip]);
  });

  it('refuses what the platform cannot read as a picture', async () => {
    const t = createTestApp();
    // The file itself declares image/png, so this refusal can only come from the platform's
    // reading of it.
    vi.spyOn(t.platform.media, 'preparePicture').mockResolvedValue({ refusal: 'notPicture' });
    await expect(t.ctx.api.upload(file)).resolves.toBeNull();
    expect(t.record.uploads).toEqual([]);
    expect(t.record.toasts.map((x) => x.title)).toEqual(['This file is not a picture']);
  });
});
