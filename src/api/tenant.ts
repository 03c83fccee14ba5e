// The signed-in seller's store record and its changes, and the administrator's own account.
import type { Clients, Envelope } from './request';
import type { Rec } from '../store';
import { numberOf, recordOf, shownText, textOf } from '../lib/readers';
import { readData, type Accepted, type NoFields } from './replies';

const TEXT_FIELDS = ['name', 'shopSn', 'introduction', 'rank', 'followers', 'score', 'tel', 'address', 'entName', 'visitor'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/**
 * The store as the detail gives it. A field the store has not filled in (or that the reply gives
 * in no form a row can show) is absent, so a screen that has read nothing yet holds `{}` as well.
 */
export type TenantInfo = Partial<Record<TextField, string>> & {
  /** Sent back with every change. */
  id?: number;
  /** The logo's address. */
  avatar?: string;
  /** 0 the owner in person, 1 an enterprise. */
  type?: number;
  /** 0 open, 1 closed, 2 locked. */
  state?: number;
  /** A business licence is on file. */
  hasLicense?: boolean;
};

/** One changed field of the store, with the store's id when it is known. */
export interface TenantChange {
  id?: number;
  name?: string;
  introduction?: string;
  tel?: string;
  state?: number;
  avatar?: string;
}

/** One changed field of the administrator's account. */
export type AdminChange = { avatar: string } | { nickname: string };

/** A whole-number code given as a number or as its digits; anything else is no code. */
function codeOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : undefined;
}

export function readTenantInfo(data: unknown): TenantInfo {
  const r: Rec = recordOf(data);
  const info: TenantInfo = {};
  const id = numberOf(r.id);
  if (id !== undefined) info.id = id;
  const avatar = textOf(r.avatar);
  if (avatar !== '') info.avatar = avatar;
  for (const field of TEXT_FIELDS) {
    const text = shownText(r[field]);
    if (text !== '') info[field] = text;
  }
  const type = codeOf(r.type);
  if (type !== undefined) info.type = type;
  const state = codeOf(r.state);
  if (state !== undefined) info.state = state;
  info.hasLicense = !!r.businessLicense;
  return info;
}

export function tenantApi(c: Clients) {
  return {
    tenantDetail: (none?: NoFields): Promise<Envelope<TenantInfo>> =>
      c.market({ url: 'wx/tenant/detail', method: 'post', data: none }).then(readData(readTenantInfo)),
    /** Sent because the seller tapped: every failure is said. */
    editTenant: (change: TenantChange): Promise<Accepted> =>
      c.market({ url: 'wx/tenant/update', method: 'post', data: { ...change }, say: true }),
  };
}

export function accountApi(c: Clients) {
  return {
    /** Sent because the seller tapped: every failure is said. */
    updateAdminAPI: (change: AdminChange): Promise<Accepted> =>
      c.market({ url: 'wx/admin/update', method: 'post', data: { ...change }, say: true }),
  };
}
