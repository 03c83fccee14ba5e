// The push socket session: one socket for the whole app, bound to the seller's account, tried
// again with growing pauses whenever it drops, following the network; every chat message that
// arrives becomes `websocketData` and an update of the conversation list and the badges. The
// list is kept per account, and goes with the account when another one takes the phone.
import { markRaw, toRaw, triggerRef, type ShallowRef } from 'vue';
import type { Platform, SocketTask } from '../platform/types';
import { MESSAGE_TAB } from '../routes';
import { PING, BIND_KEY, type CIMPushManager, type MessageRecord, type SentRequest } from '../push/CIMPushManager';
import { type ChatEntry, type Store, type StoreState } from './index';
import { KEYS, readRecord, readText } from './keys';
import { debug as log, errorText } from '../lib/log';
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

export function applyAppBadge(platform: Platform, total: number): void {
  platform.push.setBadge(total > 0 ? total : -1);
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
const SAVE_DELAY_MS = 300;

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

export function createSocketSession(platform: Platform, store: Store, push: CIMPushManager) {
  const { storage } = platform;
  const list = store.chatListRef();
  const debug = (what: string, detail?: unknown) => log(storage, 'socket: ' + what, detail instanceof Error ? errorText(detail) : detail);
  let url = push.CIM_URI;
  let noticeOpen = false;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let bindTimer: ReturnType<typeof setTimeout> | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failed attempts since the last confirmed bind. */
  let attempt = 0;
  /** The account whose conversations the list holds ('' when signed out). */
  let owner = '';

  const held = () => store.socketTask as SocketTask | null;
  const isHeld = (task: SocketTask) => toRaw(store.socketTask) === task;
  const signedInAs = () => {
    const username = readRecord(storage, KEYS.loginInfo).username;
    return typeof username === 'string' ? username : '';
  };

  function cancelSave() {
    clearTimeout(saveTimer);
    saveTimer = undefined;
  }

  function saveNow() {
    cancelSave();
    if (!owner) return;
    storage.set(
      KEYS.chatListOf + owner,
      list.value.slice(0, KEPT_CONVERSATIONS).map((e) => ({ ...e })),
    );
  }

  /** Writes the list a moment later, so a burst of messages costs one write. */
  function saveLater() {
    if (!owner || saveTimer !== undefined) return;
    saveTimer = setTimeout(saveNow, SAVE_DELAY_MS);
  }

  /** A screen changed entries in place: their views redraw, and the list is written a moment later. */
  function saveChatList() {
    triggerRef(list);
    saveLater();
  }

  function showTotals() {
    const total = messageTotal(list.value);
    applyTabBadge(platform, total);
    applyAppBadge(platform, total);
  }

  /** Takes over the conversations kept for the account now signed in. */
  function restore(account: string) {
    owner = account;
    list.value = account ? readChatList(storage.get(KEYS.chatListOf + account)) : [];
  }

  /** Nothing of the account that is leaving stays on the phone or on the screen. */
  function forgetConversations() {
    cancelSave();
    if (owner) storage.remove(KEYS.chatListOf + owner);
    owner = '';
    list.value = [];
    store.websocketData = {};
    platform.push.clearNotifications();
    showTotals();
  }

  function closeQuietly(task: SocketTask) {
    try {
      task.close();
    } catch (err) {
      debug('close failed', err);
    }
  }

  /** The store holds no socket any more, and nothing waits on a bind. */
  function forget(task: SocketTask) {
    if (!isHeld(task)) return;
    store.socketTask = null;
    store.isSocketBound = false;
    clearTimeout(bindTimer);
  }

  function cancelRetry() {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /** Lets go of the held socket first, so its own close event finds it no longer held. */
  function drop(task: SocketTask) {
    forget(task);
    closeQuietly(task);
  }

  function bindId(): string {
    return signedInAs() || readText(storage, KEYS.account) || 'user' + Date.now();
  }

  /** The bind request for `uid`; the account and the device id it reports are kept for the next start. */
  async function bindRequest(uid: string): Promise<SentRequest> {
    const kept = readRecord(storage, KEYS.clientInfo).clientid;
    const req = await push.onbindAccount(uid, {
      keptClientId: typeof kept === 'string' ? kept : '',
      token: () => readText(storage, KEYS.Authorization),
    });
    storage.set(KEYS.account, uid);
    storage.set(KEYS.deviceId, req.data.deviceId);
    return req;
  }

  /** The next attempt, after a pause that grows with every failure; none while offline or shut. */
  function retryLater() {
    cancelRetry();
    if (store.isSocketQuit || store.isOffline || !store.appShow) return;
    const wait = retryDelay(attempt++);
    debug('next attempt in ms', wait);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (!held()) open();
    }, wait);
  }

  function giveUp(task: SocketTask, why: string) {
    if (!isHeld(task)) return;
    debug(why);
    drop(task);
    retryLater();
  }

  function onOpen(task: SocketTask) {
    if (!isHeld(task)) return;
    let frame: Uint8Array | null = null;
    let due = false;
    const send = () => {
      if (frame && due && isHeld(task)) task.send(frame);
    };
    setTimeout(() => {
      due = true;
      send();
    }, BIND_DELAY_MS);
    clearTimeout(bindTimer);
    bindTimer = setTimeout(() => giveUp(task, 'bind not answered'), BIND_DELAY_MS + BIND_TIMEOUT_MS);
    bindRequest(bindId())
      .then((req) => {
        frame = push.sendRequest(req);
        send();
      })
      .catch((err) => debug('bind request failed', err));
  }

  function signedInElsewhere(task: SocketTask) {
    if (noticeOpen) return;
    noticeOpen = true;
    // The dialog has one button: however it goes away, the seller has been told. The account
    // now lives on the other device, so this one stops trying until the seller comes back.
    void platform.ui
      .modal({ ...SIGNED_IN_ELSEWHERE, showCancel: false })
      .catch(() => 'confirm')
      .then(() => {
        noticeOpen = false;
        if (!isHeld(task)) return;
        store.isSocketQuit = true;
        cancelRetry();
        drop(task);
      });
  }

  function onBindReply(task: SocketTask, code: string, message: string) {
    if (code !== BIND_CONFIRMED) {
      // A refused bind would leave a socket that carries nothing: try again later instead.
      giveUp(task, 'bind refused: ' + code + ' ' + message);
      return;
    }
    clearTimeout(bindTimer);
    store.isSocketQuit = false;
    store.isSocketBound = true;
    store.socketBinds += 1;
    attempt = 0;
  }

  function onMessage(task: SocketTask, data: ArrayBuffer) {
    if (!isHeld(task)) return;
    const got = push.innerOnMessageReceived(data);
    if (got === null) return;
    if (got === PING) {
      task.send(push.pong());
      return;
    }
    if ('reply' in got) {
      if (got.reply.key === BIND_KEY) onBindReply(task, got.reply.code, got.reply.message);
      else debug('reply', [got.reply.key, got.reply.code, got.reply.message]);
      return;
    }
    const msg = got.message;
    if (msg.id === 0 && msg.sender === '0') {
      signedInElsewhere(task);
      return;
    }
    store.websocketData = { ...msg };
    const total = updateChatList(list, msg);
    applyTabBadge(platform, total);
    applyAppBadge(platform, total);
    saveLater();
  }

  function onClose(task: SocketTask) {
    if (!isHeld(task)) return;
    forget(task);
    retryLater();
  }

  function onError(task: SocketTask, errMsg: string) {
    giveUp(task, 'error ' + errMsg);
  }

  function onNetwork(status: { isConnected: boolean; networkType?: string }) {
    if (status.isConnected && status.networkType !== 'none') {
      store.isOffline = false;
      // Back on the network: try at once rather than wait out the pause.
      if (!held()) open();
    } else {
      store.isOffline = true;
      cancelRetry();
      const task = held();
      if (task) drop(task);
    }
  }

  function open() {
    cancelRetry();
    // Only one socket lives at a time: one still held is replaced, never left running.
    const old = held();
    if (old) drop(old);
    let task: SocketTask;
    try {
      task = markRaw(platform.socket.connect({ url }));
    } catch (err) {
      debug('connect failed', err);
      retryLater();
      return;
    }
    store.socketTask = task;
    task.onOpen(() => onOpen(task));
    task.onMessage((data) => onMessage(task, data));
    task.onClose(() => onClose(task));
    task.onError((ev) => onError(task, ev.errMsg));
    if (!store.isNetworkStatus) {
      platform.socket.onNetworkStatusChange(onNetwork);
      store.isNetworkStatus = true;
    }
  }

  function WEBSOCKET_INIT(address: string = push.CIM_URI) {
    url = address;
    store.isSocketQuit = false;
    open();
  }

  function WEBSOCKET_CLOSE() {
    const task = held();
    cancelRetry();
    if (!task) return;
    store.isSocketQuit = true;
    try {
      task.close();
    } catch (err) {
      debug('close failed', err);
      return;
    }
    forget(task);
    storage.remove(KEYS.deviceId);
    storage.remove(KEYS.account);
  }

  store.isOffline = !platform.socket.isOnline();
  restore(signedInAs());
  if (list.value.length > 0) showTotals();

  return {
    WEBSOCKET_INIT,
    WEBSOCKET_CLOSE,
    saveChatList,
    /** Writes a pending change of the list at once (the app is going to the background). */
    flush: saveNow,
    /** Foreground step: open a socket when none is held, without waiting out a pause. */
    socketCheck() {
      if (!held()) WEBSOCKET_INIT(push.CIM_URI);
    },
    /**
     * After a completed login: a fresh socket that binds the account just used. Another
     * account than the one the list belongs to gets a clean list, and then its own.
     */
    loginRestart() {
      if (held()) WEBSOCKET_CLOSE();
      const account = signedInAs();
      if (account !== owner) {
        forgetConversations();
        restore(account);
        showTotals();
      }
      clearTimeout(restartTimer);
      restartTimer = setTimeout(() => WEBSOCKET_INIT(push.CIM_URI), LOGIN_RESTART_MS);
    },
    /** After a logout: the account's socket, conversations and badges go; the phone binds as nobody. */
    logoutHandOver() {
      clearTimeout(restartTimer);
      WEBSOCKET_CLOSE();
      // Also when no socket was held (between two attempts): the next bind must not reuse the account.
      storage.remove(KEYS.account);
      storage.remove(KEYS.deviceId);
      forgetConversations();
      WEBSOCKET_INIT(push.CIM_URI);
    },
  };
}

/** Gives the store its two socket operations; the session's hooks stay with the caller. */
export function withSocketSession<S extends Store>(store: S, platform: Platform, push: CIMPushManager) {
  const socket = createSocketSession(platform, store, push);
  return {
    store: Object.assign(store, {
      WEBSOCKET_INIT: socket.WEBSOCKET_INIT,
      WEBSOCKET_CLOSE: socket.WEBSOCKET_CLOSE,
      saveChatList: socket.saveChatList,
    }),
    socket,
  };
}
