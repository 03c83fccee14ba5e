import type { Db } from '../sqlite';

/** The administrator as the client keeps it under "userInfo". */
export interface AdminRecord {
  id: number;
  username: string;
  nickname: string;
  /** litemall's spelling of the same name, for callers that read it. */
  nickName: string;
  avatar: string;
  tenantId: number;
  lastLoginTime: string | null;
  addTime: string;
  /** The chat's message translation is switched on for the account (every sandbox seller has it). */
  cms: number;
}

/** The store as the client keeps it under "tenant" and shows on the store information screen. */
export interface TenantRecord {
  id: number;
  name: string;
  avatar: string;
  shopSn: string;
  introduction: string;
  /** 0 personal, 1 enterprise. */
  type: number;
  /** 0 normal, 1 closed, 2 locked. */
  state: number;
  /** Store level as shown; `level` carries the same text. */
  rank: string;
  level: string;
  followers: number;
  score: number;
  tel: string;
  address: string;
  entName: string;
  businessLicense: string;
  visitor: number;
  /** Region names the store offers goods in, in the store's order. */
  regions: string[];
  addTime: string;
  updateTime: string;
}

export function readAdmin(db: Db, adminId: number): AdminRecord | null {
  const row = db
    .prepare(
      `SELECT id, username, nickname, avatar, tenant_id AS tenantId, last_login_time AS lastLoginTime, add_time AS addTime
         FROM admin WHERE id = ? AND deleted = 0`,
    )
    .get(adminId) as Omit<AdminRecord, 'nickName' | 'cms'> | undefined;
  return row ? { ...row, nickName: row.nickname, cms: 1 } : null;
}

export function tenantVisitors(db: Db, tenantId: number): number {
  const row = db.prepare(`SELECT COALESCE(SUM(visitors), 0) AS n FROM tenant_visit WHERE tenant_id = ?`).get(tenantId) as {
    n: number;
  };
  return row.n;
}

export function readTenant(db: Db, tenantId: number): TenantRecord | null {
  const row = db
    .prepare(
      `SELECT id, name, avatar, shop_sn AS shopSn, introduction, type, state, rank, followers, score, tel, address,
              ent_name AS entName, business_license AS businessLicense, add_time AS addTime, update_time AS updateTime
         FROM tenant WHERE id = ? AND deleted = 0`,
    )
    .get(tenantId) as Omit<TenantRecord, 'level' | 'visitor' | 'regions'> | undefined;
  return row ? { ...row, level: row.rank, visitor: tenantVisitors(db, tenantId), regions: tenantRegions(db, tenantId) } : null;
}

export function tenantRegions(db: Db, tenantId: number): string[] {
  const rows = db.prepare(`SELECT name FROM tenant_region WHERE tenant_id = ? ORDER BY position, id`).all(tenantId) as { name: string }[];
  return rows.map((r) => r.name);
}
