// Builders for chat tests: history records and pushed messages with sensible defaults.
import { afterEach, beforeEach, vi } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import { MessageSchema, ReplyBodySchema } from '../../src/push/gen/cim_pb';

export const SELLER = 'demo';
export const BUYER = 'buyer_alice';

/** The translation account the chat screen's tests sign their requests with. */
export const TRANSLATE_ACCOUNT = { transAppId: '20240101000000042', transSecret: 'abcdefghij0123456789' };

/** Each test of the file on a fixed clock under fake timers, the screens' debug lines silenced. */
export function useChatClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface HistoryRecord {
  id: number;
  format: string;
  content: string;
  sender: string;
  receiver: string;
  extra: string;
  nickname: string;
  avatar: string;
  timestamp: number;
}

let nextId = 100;

/** A history record from the buyer to the seller: a text, unless the fields say otherwise. */
export function historyRecord(fields: Partial<HistoryRecord> = {}): HistoryRecord {
  const id = fields.id ?? nextId++;
  return {
    id,
    format: '0',
    content: `message ${id}`,
    sender: BUYER,
    receiver: SELLER,
    extra: '',
    nickname: 'Alice',
    avatar: 'https://img.test/alice.png',
    timestamp: 1_714_550_000_000 + id * 1000,
    ...fields,
  };
}

/** The chat server's reply body for one history page. */
export const historyPage = (records: unknown[]) => ({ code: 200, message: 'OK', data: { data: records } });

/** A message frame as the push server sends it (type 2, then the encoded Message). */
export function messageFrame(m: Partial<HistoryRecord>): Uint8Array {
  const r = historyRecord(m);
  const body = toBinary(MessageSchema, create(MessageSchema, { ...r, id: BigInt(r.id), timestamp: BigInt(r.timestamp) }));
  return Uint8Array.from([2, ...body]);
}

/** The push server's answer to a bind (type 4): code "200" confirms it. */
export function bindReplyFrame(code = '200'): Uint8Array {
  const body = toBinary(ReplyBodySchema, create(ReplyBodySchema, { key: 'client_bind', code, message: 'OK', timestamp: 1n }));
  return Uint8Array.from([4, ...body]);
}
