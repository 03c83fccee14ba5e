// Sessions of the buyer console: a person signs in as one demo buyer of one chosen store, and
// the token names that pair. The chat server reads these tokens besides the administrators',
// so a buyer console can write only as its own buyer, and only to that store.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../sqlite';
import type { SandboxContext } from '../context';
import type { SessionWatch } from '../sessions';

export const BUYER_SESSION_SCHEMA = `
-- tokens only as their SHA-256, like the administrators' sessions
CREATE TABLE IF NOT EXISTS buyer_session (
  token_hash TEXT PRIMARY KEY,
  buyer_id INTEGER NOT NULL REFERENCES buyer(id),
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  created_at INTEGER NOT NULL,              -- epoch ms
  expires_at INTEGER NOT NULL               -- epoch ms
);
CREATE INDEX IF NOT EXISTS buyer_session_expiry ON buyer_session(expires_at);
`;

export interface BuyerSession {
  buyerId: number;
  /** The buyer's chat identity: its account name. */
  uid: string;
  nickname: string;
  avatar: string;
  /** The store the console talks to. */
  tenantId: number;
}

/** A console session has one token for its whole life: its id is that token's hash. */
export interface BuyerSessions extends SessionWatch {
  issue(buyerId: number, tenantId: number): string;
  lookup(token: string | undefined): BuyerSession | null;
  end(token: string): void;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function createBuyerSessions(db: Db, ttlSeconds: number, now: () => number): BuyerSessions {
  const insert = db.prepare(`INSERT INTO buyer_session (token_hash, buyer_id, tenant_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`);
  const purge = db.prepare(`DELETE FROM buyer_session WHERE expires_at <= ?`);
  const find = db.prepare(
    `SELECT b.id AS buyerId, b.username AS uid, b.nickname, b.avatar, s.tenant_id AS tenantId
       FROM buyer_session s JOIN buyer b ON b.id = s.buyer_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const remove = db.prepare(`DELETE FROM buyer_session WHERE token_hash = ?`);
  const live = db.prepare(`SELECT 1 FROM buyer_session WHERE token_hash = ? AND expires_at > ?`);
  const listeners: ((id: string) => void)[] = [];
  return {
    issue(buyerId, tenantId) {
      const at = now();
      purge.run(at);
      const token = randomBytes(24).toString('base64url');
      insert.run(digest(token), buyerId, tenantId, at, at + ttlSeconds * 1000);
      return token;
    },
    lookup(token) {
      if (!token) return null;
      return (find.get(digest(token), now()) as BuyerSession | undefined) ?? null;
    },
    end(token) {
      const id = digest(token);
      if (remove.run(id).changes > 0) for (const listener of listeners) listener(id);
    },
    idOf(token) {
      if (!token) return null;
      const id = digest(token);
      return live.get(id, now()) ? id : null;
    },
    alive(id) {
      return live.get(id, now()) !== undefined;
    },
    onEnd(listener) {
      listeners.push(listener);
    },
  };
}

const byContext = new WeakMap<SandboxContext, BuyerSessions>();

/** The buyer sessions of one sandbox, shared by the console and the chat server. */
export function buyerSessionsOf(ctx: SandboxContext): BuyerSessions {
  let sessions = byContext.get(ctx);
  if (!sessions) {
    sessions = createBuyerSessions(ctx.db, ctx.settings.tokenTtlSeconds, ctx.now);
    byContext.set(ctx, sessions);
  }
  return sessions;
}
