/*
 * Drives the store information screen against a fake server and checks what it shows and what it
 * sends. Opening the page reads the tenant record; an edit posts the id with the one changed
 * field, and the rows change through a second read rather than from the typed text. Dialogs,
 * action sheets and toasts are recorded by the test app, so a test starts an action without
 * awaiting it, flushes until the dialog appears, answers it, and then awaits the action. The logo
 * tests swap in their own server to hold that second read back.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createStoreInfoPage, ellipsis, INTRODUCTION_FALLBACK, LICENSE_PICTURE } from '../../src/pages/store/storeInfo';
import type { ChooseImageOptions, HttpReply, HttpRequest, LocalFile } from '../../src/platform/types';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';

/**
 * Every field is filled so that each row has a value distinct from its fallback. The introduction
 * has eleven characters, one more than the row shows, so it comes out as "Daily good...".
 */
const FULL = {
  id: 3,
  avatar: 'https://img.test/logo.png',
  name: 'Mavo Shop',
  shopSn: 'MS100001',
  introduction: 'Daily goods',
  type: 1,
  state: 2,
  rank: 'Three stars',
  followers: 128,
  score: 4.8,
  tel: '13800000001',
  address: 'Shenzhen',
  entName: 'Mavo Ltd',
  businessLicense: 'on-file',
  visitor: 299,
};

const photo: LocalFile = { path: 'blob:photo-1', name: 'p.jpg', size: 10, type: 'image/jpeg' };

/** A store server that applies accepted changes, so the re-read shows them. */
function storeServer(record: Record<string, unknown>, update: (req: HttpRequest) => HttpReply | null = () => null) {
  // The copy keeps updates away from the shared FULL constant; Object.assign on the original would
  // carry one test's change into the next.
  const current = { ...record };
  return fakeServer({
    'POST wx/tenant/detail': () => ok({ ...current }),
    'POST wx/tenant/update': (req) => {
      // A reply from update stands for a refusal and is returned before the record is touched;
      // null lets the change through.
      const refused = update(req);
      if (refused) return refused;
      Object.assign(current, req.data);
      return ok({ ...current });
    },
  });
}

async function open(
  record: Record<string, unknown> = FULL,
  opts: { hasLogin?: boolean; locale?: string; update?: (req: HttpRequest) => HttpReply | null } = {},
) {
  const s = storeServer(record, opts.update);
  const t = createTestApp({ http: s, locale: opts.locale });
  // The session flag has to be set before onLoad, which is when the page reads. Using ?? keeps an
  // explicit false, so a test can open the page signed out.
  t.ctx.store.hasLogin = opts.hasLogin ?? true;
  const page = createStoreInfoPage(t.ctx);
  page.onLoad();
  await flush();
  return { t, s, page };
}

/**
 * Gathers the displayed values in one object so that a whole-screen comparison also fails on a row
 * that should not have changed.
 */
const rows = (page: ReturnType<typeof createStoreInfoPage>) => ({
  logo: page.logo,
  name: page.name,
  shopSn: page.shopSn,
  introduction: page.introduction,
  type: page.typeText,
  state: page.stateText,
  rank: page.rank,
  followers: page.followers,
  score: page.score,
  tel: page.tel,
  address: page.address,
  entName: page.entName,
  license: page.hasLicense,
  visitor: page.visitor,
});

/**
 * Bodies of the update requests in sending order. Comparing the whole list checks the number of
 * requests and that no extra field went along.
 */
const updates = (s: ReturnType<typeof storeServer>) => s.calls('POST wx/tenant/update').map((r) => r.data);

describe('store information: rows', () => {
  it('shows every field of the record read from the server', async () => {
    const { page, s } = await open();
    expect(s.calls('POST wx/tenant/detail')).toHaveLength(1);
    expect(rows(page)).toEqual({
      logo: FULL.avatar,
      name: 'Mavo Shop',
      shopSn: 'MS100001',
      introduction: 'Daily good...',
      type: 'enterprise',
      state: 'lock',
      rank: 'Three stars',
      followers: '128',
      score: '4.8',
      tel: '13800000001',
      address: 'Shenzhen',
      entName: 'Mavo Ltd',
      license: true,
      visitor: '299',
    });
    expect(LICENSE_PICTURE).toMatch(/^\/static\//);
  });

  it.each([
    ['en', 'Store names', 'No store level'],
    ['zh-Hans', '店铺名称', '暂无店铺等级'],
  ])('a record with every optional field missing shows the fallbacks (%s)', async (locale, name, rank) => {
    // Only the id is present, so text rows fall back to a phrase or an empty string and the
    // counters to "0". The fallback introduction passes through the same ten-character cut as a
    // real one.
    const { page } = await open({ id: 3 }, { locale });
    expect(rows(page)).toEqual({
      logo: DEFAULT_FACE,
      name,
      shopSn: '',
      introduction: '你的店铺还没有店铺介...',
      type: '',
      state: '',
      rank,
      followers: '0',
      score: '0',
      tel: '',
      address: '',
      entName: '',
      license: false,
      visitor: '0',
    });
  });

  it('without a session shows "Store name not set", no introduction and the default face', async () => {
    // The server still holds the full record here, so the fallbacks come from the missing session
    // and not from missing data.
    const { page } = await open(FULL, { hasLogin: false });
    expect([page.logo, page.name, page.introduction]).toEqual([DEFAULT_FACE, 'Store name not set', '']);
  });

  // Numeric strings count as numbers, so '1' and '2' give enterprise and lock. Unknown, fractional
  // and non-numeric values give an empty text. The null and [] cases matter because Number() turns
  // both into 0, which would wrongly show the label of code 0.
  it.each([
    [0, 0, 'that person', 'normal'],
    [1, 1, 'enterprise', 'close'],
    ['1', '2', 'enterprise', 'lock'],
    [2, 3, '', ''],
    [-1, -1, '', ''],
    [1.5, 0.5, '', ''],
    [null, null, '', ''],
    ['x', 'closed', '', ''],
    [{}, [], '', ''],
  ])('type %j and state %j show %j and %j', async (type, state, typeText, stateText) => {
    const { page } = await open({ ...FULL, type, state });
    expect([page.typeText, page.stateText]).toEqual([typeText, stateText]);
  });

  // The cut applies above ten characters: ten stay untouched, twelve become ten plus dots. The
  // emoji case counts code points, since each 😀 takes two UTF-16 units and a plain slice(0, 10)
  // would keep only five of them.
  it.each([
    ['abcdefghijkl', 'abcdefghij...'],
    ['abcdefghij', 'abcdefghij'],
    ['', ''],
    ['😀'.repeat(11), '😀'.repeat(10) + '...'],
    [INTRODUCTION_FALLBACK, '你的店铺还没有店铺介...'],
  ])('ellipsis of %j is %j', (text, cut) => {
    expect(ellipsis(text)).toBe(cut);
  });

  it('cuts an enormous introduction to ten characters', async () => {
    const { page } = await open({ ...FULL, introduction: '长'.repeat(200_000) });
    expect(page.introduction).toBe('长'.repeat(10) + '...');
  });

  it('keeps what it showed when the read fails', async () => {
    const t = createTestApp({ http: fakeServer({ 'POST wx/tenant/detail': fail(502, '系统内部错误') }) });
    t.ctx.store.hasLogin = true;
    const page = createStoreInfoPage(t.ctx);
    page.onLoad();
    await flush();
    // The page has loaded nothing before, so what it keeps is its initial empty record.
    expect(page.tenantInfo).toEqual({});
    expect(t.lastToast()).toMatchObject({ title: '系统内部错误' });
  });
});

describe('store information: changes', () => {
  it.each([
    ['editName', 'name', '设置店铺名', '请输入店铺名字', '店铺名称不能为空'],
    ['editIntroduction', 'introduction', '设置店铺简介', '请输入店铺简介', '店铺简介不能为空'],
  ] as const)('%s: empty text shows the toast, reopens the dialog and sends nothing', async (op, _field, title, placeholder, empty) => {
    const { t, s, page } = await open();
    const done = page[op]();
    // The action's promise stays pending through both rounds, because an empty or blank answer
    // reopens the dialog instead of ending the edit.
    for (const text of ['', '   ']) {
      await flush();
      // An answered dialog leaves the list, so a length of one means that exactly one dialog is
      // open and index 0 is the reopened one.
      expect(t.record.inputs).toHaveLength(1);
      expect(t.record.inputs[0]!.opts).toMatchObject({ title, placeholder });
      t.record.inputs[0]!.answer({ action: 'confirm', value: text });
      await flush();
      expect(t.lastToast()).toEqual({ title: empty, duration: 2000, mask: true, icon: 'none' });
    }
    expect(t.record.inputs).toHaveLength(1);
    // Cancelling ends the loop and lets done resolve. The typed text that comes with the cancel
    // must not be sent.
    t.record.inputs[0]!.answer({ action: 'cancel', value: 'typed' });
    await done;
    expect(updates(s)).toEqual([]);
  });

  // The two introduction texts differ on purpose: the full text is sent, while the row shows
  // "Fresh frui...". The last case shows that the telephone, unlike the name and the introduction,
  // may be cleared with an empty text.
  it.each([
    ['editName', 'name', 'New Name', 'name', 'New Name'],
    ['editIntroduction', 'introduction', 'Fresh fruit daily', 'introduction', 'Fresh frui...'],
    ['editTel', 'tel', '020-1234', 'tel', '020-1234'],
    ['editTel', 'tel', '', 'tel', ''],
  ] as const)('%s sends %s %j alone with the id, then shows it after the re-read', async (op, field, text, row, value) => {
    const { t, s, page } = await open();
    const done = page[op]();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: text });
    await done;
    expect(updates(s)).toEqual([{ id: 3, [field]: text }]);
    expect(t.lastToast()).toEqual({ title: '修改成功', duration: 2000, mask: true, icon: 'none' });
    // One read came from opening the page and the second follows the accepted update.
    expect(s.calls('POST wx/tenant/detail')).toHaveLength(2);
    expect(rows(page)[row]).toBe(value);
  });

  it('a refused change shows the server message only, reads nothing again and keeps the row', async () => {
    const { t, s, page } = await open(FULL, { update: () => fail(402, '店铺名称不能超过 50 个字') });
    const done = page.editName();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'x'.repeat(60) });
    await done;
    // Comparing the full toast list proves that no success message was shown beside the refusal.
    expect(t.record.toasts.map((x) => x.title)).toEqual(['店铺名称不能超过 50 个字']);
    expect(s.calls('POST wx/tenant/detail')).toHaveLength(1);
    expect(page.name).toBe('Mavo Shop');
  });

  it('the status picker opens on the current state; choosing "正常" sends 0 and shows "normal" after "修改成功"', async () => {
    const { t, s, page } = await open({ ...FULL, state: 2 });
    page.openStatePicker();
    expect([page.statePickerShown, page.stateIndex]).toEqual([true, 2]);
    // Zero is a valid state but falsy, so a truthiness check on the choice or on the request field
    // would lose this change.
    await page.confirmState(0);
    expect(page.statePickerShown).toBe(false);
    expect(updates(s)).toEqual([{ id: 3, state: 0 }]);
    expect(t.lastToast()?.title).toBe('修改成功');
    expect(page.stateText).toBe('normal');
  });

  it('the picker opens on "正常" for a state outside the three, and sends nothing for an unknown choice', async () => {
    const { s, page } = await open({ ...FULL, state: 9 });
    // State 9 matches no picker entry and index 0 is used instead. That is only the starting
    // position; the update list below stays empty.
    expect(page.stateIndex).toBe(0);
    await page.confirmState(7);
    expect(updates(s)).toEqual([]);
  });
});

describe('store information: logo', () => {
  // Opens the page normally, then replaces the server, chooser and upload. Requests after the swap
  // no longer reach the store server returned by open, so these tests look in t.record.requests.
  async function logoFlow(opts: { chooser?: () => LocalFile[] | null; upload?: string[] } = {}) {
    const o = await open();
    const second = deferred<HttpReply>();
    let reads = 0;
    o.t.setHttp((req) => {
      // The count starts after the page's own first read, so read 1 is the one that follows the
      // update. It waits on second until the test resolves it, which makes the moment between
      // update and re-read observable.
      if (req.url.endsWith('wx/tenant/detail')) return ++reads === 1 ? second.promise : ok({ ...FULL, avatar: 'https://cdn.test/new.png' });
      if (req.url.endsWith('wx/tenant/update')) return ok({});
      return { errMsg: 'unexpected' };
    });
    o.t.setImageChooser(opts.chooser ?? (() => [photo, { ...photo, path: 'blob:photo-2' }]));
    const replies = [...(opts.upload ?? [JSON.stringify({ errno: 0, data: { url: 'https://cdn.test/new.png' } })])];
    // The HTTP status is 200 in every case; success or failure is told by the errno inside the
    // body. Once the list is used up the body is empty.
    o.t.setUpload(() => ({ status: 200, data: replies.shift() ?? '' }));
    return { ...o, second };
  }

  it('the album entry uploads the first picture, sends it as the avatar, and shows it only after the re-read', async () => {
    const { t, page, second } = await logoFlow();
    const done = page.changeLogo();
    await flush();
    expect(t.record.sheets[0]!.opts.items).toEqual(['拍照', '从手机相册选择']);
    t.record.sheets[0]!.answer(1);
    await flush(10);
    // The chooser hands back two pictures although one is wanted, so this also shows that the
    // second is ignored.
    expect(t.record.uploads.map((u) => [u.file.path, u.name])).toEqual([['blob:photo-1', 'file']]);
    const sent = t.record.requests.filter((r) => r.url.endsWith('wx/tenant/update')).map((r) => r.data);
    expect(sent).toEqual([{ id: 3, avatar: 'https://cdn.test/new.png' }]);
    // The update has been accepted but the re-read is still pending, so the old logo must remain.
    // This would fail if the page set the uploaded address directly.
    expect(page.logo).toBe(FULL.avatar);
    second.resolve(ok({ ...FULL, avatar: 'https://cdn.test/new.png' }));
    await done;
    expect(page.logo).toBe('https://cdn.test/new.png');
    expect(t.record.sheets).toEqual([]);
  });

  it.each([
    [1, 'album'],
    [0, 'camera'],
  ])('entry %i asks the %s for one picture, full size or compressed, and stores it', async (entry, source) => {
    const { t, page, second } = await logoFlow();
    const asked: ChooseImageOptions[] = [];
    // The comma expression notes the options and then returns the picture as the chooser's result.
    t.setImageChooser((o) => (asked.push(o), [photo]));
    const done = page.changeLogo();
    await flush();
    t.record.sheets[0]!.answer(entry);
    await flush(10);
    // Without this the re-read would never settle and awaiting done would hang.
    second.resolve(ok(FULL));
    await done;
    expect(asked).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }]);
    expect(t.record.requests.filter((r) => r.url.endsWith('wx/tenant/update')).map((r) => r.data)).toEqual([
      { id: 3, avatar: 'https://cdn.test/new.png' },
    ]);
  });

  // The last two columns are the expected toasts and the number of sheets still open. A cancelled
  // chooser is silent and returns to the sheet, while the three upload failures close it and show
  // one message each.
  it.each([
    ['the chooser is cancelled', { chooser: () => null }, [], 1],
    ['the upload fails', { upload: [JSON.stringify({ errno: 502, errmsg: 'x' })] }, ['x'], 0],
    [
      'the reply carries no address',
      { upload: [JSON.stringify({ errno: 0, data: {} })] },
      ['The server returned no address for the file'],
      0,
    ],
    ['the reply is not JSON', { upload: ['<html>'] }, ['The server returned no address for the file'], 0],
  ])('when %s nothing is sent; only a cancelled chooser leaves the sheet open', async (_case, opts, toasts, sheets) => {
    const { t, page } = await logoFlow(opts);
    const done = page.changeLogo();
    await flush();
    t.record.sheets[0]!.answer(1);
    await flush(10);
    expect(t.record.sheets).toHaveLength(sheets);
    // Dismisses the sheet left open after a cancelled chooser so that done can resolve. In the
    // other cases the list is empty and the optional call does nothing.
    t.record.sheets[0]?.answer(-1);
    await done;
    expect(t.record.requests.filter((r) => r.url.endsWith('wx/tenant/update'))).toEqual([]);
    expect(page.logo).toBe(FULL.avatar);
    expect(t.record.toasts.map((x) => x.title)).toEqual(toasts);
  });
});
