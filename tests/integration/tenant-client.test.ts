// The store and personal information screens against the real sandbox over loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { createWebHttp } from '../../src/platform/web/http';
import { createStoreInfoPage } from '../../src/pages/store/storeInfo';
import { createPersonalInfoPage } from '../../src/pages/my/personalInfo';
import { createTestApp, flush } from '../helpers/app';
import type { TransportFailure } from '../../src/platform/types';

let sandbox: RunningSandbox;
// All tests here share one sandbox, so what one changes stays for the next. The first renames
// demo's store; the other two work on rival.
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox?.close();
});

async function signedIn(user: string, password: string) {
  const web = createWebHttp();
  const t = createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    // The web client rejects on a transport failure. Catching it turns the failure into an
    // ordinary resolved value for the test app.
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
    storage: { Authorization: await loginToken(sandbox.baseUrl, user, password) },
  });
  // The token is put straight into storage without going through a login screen, so the flag has
  // to be set by hand.
  t.ctx.store.hasLogin = true;
  return t;
}

describe('store and personal information on the sandbox', () => {
  it('changes the store name, reads it back and leaves the other store alone', async () => {
    const t = await signedIn('demo', 'demo123');
    const page = createStoreInfoPage(t.ctx);
    await page.getTenantInfo();
    expect(page.name).toBe('Mavo 优选小店');
    const done = page.editName();
    // `editName` waits for the input dialog. The flush lets that dialog open so `inputs[0]`
    // exists; awaiting `done` before answering would never finish.
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'Mavo 新店' });
    await done;
    expect(page.name).toBe('Mavo 新店');
    expect(t.lastToast()?.title).toBe('修改成功');
    const rival = sandbox.db.prepare(`SELECT name FROM tenant WHERE name = 'Rival 数码旗舰店'`).get();
    expect(rival).toBeTruthy();
  });

  it('a refusal of the sandbox reaches the seller as its message, and the row stays', async () => {
    const t = await signedIn('rival', 'rival123');
    const page = createStoreInfoPage(t.ctx);
    await page.getTenantInfo();
    const done = page.editTel();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'call me' });
    await done;
    // Comparing the whole list shows that the refusal is the only toast, with no success message
    // before or after it.
    expect(t.record.toasts.map((x) => x.title)).toEqual(['联系方式只能包含数字、空格和 + - ( )']);
    expect(page.tel).toBe('075500000002');
  });

  it('changes the nickname of the signed-in administrator and shows it after the re-read', async () => {
    const t = await signedIn('rival', 'rival123');
    const page = createPersonalInfoPage(t.ctx);
    await page.getUserInfo();
    expect(page.nickname).toBe('昵称');
    const done = page.editNickname();
    await flush();
    t.record.inputs[0]!.answer({ action: 'confirm', value: 'Rival Boss' });
    await done;
    // The busy flag must be down again once the edit has settled.
    expect([page.nickname, page.sysLoading]).toEqual(['Rival Boss', false]);
  });
});
