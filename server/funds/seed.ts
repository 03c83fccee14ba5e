// Demo entries for the two stores: enough for the demo store's fund flow to run over several
// pages, with every type and status, and a balance that follows from them.
import type { Db } from '../db';
import { formatTime } from '../db';
import type { SeedInfo } from '../domains';
import { EntryStatus, EntryType, WITHDRAWAL_COMMENT } from './ledger';

const HOUR = 3600_000;
// reviewed entries were decided a few hours after they came in
const REVIEW_DELAY = 4 * HOUR;

type SeedEntry = [hoursAgo: number, type: number, status: number, cents: number, comment: string];

const { IN, OUT, OTHER } = EntryType;
const { WAITING, PASSED, FAILED } = EntryStatus;

const DEMO: SeedEntry[] = [
  [3, IN, WAITING, 29900, '订单收入 · 待结算'],
  [20, IN, PASSED, 8800, '订单收入'],
  [30, OUT, WAITING, 50000, WITHDRAWAL_COMMENT],
  [46, IN, PASSED, 4580, '订单收入'],
  [52, OTHER, PASSED, 100000, '店铺保证金（不计入余额）'],
  [70, IN, PASSED, 3900, '订单收入'],
  [75, OUT, PASSED, 1550, '退款扣回'],
  [96, IN, PASSED, 25600, '订单收入'],
  [120, OUT, PASSED, 80000, WITHDRAWAL_COMMENT],
  [130, IN, PASSED, 12800, '订单收入'],
  [150, IN, PASSED, 1990, '订单收入'],
  [170, OUT, FAILED, 30000, WITHDRAWAL_COMMENT],
  [190, IN, PASSED, 9160, '订单收入'],
  [210, IN, PASSED, 29900, '订单收入'],
  [240, OTHER, FAILED, 2000, '活动补贴'],
  [260, IN, PASSED, 7800, '订单收入'],
  [290, OUT, PASSED, 600, '平台服务费'],
  [320, IN, PASSED, 15500, '订单收入'],
  [350, IN, PASSED, 3900, '订单收入'],
  [380, OUT, PASSED, 100000, WITHDRAWAL_COMMENT],
  [410, IN, PASSED, 45800, '订单收入'],
  [440, IN, PASSED, 19900, '订单收入'],
  [470, OUT, FAILED, 20000, WITHDRAWAL_COMMENT],
  [500, IN, PASSED, 59800, '订单收入'],
  [530, IN, PASSED, 12800, '订单收入'],
  [560, OTHER, PASSED, 500, '积分兑换'],
  [600, IN, PASSED, 88800, '订单收入'],
  [640, IN, PASSED, 120000, '开店奖励金'],
];

const SECOND: SeedEntry[] = [
  [4, IN, WAITING, 12800, '订单收入 · 待结算'],
  [60, OUT, PASSED, 30000, WITHDRAWAL_COMMENT],
  [100, IN, PASSED, 25600, '订单收入'],
  [200, IN, PASSED, 59800, '订单收入'],
];

/**
 * What the entries leave withdrawable: income once settled, less withdrawals and deductions
 * unless they failed (a failed withdrawal gives its money back). Recorded-only entries count for
 * nothing.
 */
export function balanceOf(entries: SeedEntry[]): number {
  return entries.reduce((sum, [, type, status, cents]) => {
    if (type === IN && status === PASSED) return sum + cents;
    if (type === OUT && status !== FAILED) return sum - cents;
    return sum;
  }, 0);
}

function seedStore(db: Db, tenantId: number, entries: SeedEntry[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO balance_entry (tenant_id, type, status, amount_cents, comment, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // oldest first, so ids grow with time like the rows the server adds later
  for (const [hoursAgo, type, status, cents, comment] of [...entries].sort((a, b) => b[0] - a[0])) {
    const added = now - hoursAgo * HOUR;
    const updated = status === WAITING || type === IN ? added : added + REVIEW_DELAY;
    insert.run(tenantId, type, status, cents, comment, formatTime(added), formatTime(updated));
  }
  db.prepare(`INSERT OR REPLACE INTO tenant_balance (tenant_id, balance_cents, update_time) VALUES (?, ?, ?)`).run(
    tenantId,
    balanceOf(entries),
    formatTime(now),
  );
}

export function seedFunds(db: Db, info: SeedInfo): void {
  seedStore(db, info.tenants.demo, DEMO, info.now);
  seedStore(db, info.tenants.second, SECOND, info.now);
}
