// The publishing form's unfinished item, kept in the platform storage so that a reload, a killed
// browser tab or an expired session does not cost the seller what was typed. One draft per
// account, so a second seller on the same phone is not offered someone else's item.
import type { StorageService } from '../../platform/types';
import { type Rec } from '../../store';
import { KEYS, readRecord } from '../../store/keys';
import type { SkuRow, SourceSku, SpecEntry } from '../../lib/sku';
import { isRecord, recordsOf, textOf, textsOf } from '../../lib/readers';

/** A burst of typing costs one write. */
export const DRAFT_SAVE_MS = 400;

export interface Draft {
  goods: Rec;
  specifications: SpecEntry[];
  products: SkuRow[];
  skuProducts: SourceSku[];
  attributes: { attribute: string; value: string; [member: string]: unknown }[];
  keywords: string[];
  classification: string;
  savedAt: number;
}

function accountOf(user: Rec): string {
  if (typeof user.username === 'string' && user.username) return user.username;
  return typeof user.id === 'number' || (typeof user.id === 'string' && user.id) ? String(user.id) : '';
}

/** The storage key of the signed-in account's draft (the store's record, else the persisted one). */
export function draftKey(userInfo: Rec, storage: StorageService): string {
  const account = accountOf(userInfo) || accountOf(readRecord(storage, KEYS.userInfo));
  return account ? `${KEYS.releaseDraft}:${account}` : KEYS.releaseDraft;
}

/** The stored draft, or null when there is none or it is not one (which is then forgotten). */
export function readDraft(storage: StorageService, key: string): Draft | null {
  const raw = storage.get(key);
  if (raw === null || raw === undefined || raw === '') return null;
  if (!isRecord(raw) || !isRecord(raw.goods)) {
    storage.remove(key);
    return null;
  }
  return {
    goods: raw.goods,
    specifications: recordsOf(raw.specifications).map((s) => ({
      ...s,
      specification: textOf(s.specification),
      value: textOf(s.value),
      picUrl: textOf(s.picUrl),
    })),
    products: recordsOf(raw.products).map((p, i) => ({
      ...p,
      id: typeof p.id === 'number' ? p.id : i,
      specifications: Array.isArray(p.specifications) ? p.specifications.map(String) : [],
      price: typeof p.price === 'number' || typeof p.price === 'string' ? p.price : 0,
      number: typeof p.number === 'number' || typeof p.number === 'string' ? p.number : 0,
      url: textOf(p.url),
    })),
    skuProducts: recordsOf(raw.skuProducts),
    attributes: recordsOf(raw.attributes).map((a) => ({ ...a, attribute: textOf(a.attribute), value: textOf(a.value) })),
    keywords: textsOf(raw.keywords),
    classification: textOf(raw.classification),
    savedAt: typeof raw.savedAt === 'number' ? raw.savedAt : 0,
  };
}
