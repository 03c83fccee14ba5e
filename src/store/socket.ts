// The push socket session: one socket for the whole app, bound to the seller's account,
// reopened when it drops, following the network; every chat message that arrives becomes
// `websocketData` and an update of the conversation list and the badges.
import { markRaw, toRaw } from 'vue';
import type { Platform, SocketTask } from '../platform/types';
import { MESSAGE_TAB } from '../pages';
import { PING, BIND_KEY, type CIMPushManager, type MessageRecord } from '../push/CIMPushManager';
import { KEYS, readRecord, readText, type ChatEntry, type Store } from './index';
import { debug as log, errorText } from '../lib/log';

export const BIND_DELAY_MS = 200;
export const LOGIN_RESTART_MS = 500;
export const BIND_CONFIRMED = '200';
/** Fixed texts of the notice, shown the same in every language. */
export const SIGNED_IN_ELSEWHERE = { title: 'Tips', content: 'Signed in on another device', confirmText: 'Confirm' } as const;

const PREVIEWS: Record<string, string> = {
  '1': '[Picture message]',
  '2': '[Voice messages]',
  '3': '[Video message]',
  '4': '[Card message]',
};

/** The one-line text that stands for a message where no bubble is shown. */
export function simplifyMsg(format: string, content: string): string {
  if (format === '0') {
    return String(content ?? '')
      .replace(/<\s?img[^>]*>/gi, '[Emoji]')
      .replace(/<[^>\r\n]*>/g, '');
  }
  return PREVIEWS[format] ?? '';
}

/** The sum of the unread counts. */
export function messageTotal(list: readonly ChatEntry[]): number {
  let total = 0;
  for (const e of toRaw(list)) total += Number(e.count) || 0;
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
 * Moves rows 0..from-1 down by one and puts `entry` first. The shift happens in the raw array and
 * is announced by one reactive write at index 0, which wakes every view that iterates the list:
 * a reactive splice would wake them once per shifted row, tens of milliseconds on a long list.
 */
function moveToFront(list: ChatEntry[], raw: ChatEntry[], from: number, entry: ChatEntry) {
  for (let k = from; k > 0; k--) raw[k] = raw[k - 1];
  list[0] = entry;
}

/**
 * Moves the sender's conversation to the front with one more unread message (or adds it) and
 * returns the new unread total.
 */
export function updateChatList(list: ChatEntry[], msg: MessageRecord): number {
  const text = simplifyMsg(msg.format, msg.content);
  const raw = toRaw(list);
  const i = raw.findIndex((e) => e.targetUid === msg.sender);
  if (i >= 0) {
    const entry = list[i];
    entry.count = (Number(entry.count) || 0) + 1;
    entry.text = text;
    entry.lastTime = msg.timestamp;
    if (i > 0) moveToFront(list, raw, i, entry);
  } else {
    const entry: ChatEntry = { avatar: msg.avatar, count: 1, targetUid: msg.sender, name: msg.nickname, lastTime: msg.timestamp, text };
    if (raw.length === 0) {
      list.push(entry);
    } else {
      // A reactive push grows the list (and tells whoever watches its length); the shift follows.
      list.push(raw[raw.length - 1]);
      moveToFront(list, raw, raw.length - 1, entry);
    }
  }
  return messageTotal(list);
}


export function createSocketSession(platform: Platform, store: Store, push: CIMPushManager) {
  const { storage } = platform;
  const debug = (what: string, detail?: unknown) => log(storage, 'socket: ' + what, detail instanceof Error ? errorText(detail) : detail);
  let url = push.CIM_URI;
  let noticeOpen = false;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;

  const held = () => store.socketTask as SocketTask | null;
  const isHeld = (task: SocketTask) => toRaw(store.socketTask) === task;

  function closeQuietly(task: SocketTask) {
    try {
      task.close();
    } catch (err) {
      debug('close failed', err);
    }
  }

  /** Lets go of the held socket first, so its own close event finds it no longer held. */
  function drop(task: SocketTask) {
    if (isHeld(task)) store.socketTask = null;
    closeQuietly(task);
  }

  function bindId(): string {
    const username = readRecord(storage, KEYS.loginInfo).username;
    if (typeof username === 'string' && username) return username;
    return readText(storage, KEYS.account) || 'user' + Date.now();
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
    push
      .onbindAccount(bindId())
      .then((req) => {
        frame = push.sendRequest(req);
        send();
      })
      .catch((err) => debug('bind request failed', err));
  }

  function signedInElsewhere(task: SocketTask) {
    if (noticeOpen) return;
    noticeOpen = true;
    // The dialog has one button: however it goes away, the seller has been told.
    void platform.ui
      .modal({ ...SIGNED_IN_ELSEWHERE, showCancel: false })
      .catch(() => 'confirm')
      .then(() => {
        noticeOpen = false;
        closeQuietly(task);
      });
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
      if (got.reply.key === BIND_KEY && got.reply.code === BIND_CONFIRMED) store.isSocketQuit = false;
      else debug('reply', [got.reply.key, got.reply.code, got.reply.message]);
      return;
    }
    const msg = got.message;
    if (msg.id === 0 && msg.sender === '0') {
      signedInElsewhere(task);
      return;
    }
    store.websocketData = { ...msg };
    const total = updateChatList(store.chatList, msg);
    applyTabBadge(platform, total);
    applyAppBadge(platform, total);
  }

  function reopenIfWanted() {
    if (!store.isSocketQuit && store.appShow) open(true);
  }

  function onClose(task: SocketTask) {
    if (!isHeld(task)) return;
    store.socketTask = null;
    reopenIfWanted();
  }

  function onError(task: SocketTask, errMsg: string) {
    if (!isHeld(task)) return;
    debug('error', errMsg);
    drop(task);
    reopenIfWanted();
  }

  function onNetwork(status: { isConnected: boolean; networkType?: string }) {
    if (status.isConnected && status.networkType !== 'none') {
      if (!held()) open(false);
    } else {
      const task = held();
      if (task) drop(task);
    }
  }

  function open(reopening: boolean) {
    if (reopening) store.isSocketQuit = true;
    // Only one socket lives at a time: one still held is replaced, never left running.
    const old = held();
    if (old) drop(old);
    let task: SocketTask;
    try {
      task = markRaw(platform.socket.connect({ url }));
    } catch (err) {
      debug('connect failed', err);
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
    open(false);
  }

  function WEBSOCKET_CLOSE() {
    const task = held();
    if (!task) return;
    store.isSocketQuit = true;
    try {
      task.close();
    } catch (err) {
      debug('close failed', err);
      return;
    }
    if (isHeld(task)) store.socketTask = null;
    storage.remove(KEYS.deviceId);
    storage.remove(KEYS.account);
  }

  return {
    WEBSOCKET_INIT,
    WEBSOCKET_CLOSE,
    /** Foreground step: open a socket when none is held. */
    socketCheck() {
      if (!held()) WEBSOCKET_INIT(push.CIM_URI);
    },
    /** After a completed login: a fresh socket that binds the account just used. */
    loginRestart() {
      if (held()) WEBSOCKET_CLOSE();
      clearTimeout(restartTimer);
      restartTimer = setTimeout(() => WEBSOCKET_INIT(push.CIM_URI), LOGIN_RESTART_MS);
    },
  };
}

export type SocketSession = ReturnType<typeof createSocketSession>;

/** Gives the store its two socket operations; the session's hooks stay with the caller. */
export function withSocketSession<S extends Store>(store: S, platform: Platform, push: CIMPushManager) {
  const socket = createSocketSession(platform, store, push);
  return {
    store: Object.assign(store, { WEBSOCKET_INIT: socket.WEBSOCKET_INIT, WEBSOCKET_CLOSE: socket.WEBSOCKET_CLOSE }),
    socket,
  };
}
