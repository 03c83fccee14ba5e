// The push socket session: one socket for the whole app, bound to the seller's account, tried
// again with growing pauses whenever it drops, following the network; every chat message that
// arrives becomes `websocketData` and an update of the conversation list and the badges. The
// list is kept per account, and goes with the account when another one takes the phone.
import { markRaw, toRaw, triggerRef } from 'vue';
import type { Platform, SocketTask } from '../platform/types';
import { PING, BIND_KEY, type CIMPushManager, type MessageRecord, type SentRequest } from '../push/CIMPushManager';
import { type Store } from './index';
import { KEYS, readRecord, readText } from './keys';
import { debug as log, errorText } from '../lib/log';
import { simplifyMsg } from '../lib/previews';
import {
  BIND_CONFIRMED,
  BIND_DELAY_MS,
  BIND_TIMEOUT_MS,
  KEPT_CONVERSATIONS,
  LOGIN_RESTART_MS,
  SAVE_DELAY_MS,
  SIGNED_IN_ELSEWHERE,
  applyAppBadge,
  applyTabBadge,
  messageTotal,
  readChatList,
  retryDelay,
  signedInAs as signedInOn,
  updateChatList,
} from './socket';

export { createCIMPushManager } from '../push/CIMPushManager';

/** `listOwner`: the account whose conversations the store's list already holds ('' for none). */
export function createSocketSession(platform: Platform, store: Store, push: CIMPushManager, listOwner: string) {
  const { storage } = platform;
  /** The account whose conversations the list holds ('' when signed out). */
  let owner = listOwner;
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
  /**
   * Whether the app is out of sight. The store's `appShow` is only ever set back to true, so the
   * session follows the platform's own moments for this.
   */
  let hidden = false;
  platform.app.onHide(() => (hidden = true));
  platform.app.onShow(() => (hidden = false));

  const held = () => store.socketTask as SocketTask | null;
  const isHeld = (task: SocketTask) => toRaw(store.socketTask) === task;
  const signedInAs = () => signedInOn(storage);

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
    applyAppBadge(platform, total, store.unshippedCount);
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

  /**
   * A buyer's message while the app is out of sight becomes a system notification, one per
   * conversation (a newer message replaces it), whose tap opens that chat. On screen the list
   * and the badges say it already; the seller's own messages are news to nobody.
   */
  function notifyHidden(msg: MessageRecord) {
    if (store.appShow && !hidden) return;
    if (!msg.sender || msg.sender === signedInAs()) return;
    // the personalised push switch in Settings; on until the seller turns it off
    if (storage.get(KEYS.messagePush) === false) return;
    platform.push.createLocalNotification({
      title: msg.nickname || msg.sender,
      content: simplifyMsg(msg.format, msg.content),
      tag: 'chat:' + msg.sender,
      payload: { sender: msg.sender, receiver: msg.receiver, nickname: msg.nickname },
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
    applyAppBadge(platform, total, store.unshippedCount);
    saveLater();
    notifyHidden(msg);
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
