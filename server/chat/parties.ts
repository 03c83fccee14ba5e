// Who takes part in a conversation: a store's administrator (a seller, known to chat by its
// account name) and a buyer (by its account name). Every conversation has one of each, and
// belongs to the seller's store.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../sqlite';
import type { SandboxContext } from '../context';
import { buyerSessionsOf } from '../buyer/sessions';

export interface Seller {
  kind: 'seller';
  uid: string;
  adminId: number;
  tenantId: number;
  nickname: string;
  avatar: string;
}

export interface Buyer {
  kind: 'buyer';
  uid: string;
  buyerId: number;
  nickname: string;
  avatar: string;
}

/** The party a token speaks for; a buyer console's token also names the one store it may talk to. */
export type Caller = Seller | (Buyer & { tenantId: number });

export function sellerByUid(db: Db, uid: string): Seller | null {
  const row = db
    .prepare(`SELECT id AS adminId, tenant_id AS tenantId, username AS uid, nickname, avatar FROM admin WHERE username = ? AND deleted = 0`)
    .get(uid) as Omit<Seller, 'kind'> | undefined;
  return row ? { kind: 'seller', ...row } : null;
}

export function buyerByUid(db: Db, uid: string): Buyer | null {
  const row = db.prepare(`SELECT id AS buyerId, username AS uid, nickname, avatar FROM buyer WHERE username = ?`).get(uid) as
    Omit<Buyer, 'kind'> | undefined;
  return row ? { kind: 'buyer', ...row } : null;
}

/** The administrator that answers a store's chat: its first account. */
export function sellerOfStore(db: Db, tenantId: number): Seller | null {
  const row = db
    .prepare(
      `SELECT id AS adminId, tenant_id AS tenantId, username AS uid, nickname, avatar FROM admin WHERE tenant_id = ? AND deleted = 0 ORDER BY id LIMIT 1`,
    )
    .get(tenantId) as Omit<Seller, 'kind'> | undefined;
  return row ? { kind: 'seller', ...row } : null;
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-litemall-token'];
  return Array.isArray(header) ? header[0] : header;
}

/** The caller behind the request's token: an administrator's session or a buyer console's. */
export function callerOf(ctx: SandboxContext, request: FastifyRequest): Caller | null {
  const token = tokenOf(request);
  if (!token) return null;
  const admin = ctx.sessions.lookup(token);
  if (admin) {
    const row = ctx.db.prepare(`SELECT username FROM admin WHERE id = ?`).get(admin.adminId) as { username: string } | undefined;
    return row ? sellerByUid(ctx.db, row.username) : null;
  }
  const buyer = buyerSessionsOf(ctx).lookup(token);
  return buyer
    ? { kind: 'buyer', uid: buyer.uid, buyerId: buyer.buyerId, nickname: buyer.nickname, avatar: buyer.avatar, tenantId: buyer.tenantId }
    : null;
}

/**
 * The seller of a conversation between the caller and `other`, or null when the two are not a
 * seller and a buyer the caller may talk with (a buyer console talks only to its chosen store).
 */
export function conversationSeller(db: Db, caller: Caller, other: string): Seller | null {
  if (caller.kind === 'seller') return buyerByUid(db, other) ? caller : null;
  const seller = sellerByUid(db, other);
  return seller && seller.tenantId === caller.tenantId ? seller : null;
}
