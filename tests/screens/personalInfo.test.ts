/*
 * Checks how the personal information page reads the account record, what it shows in place of
 * missing values, and how a new nickname or avatar is sent and read back. The fake server merges
 * accepted updates into its own copy of the record, so a value shown after an edit comes from the
 * page's second read. A test starts an edit without awaiting it, waits for the dialog or sheet to
 * appear, answers it through the app's record and only then awaits the edit.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createPersonalInfoPage } from '../../src/pages/my/personalInfo';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';

const ADMIN = { id: 7, nickname: '小马', avatar: 'https://img.test/me.png' };

/**
 * A null from update means accepted: the sent fields are merged into the record and the whole is
 * returned. A reply from update is sent as it is and leaves the record unchanged.
 */
function adminServer(record: Record<string, unknown>, update: (req: HttpRequest) => HttpReply | null = () => null) {
  // Copied so that an update in one test does not alter the shared ADMIN object.
  const current = { ...record };
  return fakeServer({
    'GET wx/admin/info': () => ok({ adminInfo: { ...current }, tenantInfo: { id: 3 } }),
    'POST wx/admin/update': (req) => update(req) ?? (Object.assign(current, req.data), ok({ ...current })),
  });
}

async function open(
  record: Record<string, unknown> = ADMIN,
  opts: { hasLogin?: boolean; update?: (req: HttpRequest) => HttpReply | null } = {},
) {
  const s = adminServer(record, opts.update);
  // Differs from the server's nickname, so a test can tell whether an edit wrote to storage.
  const t = createTestApp({ http: s, storage: { userInfo: { nickname: 'stored' } } });
  // The ?? lets an explicit false through, which the logged-out row relies on.
  t.ctx.store.hasLogin = opts.hasLogin ?? true;
  const page = createPersonalInfoPage(t.ctx);
  page.onLoad();
  await flush();
  return { t, s, page };
}

describe('personal information', () => {
  it('shows the overlay while the record is read, and hides it on success and on failure', async () => {
    for (const reply of [ok({ adminInfo: ADMIN }), fail(502, 'x')]) {
      const d = deferred<HttpReply>();
      const t = createTestApp({ http: fakeServer({ 'GET wx/admin/info': () => d.promise }) });
      const page = createPersonalInfoPage(t.ctx);
      expect(page.sysLoading).toBe(false);
      page.onLoad();
      expect(page.sysLoading).toBe(true);
      d.resolve(reply);
      await flush();
      expect(page.sysLoading).toBe(false);
    }
  });

  // Logged in, an empty and a missing field give the same defaults. Logged out, the page shows its
  // placeholders although the server sent a full record.
  it.each([
    [true, ADMIN, ADMIN.avatar, '小马'],
    [true, { id: 7, nickname: '', avatar: '' }, DEFAULT_FACE, '昵称'],
    [true, { id: 7 }, DEFAULT_FACE, '昵称'],
    [false, ADMIN, DEFAULT_FACE, '未设置昵称'],
  ])('logged in %s with %j: avatar %s, nickname %s', async (hasLogin, record, avatar, nickname) => {
    const { page } = await open(record, { hasLogin });
    expect([page.avatar, page.nickname]).toEqual([avatar, nickname]);
  });

  it('without a session the read brings the login prompt', async () => {
    const t = createTestApp({ http: fakeServer({ 'GET wx/admin/info': fail(501, '请登录') }) });
    const page = createPersonalInfoPage(t.ctx);
    page.onLoad();
    await flush();
    expect(t.record.modals.map((m) => m.opts.content)).toEqual(['Please log in, account?']);
    expect([page.sysLoading, page.nickname]).toEqual([false, '未设置昵称']);
  });

  it('an empty nickname shows "昵称不能为空", reopens the dialog without a title of its own, and sends nothing', async () => {
    const { t, s, page } = await open();
    const done = page.editNickname();
    // Blanks count as empty too. An answered dialog leaves the record, so finding exactly one
    // input in each round proves that it was opened again. The edit goes on until the cancel
    // below.
    for (const text of ['', '  ']) {
      await flush();
      expect(t.record.inputs.map((i) => i.opts)).toEqual([{ placeholder: '请输入昵称' }]);
      t.record.inputs[0]!.answer({ action: 'confirm', value: text });
      await flush();
      expect(t.lastToast()).toEqual({ title: '昵称不能为空', duration: 2000, mask: true, icon: 'none' });
    }
    t.record.inputs[0]!.answer({ action: 'cancel', value: '' });
    await done;
    expect(s.calls('POST wx/admin/update')).toEqual([]);
  });

  it('a new nickname is sent alone; the overlay shows again during the re-read, which shows the new value', async () => {
    const { t, s, page } = await open();
    const done = page.editNickname();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'Pony' });
    // A short wait that stops after the update was sent and before the second read is done, the
    // only stretch in which the overlay can be seen again.
    await flush(3);
    expect(s.calls('POST wx/admin/update').map((r) => r.data)).toEqual([{ nickname: 'Pony' }]);
    expect(page.sysLoading).toBe(true);
    await done;
    expect([page.sysLoading, page.nickname]).toEqual([false, 'Pony']);
    expect(t.lastToast()).toEqual({ title: '修改成功', duration: 2000, mask: true, icon: 'none' });
    // the stored record stays until the session stores it anew
    expect(t.platform.storage.get('userInfo')).toEqual({ nickname: 'stored' });
  });

  it('a refused change shows only the server message and reads nothing again', async () => {
    const { t, s, page } = await open(ADMIN, { update: () => fail(402, '昵称不能超过 30 个字') });
    const done = page.editNickname();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'n'.repeat(40) });
    await done;
    expect(t.record.toasts.map((x) => x.title)).toEqual(['昵称不能超过 30 个字']);
    // The single read is the one from opening; a refusal changed nothing that would need reading.
    expect(s.calls('GET wx/admin/info')).toHaveLength(1);
    expect(page.nickname).toBe('小马');
  });

  it('the avatar comes from the picture source sheet and is sent alone once uploaded', async () => {
    const { t, s, page } = await open();
    t.setImageChooser(() => [{ path: 'blob:a', name: 'a.png', size: 1, type: 'image/png' }]);
    t.setUpload(() => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url: 'https://cdn.test/me2.png' } }) }));
    const done = page.changeAvatar();
    await flush();
    expect(t.record.sheets[0]!.opts.items).toEqual(['拍照', '从手机相册选择']);
    // Entries count from 0, so 1 is the album.
    t.record.sheets[0]!.answer(1);
    await done;
    expect(s.calls('POST wx/admin/update').map((r) => r.data)).toEqual([{ avatar: 'https://cdn.test/me2.png' }]);
    expect(page.avatar).toBe('https://cdn.test/me2.png');
  });
});
