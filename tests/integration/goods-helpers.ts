// The client's endpoint functions over real HTTP against a running sandbox, logged in as one store.
import { loginToken, type RunningSandbox } from '../helpers/sandbox';
import { createWebHttp } from '../../src/platform/web/http';
import type { Envelope } from '../../src/api/request';
import type { HttpReply, TransportFailure } from '../../src/platform/types';
import { createTestApp } from '../helpers/app';

type Rec = Record<string, unknown>;

/** The goods detail as "wx/goods/adminDetail" answers it. */
export interface GoodsDetail {
  goods: Rec;
  specifications: Rec[];
  products: Rec[];
  attributes: Rec[];
  categoryIds: number[];
}

export async function clientAs(sandbox: RunningSandbox, who: 'demo' | 'second') {
  const { settings } = sandbox;
  const token =
    who === 'demo'
      ? await loginToken(sandbox.baseUrl, settings.demoUser, settings.demoPassword)
      : await loginToken(sandbox.baseUrl, settings.secondUser, settings.secondPassword);
  const web = createWebHttp();
  const t = createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    storage: { Authorization: token },
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
  return t;
}

/** The envelope of a refused call (the client rejects with the reply record). */
export async function refusal(call: Promise<unknown>): Promise<Envelope> {
  try {
    await call;
  } catch (e) {
    return (e as HttpReply).data as Envelope;
  }
  throw new Error('the call was not refused');
}

export function tenantOf(sandbox: RunningSandbox, username: string): number {
  return (sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = ?`).get(username) as { t: number }).t;
}

/** A goods id of the given store, on sale or not. */
export function goodsIdOf(sandbox: RunningSandbox, tenantId: number, onSale = true): number {
  return (
    sandbox.db
      .prepare(`SELECT id FROM goods WHERE tenant_id = ? AND is_on_sale = ? AND deleted = 0 ORDER BY id LIMIT 1`)
      .get(tenantId, onSale ? 1 : 0) as { id: number }
  ).id;
}
