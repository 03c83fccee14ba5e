// The keys the app keeps in the platform's key-value storage and the two ways of reading them
// back; a leaf, so any module may read storage without pulling in the store.
import type { StorageService } from '../platform/types';
import { recordOf, textOf } from '../lib/readers';

/** Every key the app keeps in the platform's key-value storage. */
export const KEYS = {
  Authorization: 'Authorization',
  loginInfo: 'loginInfo',
  userInfo: 'userInfo',
  tenant: 'tenant',
  clientInfo: 'clientInfo',
  account: 'account',
  deviceId: 'deviceId',
  exchangeRate: 'exchangeRate',
  currencyData: 'currencyData',
  showCurrency: 'showCurrency',
  messagePush: 'messagePush',
  /** Followed by the account name: that account's conversation list, kept across restarts. */
  chatListOf: 'chatList:',
  /** The publishing form's unfinished item; followed by ":" and the account name when one is known. */
  releaseDraft: 'releaseDraft',
  /** Followed by the account name: what the app last loaded for it, to open with when offline. */
  offlineOf: 'offline:',
  /** Whether a rise in the orders awaiting shipment raises an alert (default on). */
  orderAlerts: 'orderAlerts',
  /** Below this many in stock an item is marked on the product list and counted on the home dashboard (default 5). */
  lowStockThreshold: 'lowStockThreshold',
  /** Whether buyers' messages are translated as they show (default: as `cms` allows). */
  autoTranslate: 'autoTranslate',
  /** Followed by the account name: translations by message id and language, bounded. */
  translationsOf: 'translations:',
  /** Followed by the account name: each buyer's language, as the translator took it. */
  buyerLanguagesOf: 'buyerLanguages:',
  /** Followed by the account name: the store's glossary, kept as written. */
  glossaryOf: 'glossary:',
  /** Followed by the account name: the saved phrases with their translations. */
  quickRepliesOf: 'quickReplies:',
} as const;

/** Reads a stored record; anything that is not an object reads as an empty record. */
export function readRecord(storage: StorageService, key: string): Record<string, unknown> {
  return recordOf(storage.get(key));
}

/** Reads a stored text; anything else reads as ''. */
export function readText(storage: StorageService, key: string): string {
  return textOf(storage.get(key));
}
