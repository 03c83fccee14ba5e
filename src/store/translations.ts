// What translation keeps between openings of a chat: each message's translation by its server id
// and the language it went into, each buyer's language, and whether buyers' messages are
// translated at all. All per account, in the platform's key-value storage; a full or unreadable
// storage costs only the saved copy, never the chat.
import type { StorageService } from '../platform/types';
import { isRecord } from '../lib/readers';
import { KEYS } from './keys';
import { accountOf } from './offline';

/** Enough for the history a seller pages back through; the oldest go first beyond it. */
export const CACHE_LIMIT = 1000;

export interface CachedTranslation {
  /** The translation; '' for a message with nothing to translate. */
  dst: string;
  /** The language the service took the message for, by its code; '' when it did not say. */
  from: string;
}

function readSafely(storage: StorageService, key: string): unknown {
  try {
    return storage.get(key);
  } catch {
    return null;
  }
}

function writeSafely(storage: StorageService, key: string, value: unknown): void {
  try {
    storage.set(key, value);
  } catch {
    // the app works on without the saved copy
  }
}

/** Whether the administrator record lets this seller translate (`cms` set and not zero). */
export function translationAllowed(userInfo: Record<string, unknown>): boolean {
  const cms = userInfo.cms;
  return !!cms && cms !== '0';
}

/** The seller's choice, or, never chosen, what the administrator record allows. */
export function autoTranslateOn(storage: StorageService, userInfo: Record<string, unknown>): boolean {
  const stored = readSafely(storage, KEYS.autoTranslate);
  return typeof stored === 'boolean' ? stored : translationAllowed(userInfo);
}

export function setAutoTranslate(storage: StorageService, on: boolean): void {
  writeSafely(storage, KEYS.autoTranslate, on);
}

/** Translations arriving together (a page of history) are written in one go, this long after the first. */
export const WRITE_DELAY_MS = 2000;

/**
 * The translations of one account, read once and kept in memory. Entries are kept in the order
 * they were last put, so the oldest are the first to go when the limit is reached; storage is
 * written a moment after a change, not at each one, as every write stores the whole record.
 */
export function createTranslationCache(storage: StorageService, account = accountOf(storage), limit = CACHE_LIMIT) {
  const key = KEYS.translationsOf + account;
  let entries: Map<string, CachedTranslation> | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;

  function load(): Map<string, CachedTranslation> {
    if (entries) return entries;
    entries = new Map();
    const raw = readSafely(storage, key);
    if (isRecord(raw)) {
      for (const [k, v] of Object.entries(raw)) {
        if (isRecord(v) && typeof v.d === 'string') entries.set(k, { dst: v.d, from: typeof v.f === 'string' ? v.f : '' });
      }
    }
    return entries;
  }

  function flush(): void {
    if (pending === null) return;
    clearTimeout(pending);
    pending = null;
    const out: Record<string, { d: string; f: string }> = {};
    for (const [id, v] of load()) out[id] = { d: v.dst, f: v.from };
    writeSafely(storage, key, out);
  }

  const keyOf = (serverId: number, to: string) => `${serverId}:${to}`;

  return {
    get(serverId: number, to: string): CachedTranslation | undefined {
      return load().get(keyOf(serverId, to));
    },
    put(serverId: number, to: string, value: CachedTranslation): void {
      const map = load();
      const k = keyOf(serverId, to);
      map.delete(k);
      map.set(k, value);
      for (const oldest of map.keys()) {
        if (map.size <= limit) break;
        map.delete(oldest);
      }
      pending ??= setTimeout(flush, WRITE_DELAY_MS);
    },
    /** Writes what is not written yet, now. */
    flush,
  };
}

const shared = new WeakMap<StorageService, Map<string, ReturnType<typeof createTranslationCache>>>();

/** The one cache of an account on this device, so that a chat opened again finds what the last one had, written or not. */
export function translationCacheOf(storage: StorageService, account = accountOf(storage)): ReturnType<typeof createTranslationCache> {
  let byAccount = shared.get(storage);
  if (!byAccount) shared.set(storage, (byAccount = new Map()));
  let cache = byAccount.get(account);
  if (!cache) byAccount.set(account, (cache = createTranslationCache(storage, account)));
  return cache;
}

export type TranslationCache = ReturnType<typeof createTranslationCache>;

/** Each buyer's language by account id, as last taken from a translation. */
export function readBuyerLanguages(storage: StorageService, account = accountOf(storage)): Record<string, string> {
  const raw = readSafely(storage, KEYS.buyerLanguagesOf + account);
  const out: Record<string, string> = {};
  if (isRecord(raw)) for (const [friend, code] of Object.entries(raw)) if (typeof code === 'string' && code) out[friend] = code;
  return out;
}

export function saveBuyerLanguage(storage: StorageService, friend: string, code: string, account = accountOf(storage)): void {
  const all = readBuyerLanguages(storage, account);
  if (all[friend] === code) return;
  all[friend] = code;
  writeSafely(storage, KEYS.buyerLanguagesOf + account, all);
}
