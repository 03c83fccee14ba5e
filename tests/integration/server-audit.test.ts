// The audit trail as an operator reads it from the log: one line per change and per login, naming
// the store, the account and the outcome, and never a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';

let sandbox: RunningSandbox;
/**
 * Collects what the logger writes, for both tests. It is not emptied in between, so the second
 * test must count from where the first one stopped.
 */
const lines: string[] = [];

beforeAll(async () => {
  // The custom stream takes the place of real log output, and level info is set so that the audit
  // lines are expected to reach it.
  sandbox = await startSandbox({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => sandbox.close());

/**
 * Parses the collected output again on every call and keeps records whose `audit` is text. Each
 * write must be one complete JSON record, otherwise `JSON.parse` throws.
 */
function auditLines(): Record<string, unknown>[] {
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => typeof l.audit === 'string');
}

function tenantOf(username: string): number {
  return (sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = ?`).get(username) as { t: number }).t;
}

/**
 * Takes any live order of the store in the given state; there is no ordering, so callers must not
 * rely on which one. Without a match it throws on reading the id.
 */
function orderIn(tenantId: number, status: number): number {
  return (
    sandbox.db.prepare(`SELECT id FROM orders WHERE tenant_id = ? AND order_status = ? AND deleted = 0 LIMIT 1`).get(tenantId, status) as {
      id: number;
    }
  ).id;
}

/**
 * The store's live goods with the lowest id. The answer moves on to the next goods after a
 * successful delete, so calling it twice for one store can give two ids.
 */
function goodsOf(tenantId: number): number {
  return (
    sandbox.db.prepare(`SELECT id FROM goods WHERE tenant_id = ? AND deleted = 0 ORDER BY id LIMIT 1`).get(tenantId) as { id: number }
  ).id;
}

describe('audit trail', () => {
  it('records logins, store changes, goods, shipping and withdrawals with store, account and outcome', async () => {
    const demo = tenantOf('demo');
    const rival = tenantOf('rival');
    // Whatever is collected here must not appear in the log. The session token joins the list once
    // login has issued it.
    const secrets = ['Wrong-Pass-4417', sandbox.settings.demoPassword];

    await callMarketplace(sandbox.baseUrl, 'post', 'wx/admin/login', { body: { username: 'demo', password: 'Wrong-Pass-4417' } });
    const token = await loginToken(sandbox.baseUrl, 'demo', sandbox.settings.demoPassword);
    secrets.push(token);
    const post = (path: string, body: unknown) => callMarketplace(sandbox.baseUrl, 'post', path, { token, body });

    // The calls from the failed login to the last delete produce the nine expected lines in the
    // same order, so adding or moving a call means changing the expected list too.
    await post('wx/tenant/update', { id: demo, introduction: 'Fresh fruit, every morning' });
    await post('wx/tenant/update', { id: demo, name: '   ' });
    // Another store's goods: the delete must be refused, and the trail still names the caller's
    // store along with the id that was asked for.
    await post('wx/goods/delete', { id: goodsOf(rival) });
    await post('wx/goods/delete', { id: goodsOf(demo) });
    await post('wx/order/ship', { orderId: orderIn(demo, 201), shipChannel: 'NORVCARGO', shipSn: 'NV-77' });
    await post('wx/tenant/extract', { amount: 999999999 });
    // The token opens no session, so the line can show the refusal and errno 501 but no account.
    await callMarketplace(sandbox.baseUrl, 'post', 'wx/goods/delete', { token: 'not-a-session', body: { id: goodsOf(demo) } });

    const trail = auditLines();
    // `goodsOf(rival)` is evaluated after the calls, and still gives the id that was sent because
    // the refused delete left that row in place. For the first update only the field name is
    // expected, not its new text.
    const expected = [
      { audit: 'login', outcome: 'refused', account: 'demo', errno: 605 },
      { audit: 'login', outcome: 'ok', account: 'demo', tenantId: demo },
      { audit: 'store.update', outcome: 'ok', account: 'demo', tenantId: demo, fields: ['introduction'] },
      { audit: 'store.update', outcome: 'refused', account: 'demo', tenantId: demo, errmsg: '店铺名称不能为空' },
      { audit: 'goods.delete', outcome: 'refused', account: 'demo', tenantId: demo, id: goodsOf(rival) },
      { audit: 'goods.delete', outcome: 'ok', account: 'demo', tenantId: demo },
      { audit: 'order.ship', outcome: 'ok', account: 'demo', tenantId: demo },
      { audit: 'funds.withdraw', outcome: 'refused', account: 'demo', tenantId: demo },
      { audit: 'goods.delete', outcome: 'refused', errno: 501 },
    ];
    // The exact length catches duplicate or extra lines, which the partial matching below would
    // not notice.
    expect(trail).toHaveLength(expected.length);
    trail.forEach((line, i) => expect(line).toMatchObject(expected[i]!));
    // a refused login names the account tried, not a store it has not proven
    expect(trail[0]!.tenantId).toBeUndefined();
    expect(trail.at(-1)!.account).toBeUndefined();

    // Searches the complete output, ordinary request lines included, and not just the audit
    // records.
    const log = lines.join('');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // values of a change stay out of the trail
    expect(trail.map((l) => JSON.stringify(l)).join('')).not.toContain('Fresh fruit');
  });

  it('leaves reads out of the trail', async () => {
    // Remembers how many audit lines exist already, so the slice below holds only what this test
    // caused.
    const before = auditLines().length;
    const token = await loginToken(sandbox.baseUrl, 'rival', sandbox.settings.secondPassword);
    await callMarketplace(sandbox.baseUrl, 'get', 'wx/admin/info', { token });
    await callMarketplace(sandbox.baseUrl, 'get', 'wx/goods/adminList', { token });
    const added = auditLines().slice(before);
    // The login needed for the token is itself audited, so one line is expected; the two reads
    // must add nothing.
    expect(added.map((l) => l.audit)).toEqual(['login']);
    expect(added[0]).toMatchObject({ outcome: 'ok', account: 'rival', tenantId: tenantOf('rival') });
  });
});
