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
} as const;

/** Reads a stored record; anything that is not an object reads as an empty record. */
export function readRecord(storage: StorageService, key: string): Record<string, unknown> {
  return recordOf(storage.get(key));
}

/** Reads a stored text; anything else reads as ''. */
export function readText(storage: StorageService, key: string): string {
  return textOf(storage.get(key));
}
