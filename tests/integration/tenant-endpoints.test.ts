/*
 * Drives the store and administrator endpoints, and two static legal pages, over HTTP against one
 * sandbox, then reads the database directly to see what really changed. Before the tests, both
 * administrators sign in, and their tokens and store ids are kept for all cases. Accepted updates
 * are read back twice, from the row and through the reading endpoint; refused ones are checked by
 * comparing rows from before and after. Changes stay in the shared database from case to case, so
 * the tests take their own snapshots and do not rely on starting values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

let sandbox: RunningSandbox;
const tokens: Record<string, string> = {};
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. A table that needs
 * an id must therefore wrap its body in a function.
 */
const tenantIds: Record<string, number> = {};

beforeAll(async () => {
  sandbox = await startSandbox();
  for (const [user, password] of [
    ['demo', 'demo123'],
    ['rival', 'rival123'],
  ] as const) {
    tokens[user] = await loginToken(sandbox.baseUrl, user, password);
    tenantIds[user] = (sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = ?`).get(user) as { t: number }).t;
  }
});
afterAll(() => sandbox.close());

/**
 * A null `user` sends no token at all, which is how the tests for a missing session make their
 * calls.
 */
const post = <T = Record<string, unknown>>(path: string, user: string | null, body?: unknown) =>
  callMarketplace<T>(sandbox.baseUrl, 'post', path, { token: user ? tokens[user] : undefined, body });

/**
 * Includes the update time, so comparing whole rows also notices a write that left every other
 * column the same.
 */
function storeRow(id: number) {
  return sandbox.db.prepare(`SELECT name, avatar, introduction, state, tel, update_time AS updated FROM tenant WHERE id = ?`).get(id);
}

describe('POST wx/tenant/detail', () => {
  it.each(['demo', 'rival'])('gives %s its own store, whatever id the body names', async (user) => {
    // The body names the other store on purpose: the reply must follow the session, not the id
    // that was sent.
    const other = user === 'demo' ? tenantIds.rival : tenantIds.demo;
    const reply = await post<{ id: number; name: string }>('wx/tenant/detail', user, { id: other });
    expect(reply.status).toBe(200);
    expect(reply.body.errno).toBe(0);
    expect(reply.body.data!.id).toBe(tenantIds[user]);
    for (const key of [
      'avatar',
      'name',
      'shopSn',
      'introduction',
      'type',
      'state',
      'rank',
      'followers',
      'score',
      'tel',
      'address',
      'entName',
      'businessLicense',
      'visitor',
    ]) {
      // The key is passed as the message too, so a failure names the missing property.
      expect(reply.body.data, key).toHaveProperty(key);
    }
  });

  it('answers 501 without a session', async () => {
    expect((await post('wx/tenant/detail', null)).body.errno).toBe(501);
  });
});

describe('POST wx/tenant/update', () => {
  // Each row gives the field, the value sent and the value stored. The name loses its outer
  // spaces. State 0 comes after state 1, so it has to be really written and not taken for an
  // absent value. An empty telephone is accepted, although an empty name or introduction is
  // refused below.
  it.each([
    ['name', '  Mavo 新名字  ', 'Mavo 新名字'],
    ['introduction', '新的店铺简介', '新的店铺简介'],
    ['state', 1, 1],
    ['state', 0, 0],
    ['tel', '+86 (755) 1234-5678', '+86 (755) 1234-5678'],
    ['tel', '', ''],
    ['avatar', 'https://cdn.test/logo.png', 'https://cdn.test/logo.png'],
    ['avatar', '/uploads/abc.png', '/uploads/abc.png'],
  ])('changes %s to %j and nothing else; the detail reads it back', async (field, value, stored) => {
    const id = tenantIds.demo!;
    const before = storeRow(id) as Record<string, unknown>;
    const reply = await post('wx/tenant/update', 'demo', { id, [field]: value });
    expect(reply.body).toMatchObject({ errno: 0 });
    const after = storeRow(id) as Record<string, unknown>;
    expect(after[field]).toBe(stored);
    // The changed field and the update time are blanked on both sides, so equality proves that the
    // remaining columns kept their values.
    expect({ ...after, [field]: null, updated: null }).toEqual({ ...before, [field]: null, updated: null });
    expect((await post<Record<string, unknown>>('wx/tenant/detail', 'demo')).body.data![field]).toBe(stored);
  });

  // The codes split by kind: 401 when the id is missing or the number of fields is not one, 402
  // when something was given but is not acceptable. The patterns anchored with ^ and $ fix the
  // whole message; the others only look for the telling part.
  it.each([
    ["another store's id", () => ({ id: tenantIds.rival, name: 'Hijacked' }), 402, /本店铺/],
    ['a missing id', () => ({ name: 'x' }), 401, /^缺少店铺ID$/],
    ['an id that is not a number', () => ({ id: 'abc', name: 'x' }), 402, /^店铺ID不对$/],
    ['no field', () => ({ id: tenantIds.demo }), 401, /^请提供要修改的一项：店铺图标、店铺名称、店铺简介、店铺状态、联系方式$/],
    ['two fields', () => ({ id: tenantIds.demo, name: 'a', tel: '1' }), 401, /一项/],
    ['a field that cannot be changed', () => ({ id: tenantIds.demo, rank: '五星' }), 402, /^只能修改以下各项：店铺图标、店铺名称/],
    ['an empty name', () => ({ id: tenantIds.demo, name: '   ' }), 402, /店铺名称不能为空/],
    ['a name of 51 characters', () => ({ id: tenantIds.demo, name: '名'.repeat(51) }), 402, /50/],
    ['a name that is not text', () => ({ id: tenantIds.demo, name: 12 }), 402, /^店铺名称应为文字$/],
    ['an empty introduction', () => ({ id: tenantIds.demo, introduction: '' }), 402, /店铺简介不能为空/],
    ['an enormous introduction', () => ({ id: tenantIds.demo, introduction: '长'.repeat(100_000) }), 402, /1000/],
    ['a state outside 0, 1, 2', () => ({ id: tenantIds.demo, state: 3 }), 402, /店铺状态/],
    ['a state as text', () => ({ id: tenantIds.demo, state: '1' }), 402, /店铺状态/],
    ['a telephone with letters', () => ({ id: tenantIds.demo, tel: 'call me' }), 402, /联系方式/],
    ['a javascript: avatar', () => ({ id: tenantIds.demo, avatar: 'javascript:alert(1)' }), 402, /http/],
    ['a protocol-relative avatar', () => ({ id: tenantIds.demo, avatar: '//evil.test/x.png' }), 402, /http/],
  ])('refuses %s with a clear message and changes nothing', async (_case, body, errno, message) => {
    // Both stores are captured, because the case with another store's id could leave demo's row
    // alone and still change rival's.
    const rows = [storeRow(tenantIds.demo!), storeRow(tenantIds.rival!)];
    const reply = await post('wx/tenant/update', 'demo', body());
    // Refusals travel in the body: the HTTP status stays 200, and only `errno` tells them from a
    // success.
    expect(reply.status).toBe(200);
    expect(reply.body.errno).toBe(errno);
    expect(reply.body.errmsg).toMatch(message);
    expect([storeRow(tenantIds.demo!), storeRow(tenantIds.rival!)]).toEqual(rows);
  });

  it('answers 501 without a session and changes nothing', async () => {
    const row = storeRow(tenantIds.demo!);
    expect((await post('wx/tenant/update', null, { id: tenantIds.demo, name: 'x' })).body.errno).toBe(501);
    expect(storeRow(tenantIds.demo!)).toEqual(row);
  });

  it('keeps an injected text as plain data', async () => {
    // The quote would end a string literal if the name were pasted into the SQL. Getting exactly
    // this text back shows it was bound as a value, and the read of rival's row shows the table
    // still exists.
    const name = "x'; DROP TABLE tenant; --";
    expect((await post('wx/tenant/update', 'demo', { id: tenantIds.demo, name })).body.errno).toBe(0);
    expect((storeRow(tenantIds.demo!) as { name: string }).name).toBe(name);
    expect((storeRow(tenantIds.rival!) as { name: string }).name).toBeTruthy();
  });
});

describe('POST wx/admin/update', () => {
  const adminRow = (user: string) => sandbox.db.prepare(`SELECT nickname, avatar FROM admin WHERE username = ?`).get(user);

  it.each([
    ['nickname', '  Pony ', 'Pony'],
    ['avatar', 'https://cdn.test/me.png', 'https://cdn.test/me.png'],
  ])("changes the session administrator's %s only; the info reads it back", async (field, value, stored) => {
    // The request names no administrator, so the session alone decides which row changes; rival's
    // row is kept to prove it.
    const rival = adminRow('rival');
    const reply = await post('wx/admin/update', 'demo', { [field]: value });
    // The second argument prints the server's message when the update is refused unexpectedly.
    expect(reply.body.errno, reply.body.errmsg).toBe(0);
    expect((adminRow('demo') as Record<string, unknown>)[field]).toBe(stored);
    expect(adminRow('rival')).toEqual(rival);
    const info = await callMarketplace<{ adminInfo: Record<string, unknown> }>(sandbox.baseUrl, 'get', 'wx/admin/info', {
      token: tokens.demo,
    });
    expect(info.body.data!.adminInfo[field]).toBe(stored);
  });

  // The id case also carries a valid nickname. The whole request must be refused, not stripped of
  // the extra key and applied.
  it.each([
    ['an empty nickname', { nickname: '' }, /昵称不能为空/],
    ['a nickname of 31 characters', { nickname: 'n'.repeat(31) }, /30/],
    ['both fields', { nickname: 'a', avatar: 'https://cdn.test/a.png' }, /一项/],
    ['no field', {}, /^请提供要修改的一项：头像、昵称$/],
    ['a password change', { password: 'x' }, /^只能修改以下各项：头像、昵称$/],
    ['an administrator id', { id: 999, nickname: 'x' }, /^只能修改以下各项：头像、昵称$/],
    ['a data: avatar', { avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }, /http/],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const row = adminRow('demo');
    const reply = await post('wx/admin/update', 'demo', body);
    expect(reply.body.errno).not.toBe(0);
    expect(reply.body.errmsg).toMatch(message);
    expect(adminRow('demo')).toEqual(row);
  });

  it('answers 501 without a session', async () => {
    expect((await post('wx/admin/update', null, { nickname: 'x' })).body.errno).toBe(501);
  });
});

describe('legal pages', () => {
  it.each([
    ['static/legal/service-agreement.html', 'MavoSeller服务协议'],
    ['static/legal/privacy-policy.html', 'MavoSeller隐私政策'],
  ])("%s is served as a small static page titled %s, scriptless under the app's policy", async (path, title) => {
    const reply = await fetch(new URL(path, sandbox.baseUrl));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await reply.text();
    expect(html).toContain(`<title>${title}</title>`);
    // Rejects script tags and inline handlers such as ` onload=`. The whitespace required before
    // "on" keeps words that merely contain those letters from matching.
    expect(html).not.toMatch(/<script|\son\w+\s*=/i);
  });
});
