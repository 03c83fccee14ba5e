// The client's session and request layer against the real sandbox over loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { createWebHttp } from '../../src/platform/web/http';
import { createLoginPage } from '../../src/pages/login/login';
import { createTestApp, flush } from '../helpers/app';
import type { TransportFailure } from '../../src/platform/types';

/**
 * Runs the client's sign-in, token handling and login prompt end to end, with real fetch as the
 * transport. Each test builds its own app through appOnSandbox, while the sandbox, started once
 * with token rotation on, is shared by them all. Sign-in goes through the login page object, and
 * the checks then read what the app stored, requested or displayed.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ rotateTokens: true });
});
afterAll(async () => {
  await sandbox?.close();
});

function appOnSandbox() {
  const web = createWebHttp();
  // real fetch over loopback behind the memory platform's recording
  return createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    // A transport failure is turned from a rejection into a resolved value, so the app receives
    // the failure as a record and not as a throw.
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
}

describe('client against the sandbox', () => {
  it('signs in, then takes each rotated token so the session keeps working', async () => {
    const t = appOnSandbox();
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/login/login');
    const page = createLoginPage(t.ctx);
    Object.assign(page, { username: sandbox.settings.demoUser, password: sandbox.settings.demoPassword });
    await page.login();
    expect(t.ctx.store.hasLogin).toBe(true);
    expect(t.platform.storage.get('tenant')).toMatchObject({ name: expect.any(String) });
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const res = await t.ctx.api.adminStatistics();
      expect(res.errno).toBe(0);
      // Read after each reply, so the set gathers the token that reply left in storage. A client
      // that kept an old token would add a duplicate and end below 3.
      seen.add(t.platform.storage.get('Authorization') as string);
    }
    expect(seen.size).toBe(3);
  });

  it('asks once to log in when two requests without a token get 501 together', async () => {
    const t = appOnSandbox();
    await t.ctx.start();
    // Both calls start before either is awaited, so their refusals overlap. allSettled waits for
    // the two rejections where Promise.all would stop at the first.
    const results = await Promise.allSettled([t.ctx.api.adminStatistics(), t.ctx.api.adminInfo()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await flush();
    expect(t.record.modals.map((m) => m.opts.content)).toEqual(['Please log in, account?']);
    t.record.modals[0]!.answer('confirm');
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
  });

  it('shows the server message for a wrong password and keeps no token', async () => {
    const t = appOnSandbox();
    await t.ctx.start();
    const page = createLoginPage(t.ctx);
    Object.assign(page, { username: sandbox.settings.demoUser, password: 'wrong' });
    await page.login();
    expect(t.lastToast()?.title).toBe('用户帐号或密码不正确');
    expect(t.platform.storage.get('Authorization')).toBeNull();
  });
});
