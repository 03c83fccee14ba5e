import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './sqlite';

/** Who is asking: set on the request by requireAdmin, used to scope every query of store data. */
export interface AdminContext {
  adminId: number;
  tenantId: number;
}

/**
 * How long a token stays valid after rotation replaced it. The client fires several requests at
 * once (statistics, info and the device update on return to the foreground); all of them carry the
 * same token, and the first reply already replaces it. 30 s lets the others, and a retry on a slow
 * phone network, still pass, while a token that leaked from an old reply soon stops working.
 */
export const ROTATION_GRACE_MS = 30_000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * What the push server needs to follow a session while a socket is bound with it: an id that
 * stays the same for as long as the session lives, whatever its tokens.
 */
export interface SessionWatch {
  /** The session id of a live token, or null. */
  idOf(token: string | undefined): string | null;
  /** Whether the session still has a live token. */
  alive(id: string): boolean;
  /** Called with the session id when a session is ended on purpose (a logout). */
  onEnd(listener: (id: string) => void): void;
}

export interface Sessions extends SessionWatch {
  /** Opens a session and returns its token (24 random bytes, base64url). */
  issue(adminId: number): string;
  /** The administrator of a live session, or null for a missing, unknown or expired token. */
  lookup(token: string | undefined): AdminContext | null;
  /**
   * Hands out a new token of the same session and lets this one lapse after the grace period
   * (unless it expires sooner anyway). Null when the token is not live.
   */
  rotate(token: string, graceMs: number): string | null;
  /**
   * Ends the token's session: the token, the ones it replaced and the ones handed out in its place.
   * Returns who it belonged to, or null when it was not live.
   */
  revoke(token: string | undefined): AdminContext | null;
}

// Rotated tokens share their session's id, the hash of the login's token. The column joined the
// table after it was first shipped, so a database made before gains it here.
function addChainColumn(db: Db) {
  const columns = db.prepare(`PRAGMA table_info(session)`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'chain')) {
    db.exec(`ALTER TABLE session ADD COLUMN chain TEXT; UPDATE session SET chain = token_hash WHERE chain IS NULL;`);
  }
  db.exec(`CREATE INDEX IF NOT EXISTS session_chain ON session(chain)`);
}

export function createSessions(db: Db, ttlSeconds: number, now: () => number): Sessions {
  addChainColumn(db);
  const insert = db.prepare(`INSERT INTO session (token_hash, admin_id, created_at, expires_at, chain) VALUES (?, ?, ?, ?, ?)`);
  const purge = db.prepare(`DELETE FROM session WHERE expires_at <= ?`);
  const find = db.prepare(
    `SELECT a.id AS adminId, a.tenant_id AS tenantId, s.chain
       FROM session s JOIN admin a ON a.id = s.admin_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted = 0`,
  );
  const live = db.prepare(
    `SELECT 1 FROM session s JOIN admin a ON a.id = s.admin_id WHERE s.chain = ? AND s.expires_at > ? AND a.deleted = 0 LIMIT 1`,
  );
  const shorten = db.prepare(`UPDATE session SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?`);
  const removeChain = db.prepare(`DELETE FROM session WHERE chain = ?`);
  const listeners: ((id: string) => void)[] = [];

  function liveRow(token: string | undefined) {
    if (!token) return null;
    return (find.get(digest(token), now()) as (AdminContext & { chain: string }) | undefined) ?? null;
  }

  /** A new token; a login starts its own session, a rotation carries on `chain`. */
  function open(adminId: number, chain: string | null): string {
    const at = now();
    // expired rows are dropped here rather than on a timer, so that a sandbox left idle does no work
    purge.run(at);
    const token = randomBytes(24).toString('base64url');
    const hash = digest(token);
    insert.run(hash, adminId, at, at + ttlSeconds * 1000, chain ?? hash);
    return token;
  }

  return {
    issue(adminId) {
      return open(adminId, null);
    },
    lookup(token) {
      const row = liveRow(token);
      return row ? { adminId: row.adminId, tenantId: row.tenantId } : null;
    },
    rotate(token, graceMs) {
      const row = liveRow(token);
      if (!row) return null;
      const next = open(row.adminId, row.chain);
      shorten.run(now() + graceMs, digest(token));
      return next;
    },
    revoke(token) {
      const row = liveRow(token);
      if (!row) return null;
      removeChain.run(row.chain);
      for (const listener of listeners) listener(row.chain);
      return { adminId: row.adminId, tenantId: row.tenantId };
    },
    idOf(token) {
      return liveRow(token)?.chain ?? null;
    },
    alive(id) {
      return live.get(id, now()) !== undefined;
    },
    onEnd(listener) {
      listeners.push(listener);
    },
  };
}
