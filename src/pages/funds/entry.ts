// What the funds screens share: how a balance entry reads as a row and how the balance reads.
import type { BalanceEntry, Money } from '../../api/funds';

export const STATUS_LOOK: Record<string, { key: string; color: string }> = {
  // the status colours #1890ff, #13ce66 and #ff4949 colour 12 px text: the nearest shades
  // passing 4.5:1 on the white row (they were 3.24, 2.09 and 3.33:1)
  0: { key: 'fund.Waiting', color: '#0075e2' },
  1: { key: 'fund.Passed', color: '#0d8844' },
  2: { key: 'fund.Failed', color: '#ee0000' },
};

const SIGNS: Record<string, string> = { 0: '+', 1: '-' };

export interface EntryRow {
  key: string;
  comment: string;
  /** The sign (none for types other than in and out) and the amount as received. */
  signed: string;
  time: string;
  /** Null for a status without a word. */
  status: { text: string; color: string } | null;
}

export function entryRow(entry: BalanceEntry, index: number, t: (key: string) => string): EntryRow {
  const look = entry.status === undefined ? undefined : STATUS_LOOK[entry.status];
  return {
    key: entry.id !== undefined ? `id-${entry.id}` : `i-${index}`,
    comment: entry.comment,
    signed: (entry.type === undefined ? '' : (SIGNS[entry.type] ?? '')) + entry.amount,
    time: entry.updateTime,
    status: look ? { text: t(look.key), color: look.color } : null,
  };
}

/** The balance as received; "0.00" when there is none, it is empty or it is 0. */
export function moneyText(money: Money): string {
  return money ? String(money) : '0.00';
}
