// The store's funds: the balance, the entries booked on it, and a withdrawal.
import type { Clients, Envelope } from './request';
import type { Rec } from '../store';
import { figureOf, numberOf, shownText } from '../lib/readers';
import { readData, readPage, type Accepted, type NoFields, type Page } from './replies';

export interface BalanceQuery {
  limit: number;
  page: number;
}

export interface WithdrawalRequest {
  /** As the seller typed it, or the balance as received after "Full withdrawal": the marketplace decides. */
  amount: number | string;
}

/** The balance as received, for showing and for "Full withdrawal" to send back; '' when the reply holds none. */
export type Money = number | string;

export interface BalanceEntry {
  /** Absent when the entry has none, so it cannot be told from another. */
  id?: number;
  comment: string;
  /** 0 money in, 1 money out; absent or another code shows no sign. */
  type?: number;
  /** 0 waiting, 1 passed, 2 failed. */
  status?: number;
  amount: number | string;
  updateTime: string;
  /** When the entry was booked; the list comes newest first. */
  addTime: string;
}

export function readBalanceEntry(entry: Rec): BalanceEntry {
  const read: BalanceEntry = {
    comment: shownText(entry.comment),
    amount: figureOf(entry.amount),
    updateTime: shownText(entry.updateTime),
    addTime: shownText(entry.addTime),
  };
  const id = numberOf(entry.id);
  if (id !== undefined) read.id = id;
  const type = numberOf(entry.type);
  if (type !== undefined) read.type = type;
  const status = numberOf(entry.status);
  if (status !== undefined) read.status = status;
  return read;
}

export const readBalancePage = (data: unknown): Page<BalanceEntry> => readPage(data, readBalanceEntry);

export function fundsApi(c: Clients) {
  return {
    tenantgetMoneyAPI: (none?: NoFields): Promise<Envelope<Money>> =>
      c.market({ url: 'wx/tenant/getMoney', method: 'get', data: none }).then(readData(figureOf)),
    tenantBalanceListAPI: (query: BalanceQuery): Promise<Envelope<Page<BalanceEntry>>> =>
      c.market({ url: 'wx/tenant/balanceList', method: 'get', data: { ...query } }).then(readData(readBalancePage)),
    /** Sent because the seller tapped: every failure is said. */
    tenantExtractAPI: (request: WithdrawalRequest): Promise<Accepted> =>
      c.market({ url: 'wx/tenant/extract', method: 'post', data: { ...request }, say: true }),
  };
}
