// Keeps the marketplace's exchange-rate list fresh: fetched in every foreground pass, logged in
// or not, and held both in the store and under the persisted key for the next start.
import type { Envelope } from '../api/request';
import type { RateList } from '../api/app';
import type { StorageService } from '../platform/types';
import { type Store } from '../store';
import { KEYS } from '../store/keys';

export interface RatesDeps {
  api: { getRateListAPI(): Promise<Envelope<RateList | null>> };
  store: Pick<Store, 'exchangeRate'>;
  platform: { storage: StorageService };
}

export async function getRateList({ api, store, platform }: RatesDeps): Promise<void> {
  let reply: Envelope<RateList | null>;
  try {
    reply = await api.getRateListAPI();
  } catch {
    // The marketplace client has reported the failure; the rates stay as they were.
    return;
  }
  // A success without a list would wipe the rates the filters use; keep the last good ones.
  if (reply.data === null) return;
  store.exchangeRate = reply.data;
  platform.storage.set(KEYS.exchangeRate, reply.data);
}
