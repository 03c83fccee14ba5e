// What the funds screens share: how a balance entry reads as a row and how the balance reads.
import type { Rec } from '../../store';

export const STATUS_LOOK: Record<string, { key: string; color: string }> = {
  0: { key: 'fund.Waiting', color: '#1890ff' },
  1: { key: 'fund.Passed', color: '#13ce66' },
  2: { key: 'fund.Failed', color: '#ff4949' },
};

const SIGNS: Record<string, string> = { 0: '+', 1: '-' };

/** Codes arrive as numbers; a numeric text names the same code. */
function code(v: unknown): string {
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? String(Number(v)) : '';
}

function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export interface EntryRow {
  key: string;
  comment: string;
  /** The sign (none for types other than in and out) and the amount as received. */
  signed: string;
  time: string;
  /** Null for a status without a word. */
  status: { text: string; color: string } | null;
}

export function entryRow(entry: Rec, index: number, t: (key: string) => string): EntryRow {
  const look = STATUS_LOOK[code(entry.status)];
  return {
    key: entry.id !== undefined ? `id-${shown(entry.id)}` : `i-${index}`,
    comment: shown(entry.comment),
    signed: (SIGNS[code(entry.type)] ?? '') + shown(entry.amount),
    time: shown(entry.updateTime),
    status: look ? { text: t(look.key), color: look.color } : null,
  };
}

/** The balance as received; "0.00" when there is none, it is empty or it is 0. */
export function moneyText(money: unknown): string {
  return (typeof money === 'number' || typeof money === 'string') && money && money === money ? String(money) : '0.00';
}
