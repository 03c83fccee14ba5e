// What the app last loaded for the signed-in account, kept so that a screen opened without a
// network shows it (marked with when it was saved) instead of nothing; and the chat texts typed
// meanwhile, waiting for the network. One stored record per account, under KEYS.offlineOf.
import { reactive } from 'vue';
import type { Platform, StorageService } from '../platform/types';
import type { I18n } from '../locale';
import { isRecord } from '../lib/readers';
import { KEYS, readRecord, readText } from './keys';

/** A section's data and when it was saved (ms since the epoch). */
export interface Saved<T = unknown> {
  data: T;
  at: number;
}

/** A chat text typed without a network, sent once the network returns. */
export interface QueuedText {
  friend: string;
  text: string;
  time: number;
}

interface Snapshot {
  sections: Record<string, Saved>;
  queue: QueuedText[];
}

/** Recent chats kept: the newest page of each, the least recently saved dropped first. */
export const CHAT_LIMIT = 10;
const CHAT_PREFIX = 'chat:';

/** The signed-in account as the screens know it; '' when nobody is signed in. */
export function accountOf(storage: StorageService): string {
  const name = readRecord(storage, KEYS.loginInfo).username;
  if (typeof name === 'string' && name) return name;
  return readText(storage, KEYS.account);
}

function read(storage: StorageService, account: string): Snapshot {
  let raw: unknown = null;
  try {
    raw = storage.get(KEYS.offlineOf + account);
  } catch {
    // unreadable storage: nothing saved
  }
  const rec = isRecord(raw) ? raw : {};
  const sections: Record<string, Saved> = {};
  if (isRecord(rec.sections)) {
    for (const [name, s] of Object.entries(rec.sections)) {
      if (isRecord(s) && typeof s.at === 'number' && 'data' in s) sections[name] = { data: s.data, at: s.at };
    }
  }
  const queue = Array.isArray(rec.queue)
    ? rec.queue.filter(
        (q): q is QueuedText => isRecord(q) && typeof q.friend === 'string' && typeof q.text === 'string' && typeof q.time === 'number',
      )
    : [];
  return { sections, queue };
}

// A full or missing storage only costs the offline copy: the write is given up without a word.
function write(storage: StorageService, account: string, snap: Snapshot): void {
  try {
    storage.set(KEYS.offlineOf + account, snap);
  } catch {
    // the app works on without its offline copy
  }
}

/** A saved section of the signed-in account, or null. */
export function readSection<T>(storage: StorageService, name: string): Saved<T> | null {
  const account = accountOf(storage);
  if (!account) return null;
  return (read(storage, account).sections[name] as Saved<T> | undefined) ?? null;
}

/**
 * Keeps a section for the signed-in account; chat sections beyond CHAT_LIMIT go, oldest first.
 * Written at once: a copy still waiting when the app is closed would be lost.
 */
export function saveSection(platform: Pick<Platform, 'storage'>, name: string, data: unknown, at = Date.now()): void {
  const { storage } = platform;
  const account = accountOf(storage);
  if (!account) return;
  const snap = read(storage, account);
  delete snap.sections[name];
  snap.sections[name] = { data, at };
  if (name.startsWith(CHAT_PREFIX)) {
    const chats = Object.entries(snap.sections)
      .filter(([n]) => n.startsWith(CHAT_PREFIX))
      .sort((a, b) => a[1].at - b[1].at);
    for (const [n] of chats.slice(0, Math.max(0, chats.length - CHAT_LIMIT))) delete snap.sections[n];
  }
  write(storage, account, snap);
}

export function chatSection(friend: string): string {
  return CHAT_PREFIX + friend;
}

/** The signed-in account's queued texts, in the order they were typed. */
export function readQueue(storage: StorageService): QueuedText[] {
  const account = accountOf(storage);
  return account ? read(storage, account).queue : [];
}

export function writeQueue(storage: StorageService, queue: QueuedText[]): void {
  const account = accountOf(storage);
  if (!account) return;
  const snap = read(storage, account);
  snap.queue = queue;
  write(storage, account, snap);
}

/** Removes an account's offline copy (at logout). */
export function clearOffline(storage: StorageService, account: string): void {
  if (!account) return;
  try {
    storage.remove(KEYS.offlineOf + account);
  } catch {
    // nothing more can be done about a storage that refuses
  }
}

/** A failure in which no reply arrived at all (the platform's transport failure record, not a reply). */
export function isNetworkFailure(failure: unknown): boolean {
  return isRecord(failure) && typeof failure.errMsg === 'string' && !('status' in failure);
}

/** "HH:MM" in the seller's local time, 24-hour. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export function offlineMarkText(i18n: Pick<I18n, 't'>, at: number): string {
  return i18n.t('offline.mark').replace('{time}', clockTime(at));
}

/**
 * A screen's offline state: whether the platform reports no network, whether the screen shows
 * saved data (and from when), or has nothing saved to show. `onReturn` runs when the network
 * comes back while the screen shows saved data or nothing; `stop` ends the watch.
 */
export function createOfflineState(platform: Platform, i18n: Pick<I18n, 't'>, onReturn: () => void) {
  const state = reactive({
    /** The platform reports no network. */
    offline: !platform.socket.isOnline(),
    /** When the data shown was saved; 0 while the screen shows fresh data. */
    savedAt: 0,
    /** Offline, and nothing saved for this screen. */
    nothing: false,
    get stale(): boolean {
      return state.savedAt > 0 || state.nothing;
    },
    get mark(): string {
      return state.savedAt > 0 ? offlineMarkText(i18n, state.savedAt) : '';
    },
    /** Why a server action is disabled; '' when it is not. */
    get needsNetwork(): string {
      return state.offline ? i18n.t('offline.needsNetwork') : '';
    },
    /** Fresh data arrived. */
    fresh(): void {
      state.savedAt = 0;
      state.nothing = false;
    },
    /**
     * Whether a failed load (or one not sent: `failure` undefined while offline) is for want of
     * network; if so the saved section's data is handed to `show`, or the screen says it has nothing.
     */
    fallBack<T>(failure: unknown, name: string, show: (data: T) => void): boolean {
      if (!state.offline && !isNetworkFailure(failure)) return false;
      const saved = readSection<T>(platform.storage, name);
      if (saved) {
        show(saved.data);
        state.savedAt = saved.at;
        state.nothing = false;
      } else {
        state.savedAt = 0;
        state.nothing = true;
      }
      return true;
    },
    stop,
  });
  const off = platform.socket.onNetworkStatusChange(({ isConnected }) => {
    const back = state.offline && isConnected;
    state.offline = !isConnected;
    if (back && state.stale) onReturn();
  });
  function stop(): void {
    off();
  }
  return state;
}

export type OfflineState = ReturnType<typeof createOfflineState>;
