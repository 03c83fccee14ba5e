// The audit trail: one structured log line for every change a seller makes to a store and for
// every login, with who, which store and how it ended. Written from the reply, so a refusal thrown
// anywhere in a handler is recorded the same as a success. Bodies are never copied wholesale:
// only the few fields that name the target, and never a token or a password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './sqlite';

type Body = Record<string, unknown>;

interface AuditedRoute {
  action: string;
  /** What the change was about, read from the request body (ids and field names only). */
  target?(body: Body): Record<string, unknown>;
}

const memberOf = (key: string) => (body: Body) =>
  typeof body[key] === 'number' || typeof body[key] === 'string' ? { [key]: body[key] } : {};

// Which members a store or profile change named; their values stay out of the log.
const fieldsOf = (body: Body) => ({
  fields: Object.keys(body)
    .filter((k) => k !== 'id')
    .slice(0, 10),
});

export const AUDITED: Readonly<Record<string, AuditedRoute>> = {
  'POST /wx/admin/login': { action: 'login' },
  'POST /wx/admin/logout': { action: 'logout' },
  'POST /wx/tenant/update': { action: 'store.update', target: fieldsOf },
  'POST /wx/admin/update': { action: 'account.update', target: fieldsOf },
  'POST /wx/goods/create': { action: 'goods.create' },
  'POST /wx/goods/update': { action: 'goods.update', target: memberOf('id') },
  'POST /wx/goods/delete': { action: 'goods.delete', target: memberOf('id') },
  'POST /wx/order/ship': { action: 'order.ship', target: memberOf('orderId') },
  'POST /wx/tenant/extract': { action: 'funds.withdraw', target: memberOf('amount') },
};

export interface AuditLine {
  audit: string;
  outcome: 'ok' | 'refused' | 'failed';
  errno?: number;
  errmsg?: string;
  tenantId?: number;
  adminId?: number;
  account?: string;
  [key: string]: unknown;
}

function envelopeOf(payload: unknown): { errno?: unknown; errmsg?: unknown; data?: unknown } | null {
  if (typeof payload !== 'string') return null;
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as { errno?: unknown }) : null;
  } catch {
    return null;
  }
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** The line for one finished request of an audited route, or null for any other route. */
export function auditLine(db: Db, request: FastifyRequest, statusCode: number, payload: unknown): AuditLine | null {
  const route = AUDITED[`${request.method} ${request.routeOptions.url ?? ''}`];
  if (!route) return null;
  const body = bodyOf(request);
  const envelope = envelopeOf(payload);
  const errno = typeof envelope?.errno === 'number' ? envelope.errno : undefined;
  const outcome = statusCode >= 500 ? 'failed' : errno === 0 ? 'ok' : errno === 502 ? 'failed' : 'refused';
  const line: AuditLine = { audit: route.action, outcome, ...(route.target?.(body) ?? {}) };
  if (outcome !== 'ok') {
    if (errno !== undefined) line.errno = errno;
    if (typeof envelope?.errmsg === 'string') line.errmsg = envelope.errmsg.slice(0, 200);
  }
  if (request.admin) {
    line.tenantId = request.admin.tenantId;
    line.adminId = request.admin.adminId;
    const row = db.prepare(`SELECT username FROM admin WHERE id = ?`).get(request.admin.adminId) as { username: string } | undefined;
    if (row) line.account = row.username;
  } else if (route.action === 'login') {
    const name = typeof body.username === 'string' ? body.username.trim().slice(0, 100) : '';
    line.account = name;
    const row = db.prepare(`SELECT id, tenant_id AS tenantId FROM admin WHERE username = ? AND deleted = 0`).get(name) as
      { id: number; tenantId: number } | undefined;
    // a refused login names the account tried; the store only once it is proven
    if (row && outcome === 'ok') {
      line.adminId = row.id;
      line.tenantId = row.tenantId;
    }
  }
  if (route.action === 'goods.create' && outcome === 'ok') {
    const data = envelope?.data as { id?: unknown } | undefined;
    if (typeof data?.id === 'number') line.id = data.id;
  }
  return line;
}

/** Adds the trail to the marketplace scope. */
export function auditTrail(scope: FastifyInstance, db: Db): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    const line = auditLine(db, request, reply.statusCode, payload);
    if (line) request.log.info(line, 'audit');
    return payload;
  });
}
