// The store's withdrawable balance and its entries. The balance is kept as one number per store
// rather than summed from the entries, so that a withdrawal can be checked and booked in a single
// short transaction.
import type { Db } from '../sqlite';
import { centsToYuan } from '../money';
import { formatTime } from '../times';
import { Errno, EnvelopeError } from '../envelope';
import { MAX_MONEY_TEXT, readMoney, type MoneyFault } from '../values';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenant_balance (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenant(id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  update_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS balance_entry (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  type INTEGER NOT NULL,                    -- 0 money in, 1 money out, 2 recorded only (no sign)
  status INTEGER NOT NULL,                  -- 0 awaiting review, 1 passed, 2 failed
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  comment TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_entry_by_tenant ON balance_entry(tenant_id, add_time, id);
`;

export const EntryType = { IN: 0, OUT: 1, OTHER: 2 } as const;
export const EntryStatus = { WAITING: 0, PASSED: 1, FAILED: 2 } as const;

export const WITHDRAWAL_COMMENT = '提现申请';
export const MAX_PAGE_SIZE = 100;

/** One balance entry as the funds screens read it. */
export interface EntryRecord {
  id: number;
  comment: string;
  type: number;
  status: number;
  /** Yuan, always positive; the type gives the direction. */
  amount: number;
  addTime: string;
  updateTime: string;
}

export interface EntryPage {
  list: EntryRecord[];
  total: number;
  page: number;
  limit: number;
  pages: number;
}

export function balanceCents(db: Db, tenantId: number): number {
  const row = db.prepare(`SELECT balance_cents AS c FROM tenant_balance WHERE tenant_id = ?`).get(tenantId) as { c: number } | undefined;
  return row?.c ?? 0;
}

/** A page of the store's entries, newest first. */
export function listEntries(db: Db, tenantId: number, page: number, limit: number): EntryPage {
  const { n: total } = db.prepare(`SELECT COUNT(*) AS n FROM balance_entry WHERE tenant_id = ?`).get(tenantId) as { n: number };
  const rows = db
    .prepare(
      `SELECT id, comment, type, status, amount_cents AS cents, add_time AS addTime, update_time AS updateTime
         FROM balance_entry WHERE tenant_id = ?
        ORDER BY add_time DESC, id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(tenantId, limit, (page - 1) * limit) as (Omit<EntryRecord, 'amount'> & { cents: number })[];
  return {
    list: rows.map(({ cents, ...rest }) => ({ ...rest, amount: centsToYuan(cents) })),
    total,
    page,
    limit,
    pages: Math.ceil(total / limit),
  };
}

function refuse(errmsg: string, errno: number = Errno.BAD_ARGUMENT_VALUE): EnvelopeError {
  return new EnvelopeError(errno, errmsg);
}

export const AMOUNT_MESSAGES = {
  missing: '请输入提现金额',
  notNumber: '提现金额应为数字，例如 100 或 99.50',
  tooPrecise: '提现金额最多保留两位小数',
  notPositive: '提现金额必须大于 0',
  overBalance: '提现金额超过可提现余额',
  tooLarge: `提现金额不能超过 ${MAX_MONEY_TEXT}`,
} as const;

const FAULT_MESSAGES: Record<MoneyFault, string> = {
  notMoney: AMOUNT_MESSAGES.notNumber,
  tooPrecise: AMOUNT_MESSAGES.tooPrecise,
  negative: AMOUNT_MESSAGES.notPositive,
  tooLarge: AMOUNT_MESSAGES.tooLarge,
};

/**
 * The amount of a withdrawal request in cents. It arrives as the seller typed it (text) or as
 * the balance the app was given (a number); anything that is not a plain positive decimal of at
 * most two places is refused with a message saying what is wrong.
 */
export function parseWithdrawalAmount(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw refuse(AMOUNT_MESSAGES.missing, Errno.BAD_ARGUMENT);
  }
  const amount = readMoney(value);
  if ('fault' in amount) throw refuse(FAULT_MESSAGES[amount.fault]);
  if (amount.cents === 0) throw refuse(AMOUNT_MESSAGES.notPositive);
  return amount.cents;
}

export interface Withdrawal {
  entry: EntryRecord;
  balance: number;
}

/**
 * Books withdrawals. The check against the balance and the two writes run in one immediate
 * transaction: it takes the write lock before reading, so no other request (nor another process
 * on the same file) can spend the same money between the check and the booking.
 */
export function createWithdraw(db: Db, now: () => number): (tenantId: number, cents: number) => Withdrawal {
  const readBalance = db.prepare(`SELECT balance_cents AS c FROM tenant_balance WHERE tenant_id = ?`);
  const lower = db.prepare(
    `UPDATE tenant_balance SET balance_cents = balance_cents - ?, update_time = ? WHERE tenant_id = ? AND balance_cents >= ?`,
  );
  const insert = db.prepare(
    `INSERT INTO balance_entry (tenant_id, type, status, amount_cents, comment, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const book = db.transaction((tenantId: number, cents: number): Withdrawal => {
    const balance = (readBalance.get(tenantId) as { c: number } | undefined)?.c ?? 0;
    if (cents > balance) throw refuse(AMOUNT_MESSAGES.overBalance);
    const stamp = formatTime(now());
    if (lower.run(cents, stamp, tenantId, cents).changes !== 1) throw refuse(AMOUNT_MESSAGES.overBalance);
    const id = Number(insert.run(tenantId, EntryType.OUT, EntryStatus.WAITING, cents, WITHDRAWAL_COMMENT, stamp, stamp).lastInsertRowid);
    return {
      entry: {
        id,
        comment: WITHDRAWAL_COMMENT,
        type: EntryType.OUT,
        status: EntryStatus.WAITING,
        amount: centsToYuan(cents),
        addTime: stamp,
        updateTime: stamp,
      },
      balance: centsToYuan(balance - cents),
    };
  });
  return (tenantId, cents) => book.immediate(tenantId, cents);
}
