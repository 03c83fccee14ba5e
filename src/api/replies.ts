// What the marketplace endpoints share in reading their replies: the envelope with its data read
// into the reply's type, and the page of a list.
import type { Envelope } from './request';
import type { Rec } from '../store';
import { numberOf, recordOf, recordsOf } from '../lib/readers';

/** An endpoint that takes no fields of its own. */
export type NoFields = Record<string, never>;

/** A reply whose data no screen reads: only that it was accepted counts. */
export type Accepted = Envelope<unknown>;

/** The envelope as the client settled it, its data read by `read`. */
export function readData<T>(read: (data: unknown) => T): (envelope: Envelope) => Envelope<T> {
  return (envelope) => ({ ...envelope, data: read(envelope.data) });
}

/** One page of a list as the marketplace serves it. */
export interface Page<T> {
  list: T[];
  /** 0 when the reply gives no total, so no list waits for more. */
  total: number;
  /** The page served, when the reply names a whole one. */
  page?: number;
  /** The page size served, when the reply names a positive whole one. */
  limit?: number;
}

const whole = (v: unknown): number | undefined => {
  const n = numberOf(v);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};

/** A page whose entries are read by `readItem`; entries that are no record are left out. */
export function readPage<T>(data: unknown, readItem: (entry: Rec) => T): Page<T> {
  const d = recordOf(data);
  const page: Page<T> = { list: recordsOf(d.list).map(readItem), total: numberOf(d.total) ?? 0 };
  const served = whole(d.page);
  if (served !== undefined) page.page = served;
  const limit = whole(d.limit);
  if (limit !== undefined && limit > 0) page.limit = limit;
  return page;
}
