import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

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

export interface Sessions {
  /** Opens a session and returns its token (24 random bytes, base64url). */
  issue(adminId: number): string;
  /** The administrator of a live session, or null for a missing, unknown or expired token. */
  lookup(token: string | undefined): AdminContext | null;
  /** Lets a token lapse after the grace period, unless it expires sooner anyway. */
  retire(token: string, graceMs: number): void;
}

export function createSessions(db: Db, ttlSeconds: number, now: () => number): Sessions {
  const insert = db.prepare(`INSERT INTO session (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)`);
  const purge = db.prepare(`DELETE FROM session WHERE expires_at <= ?`);
  const find = db.prepare(
    `SELECT a.id AS adminId, a.tenant_id AS tenantId
       FROM session s JOIN admin a ON a.id = s.admin_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted = 0`,
  );
  const shorten = db.prepare(`UPDATE session SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?`);

  return {
    issue(adminId) {
      const at = now();
      // expired rows are dropped here rather than on a timer, so that a sandbox left idle does no work
      purge.run(at);
      const token = randomBytes(24).toString('base64url');
      insert.run(digest(token), adminId, at, at + ttlSeconds * 1000);
      return token;
    },
    lookup(token) {
      if (!token) return null;
      return (find.get(digest(token), now()) as AdminContext | undefined) ?? null;
    },
    retire(token, graceMs) {
      shorten.run(now() + graceMs, digest(token));
    },
  };
}
