// The store's glossary as kept: the seller's terms, and whether it has been filled once from
// the store's brands and goods names. The filling happens on first use, wherever that is (the
// glossary screen or a translation), and never again, so a term the seller removed stays removed.
import type { StorageService } from '../platform/types';
import type { AppContext } from '../appContext';
import { isRecord, recordOf, shownText, textsOf } from '../lib/readers';
import { cleanTerms } from '../lib/glossary';
import { KEYS } from './keys';
import { accountOf } from './offline';

/** Goods names asked for at the filling: one page of the largest size the marketplace serves. */
export const PREFILL_GOODS = 100;

interface Kept {
  terms: string[];
  filled: boolean;
}

function read(storage: StorageService, account: string): Kept {
  let raw: unknown = null;
  try {
    raw = storage.get(KEYS.glossaryOf + account);
  } catch {
    // unreadable: an empty glossary
  }
  return isRecord(raw) ? { terms: textsOf(raw.terms), filled: raw.filled === true } : { terms: [], filled: false };
}

function write(storage: StorageService, account: string, kept: Kept): void {
  try {
    storage.set(KEYS.glossaryOf + account, kept);
  } catch {
    // the glossary lives on for this session
  }
}

export function readGlossary(storage: StorageService, account = accountOf(storage)): string[] {
  return read(storage, account).terms;
}

/** The terms as the seller left them: trimmed, no blanks, no repeats, in the seller's order. */
export function saveGlossary(storage: StorageService, terms: readonly string[], account = accountOf(storage)): string[] {
  const clean = new Set(cleanTerms(terms));
  const kept: string[] = [];
  for (const t of terms) {
    const term = t.trim();
    if (clean.has(term) && !kept.includes(term)) kept.push(term);
  }
  write(storage, account, { terms: kept, filled: true });
  return kept;
}

const filling = new WeakMap<StorageService, Promise<string[]>>();

/**
 * The glossary, filled from the store's name, brands and goods names the first time it is
 * wanted. A filling that fails leaves the glossary as it was, to be filled on a later use.
 */
export function ensureGlossary(ctx: Pick<AppContext, 'platform' | 'api'>): Promise<string[]> {
  const { storage } = ctx.platform;
  const account = accountOf(storage);
  const kept = read(storage, account);
  if (kept.filled) return Promise.resolve(kept.terms);
  const running = filling.get(storage);
  if (running) return running;
  const store = shownText(recordOf(storage.get(KEYS.tenant)).name);
  const p = Promise.all([ctx.api.listCatAndBrand(), ctx.api.goodsList({ page: 1, limit: PREFILL_GOODS })])
    .then(([brands, goods]) => {
      const names = [
        store,
        ...brands.data.brandList.map((b) => b.label),
        ...goods.data.list.map((g) => shownText((g as Record<string, unknown>).name)),
      ];
      return saveGlossary(storage, [...read(storage, account).terms, ...names], account);
    })
    .catch(() => read(storage, account).terms)
    .finally(() => filling.delete(storage));
  filling.set(storage, p);
  return p;
}
