// Saved phrases for the chat: each one in the languages it has been written or translated in,
// with placeholders the conversation fills. A phrase is translated into a buyer's language once
// and the result kept with it, where the seller may correct it by hand.
import type { StorageService } from '../platform/types';
import { isRecord, textOf } from '../lib/readers';
import { KEYS } from './keys';
import { accountOf } from './offline';

export const PLACEHOLDERS = ['buyer', 'store', 'order', 'tracking'] as const;
export type Placeholder = (typeof PLACEHOLDERS)[number];

export interface QuickReply {
  id: string;
  /** The phrase by language code; the interface languages' versions are the ones written first. */
  texts: Record<string, string>;
}

/** The phrases a store starts with, in both interface languages. */
export const STARTER_REPLIES: readonly QuickReply[] = [
  { id: 'greeting', texts: { en: 'Hello {buyer}! Welcome to {store}.', zh: '{buyer}您好！欢迎光临{store}。' } },
  {
    id: 'shipped',
    texts: {
      en: 'Your order {order} has shipped. The tracking number is {tracking}.',
      zh: '您的订单{order}已发货，物流单号是{tracking}。',
    },
  },
  { id: 'thanks', texts: { en: 'Thank you for your order!', zh: '感谢您的订购！' } },
];

const PLACEHOLDER = /\{(buyer|store|order|tracking)\}/g;

function copy(list: readonly QuickReply[]): QuickReply[] {
  return list.map((r) => ({ id: r.id, texts: { ...r.texts } }));
}

export function readQuickReplies(storage: StorageService, account = accountOf(storage)): QuickReply[] {
  let raw: unknown = null;
  try {
    raw = storage.get(KEYS.quickRepliesOf + account);
  } catch {
    // unreadable: the starters
  }
  if (!Array.isArray(raw)) return copy(STARTER_REPLIES);
  const out: QuickReply[] = [];
  for (const r of raw) {
    if (!isRecord(r) || !isRecord(r.texts)) continue;
    const texts: Record<string, string> = {};
    for (const [code, text] of Object.entries(r.texts)) if (typeof text === 'string' && text.trim()) texts[code] = text;
    if (Object.keys(texts).length) out.push({ id: textOf(r.id) || String(out.length), texts });
  }
  return out;
}

export function saveQuickReplies(storage: StorageService, list: readonly QuickReply[], account = accountOf(storage)): void {
  try {
    storage.set(KEYS.quickRepliesOf + account, copy(list));
  } catch {
    // kept for this session only
  }
}

/** The version shown in the list and the one translations start from: the interface language's, else any. */
export function baseText(reply: QuickReply, interfaceCode: string): { code: string; text: string } {
  const own = reply.texts[interfaceCode];
  if (own) return { code: interfaceCode, text: own };
  const [code, text] = Object.entries(reply.texts)[0] ?? ['', ''];
  return { code, text };
}

/** The placeholders a phrase holds, each once, in order. */
export function placeholdersIn(text: string): Placeholder[] {
  const found: Placeholder[] = [];
  for (const m of text.matchAll(PLACEHOLDER)) if (!found.includes(m[1] as Placeholder)) found.push(m[1] as Placeholder);
  return found;
}

/** Fills the placeholders that have a value; the others stay as written, for the seller to see. */
export function fillPlaceholders(text: string, values: Partial<Record<Placeholder, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: Placeholder) => values[name] || whole);
}
