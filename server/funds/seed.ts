// Demo entries for the two stores: enough for the demo store's fund flow to run over several
// pages, with every type and status, and a balance that follows from them.
import type { Db } from '../sqlite';
import { formatTime } from '../times';
import type { SeedInfo } from '../context';
import { EntryStatus, EntryType, WITHDRAWAL_COMMENT } from './ledger';

const HOUR = 3600_000;
// reviewed entries were decided a few hours after they came in
const REVIEW_DELAY = 4 * HOUR;

type SeedEntry = [hoursAgo: number, type: number, status: number, cents: number, comment: string];

const { IN, OUT, OTHER } = EntryType;
const { WAITING, PASSED, FAILED } = EntryStatus;

const ORDER_INCOME = '订单收入';

/**
 * A store's entries. Settled order income and withdrawals, most of them, are written short; the
 * order is free, since they go in oldest first.
 */
interface Flow {
  income: [hoursAgo: number, cents: number][];
  withdrawals: [hoursAgo: number, status: number, cents: number][];
  others: SeedEntry[];
}

function entriesOf(flow: Flow): SeedEntry[] {
  return [
    ...flow.income.map(([hoursAgo, cents]): SeedEntry => [hoursAgo, IN, PASSED, cents, ORDER_INCOME]),
    ...flow.withdrawals.map(([hoursAgo, status, cents]): SeedEntry => [hoursAgo, OUT, status, cents, WITHDRAWAL_COMMENT]),
    ...flow.others,
  ];
}

const DEMO = entriesOf({
  income: [
    [20, 8800],
    [46, 4580],
    [70, 3900],
    [96, 25600],
    [130, 12800],
    [150, 1990],
    [190, 9160],
    [210, 29900],
    [260, 7800],
    [320, 15500],
    [350, 3900],
    [410, 45800],
    [440, 19900],
    [500, 59800],
    [530, 12800],
    [600, 88800],
  ],
  withdrawals: [
    [30, WAITING, 50000],
    [120, PASSED, 80000],
    [170, FAILED, 30000],
    [380, PASSED, 100000],
    [470, FAILED, 20000],
  ],
  others: [
    [3, IN, WAITING, 29900, '订单收入 · 待结算'],
    [52, OTHER, PASSED, 100000, '店铺保证金（不计入余额）'],
    [75, OUT, PASSED, 1550, '退款扣回'],
    [240, OTHER, FAILED, 2000, '活动补贴'],
    [290, OUT, PASSED, 600, '平台服务费'],
    [560, OTHER, PASSED, 500, '积分兑换'],
    [640, IN, PASSED, 120000, '开店奖励金'],
  ],
});

const SECOND = entriesOf({
  income: [
    [100, 25600],
    [200, 59800],
  ],
  withdrawals: [[60, PASSED, 30000]],
  others: [[4, IN, WAITING, 12800, '订单收入 · 待结算']],
});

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
