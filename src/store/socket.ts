// The push socket session as the rest of the app sees it: its timings, the badges and the
// conversation list it keeps, and the store's socket operations. The session itself (the
// socket, the bind, the push codec) is in socketSession.ts and comes after the first screen is
// drawn; the conversations kept for the account signed in, and their badges, are there at once.
import { lazily } from '../lib/lazily';
import type { Config } from '../config';
import type { Platform, StorageService } from '../platform/types';
import { MESSAGE_TAB } from '../routes';
import { triggerRef, type ShallowRef } from 'vue';
import type { MessageRecord } from '../push/CIMPushManager';
import { type ChatEntry, type Store, type StoreState } from './index';
import { KEYS, readRecord } from './keys';
import { debug, errorText } from '../lib/log';
import { simplifyMsg } from '../lib/previews';

export const BIND_DELAY_MS = 200;
export const LOGIN_RESTART_MS = 500;
export const BIND_CONFIRMED = '200';
/** Fixed texts of the notice, shown the same in every language. */
export const SIGNED_IN_ELSEWHERE = { title: 'Tips', content: 'Signed in on another device', confirmText: 'Confirm' } as const;

/** The sum of the unread counts. */
export function messageTotal(list: readonly ChatEntry[]): number {
  let total = 0;
  for (const e of list) total += Number(e.count) || 0;
  return total;
}

export function applyTabBadge(platform: Platform, total: number): void {
  if (total > 0) {
    platform.tabBar.setBadge(MESSAGE_TAB, String(total));
  } else {
    platform.tabBar.hideRedDot(MESSAGE_TAB);
    platform.tabBar.removeBadge(MESSAGE_TAB);
  }
}

/** The application badge: unread messages plus the orders awaiting shipment; -1 (no badge) when both are 0. */
export function applyAppBadge(platform: Platform, unread: number, unshipped: number): void {
  const sum = unread + Math.max(0, unshipped || 0);
  platform.push.setBadge(sum > 0 ? sum : -1);
}

/**
 * Moves the sender's conversation to the front with one more unread message (or adds it), tells
 * the list's views once, and returns the new unread total. The entries are plain, so a move
 * across a long list wakes each view once rather than once per shifted row.
 */
export function updateChatList(list: ShallowRef<ChatEntry[]>, msg: MessageRecord): number {
  const rows = list.value;
  const text = simplifyMsg(msg.format, msg.content);
  const i = rows.findIndex((e) => e.targetUid === msg.sender);
  if (i >= 0) {
    const entry = rows[i]!;
    entry.count = (Number(entry.count) || 0) + 1;
    entry.text = text;
    entry.lastTime = msg.timestamp;
    if (i > 0) {
      rows.splice(i, 1);
      rows.unshift(entry);
    }
  } else {
    rows.unshift({ avatar: msg.avatar, count: 1, targetUid: msg.sender, name: msg.nickname, lastTime: msg.timestamp, text });
  }
  triggerRef(list);
  return messageTotal(rows);
}

/** First pause before a new attempt after a drop; each failed attempt doubles it. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** A socket whose bind is neither confirmed nor refused by then is given up and tried again. */
export const BIND_TIMEOUT_MS = 10_000;
/** Conversations kept per account across restarts, the most recent first. */
export const KEPT_CONVERSATIONS = 200;
export const SAVE_DELAY_MS = 300;

/**
 * The pause before attempt number `attempt` (0 for the first after a drop): doubling from
 * 1 s, spread by ±20 % so that many phones dropped by one server restart do not come back in
 * step, and never above 30 s.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  // The spread applies to the capped pause too, so phones waiting their longest still spread out.
  const base = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(Math.min(RETRY_MAX_MS, base * (0.8 + 0.4 * random())));
}

/** What the connection bar says: nothing while bound or while the app keeps the socket shut. */
export function connectionNotice(
  store: Pick<StoreState, 'isSocketBound' | 'isOffline' | 'isSocketQuit' | 'socketTask'>,
): '' | 'connecting' | 'offline' {
  if (store.isSocketBound) return '';
  if (store.isOffline) return 'offline';
  if (store.isSocketQuit && !store.socketTask) return '';
  return 'connecting';
}

/** A stored conversation list, entry by entry; anything unreadable is left out. */
export function readChatList(raw: unknown): ChatEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: ChatEntry[] = [];
  for (const e of raw) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.targetUid !== 'string' || !r.targetUid) continue;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const txt = (v: unknown) => (typeof v === 'string' ? v : '');
    out.push({
      targetUid: r.targetUid,
      name: txt(r.name),
      avatar: txt(r.avatar),
      count: Math.max(0, Math.trunc(num(r.count))),
      lastTime: num(r.lastTime),
      text: txt(r.text),
    });
    if (out.length >= KEPT_CONVERSATIONS) break;
  }
  return out;
}

/** The account signed in on this phone ('' for none). */
export function signedInAs(storage: StorageService): string {
  const username = readRecord(storage, KEYS.loginInfo).username;
  return typeof username === 'string' ? username : '';
}

type SessionModule = typeof import('./socketSession');
export type SocketSession = ReturnType<SessionModule['createSocketSession']>;

/**
 * Gives the store its socket operations and returns the session's other steps for the app
 * object. Until the session's code is in, every call waits for it and then runs in the order it
 * was made; `session` hands the code in at once (tests), and `after` holds its fetch back (the
 * first screen).
 */
export function withSocketSession<S extends Store>(
  store: S,
  platform: Platform,
  config: Pick<Config, 'webSocketUrl'>,
  opts: { session?: SessionModule; load?: () => Promise<SessionModule>; after?: Promise<void> } = {},
) {
  const { storage } = platform;
  const fetchCode = opts.load ?? (() => import('./socketSession'));
  const load = () => (opts.after ?? Promise.resolve()).then(fetchCode);
  const list = store.chatListRef();
  const owner = signedInAs(storage);
  store.isOffline = !platform.socket.isOnline();
  list.value = owner ? readChatList(storage.get(KEYS.chatListOf + owner)) : [];
  if (list.value.length > 0) {
    const total = messageTotal(list.value);
    applyTabBadge(platform, total);
    applyAppBadge(platform, total, store.unshippedCount);
  }

  let session: SocketSession | null = null;
  const waiting: ((s: SocketSession) => void)[] = [];
  const make = (m: SessionModule) => m.createSocketSession(platform, store, m.createCIMPushManager(config, platform), owner);
  if (opts.session) session = make(opts.session);

  /** Resolves once the session runs; a failed fetch of its code is tried again on the next call. */
  const ready = lazily(() =>
    session
      ? Promise.resolve(session)
      : load().then((m) => {
          const s = make(m);
          session = s;
          // In the same turn, so that no call made meanwhile overtakes one that waited.
          for (const op of waiting.splice(0)) op(s);
          return s;
        }),
  );

  function run(op: (s: SocketSession) => void) {
    if (session) return op(session);
    waiting.push(op);
    ready().catch((err: unknown) => debug(storage, 'socket: session code not loaded', errorText(err)));
  }

  return {
    store: Object.assign(store, {
      WEBSOCKET_INIT: (address?: string) => run((s) => s.WEBSOCKET_INIT(address)),
      WEBSOCKET_CLOSE: () => run((s) => s.WEBSOCKET_CLOSE()),
      saveChatList: () => run((s) => s.saveChatList()),
    }),
    socket: {
      ready,
      /** Writes a pending change of the list at once; before the session runs nothing is pending. */
      flush: () => session?.flush(),
      socketCheck: () => run((s) => s.socketCheck()),
      loginRestart: () => run((s) => s.loginRestart()),
      logoutHandOver: () => run((s) => s.logoutHandOver()),
    },
  };
}
