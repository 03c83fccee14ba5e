// The chat screen with one buyer: the history page by page, the partner's messages as they are
// pushed, and the seller's own messages, each shown at once and then uploaded and handed to the
// chat server. Every send keeps hold of its own record, so a reply that arrives after older
// pages were inserted above it still marks the right row.
import { nextTick, reactive, toRaw, watch } from 'vue';
import type { AppContext } from '../../appContext';
import type { LocalFile } from '../../platform/types';
import { type Rec } from '../../store';
import { KEYS, readRecord, readText } from '../../store/keys';
import { applyAppBadge, connectionNotice, messageTotal } from '../../store/socket';
import { createTurns, type Turn } from '../../lib/turns';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { replaceEmoji, type EmojiEntry } from '../../lib/emoji';
import { changeTranslate as translateRecord, setTranslate as translateDraft } from '../../lib/translate';
import { createVoiceInput, createVoicePlayer, initialVoiceState, type TouchEventLike, type VoiceClip } from '../../lib/voice';
import { MY_UID, PIC_BOX_UNITS, historyOf, msgType, notifyRequest, olderPageId, outgoingMessage, outsideCard, ownCard, sellerAvatar, sellerName, sameMessage, setPicSize, storedIdOf, toChatRecord, voiceContent, welcomeRecord, type ChatRecord, type FormatCode, type MsgContent, type OutgoingMessage, type RecordType } from './records';

export const NO_FRIEND = 'system';
export const PAGE_LIMIT = 15;
export const SCROLL_DELAY_MS = 200;
export const DRAWER_CLOSE_MS = 150;
export const BOTTOM = 'bot';
/** How many pictures one choice may hand over, as phone pickers allow. */
export const PICK_COUNT = 9;
export const PRODUCT_DETAIL = '/pages/product/detail?id=';
export const OUTSIDE_DETAIL = '/pages/product/Alldetail?id=';

export class UploadFailed extends Error {}

export function createChatPage(ctx: AppContext) {
  const { platform, store, api, i18n, config } = ctx;
  const { storage } = platform;
  /** Chosen and recorded files by their local path, so an upload can send the bytes themselves. */
  const localFiles = new Map<string, LocalFile>();
  /** Records whose picture or clip has not reached the server yet: a resend uploads them first. */
  const notUploaded = new WeakSet<object>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Notify requests leave one after another, in the order the seller sent the messages. */
  const turns = createTurns();
  const stopWatches: (() => void)[] = [];
  let closed = false;
  /** The newest page has been merged at least once. */
  let newestLoaded = false;
  let newestInFlight = false;
  let newestAgain = false;

  const state = reactive({
    account: '',
    friend: NO_FRIEND,
    userInfo: {} as Rec,
    myuid: MY_UID,
    msgList: [] as ChatRecord[],
    msgImgList: [] as string[],
    page: 0,
    limit: PAGE_LIMIT,
    isHistoryLoading: false,
    scrollToView: '',
    scrollAnimation: false,
    /** The record `scrollToView` names, since older-page ids may repeat. */
    scrollRecord: null as ChatRecord | null,
    textMsg: '',
    goodsId: '',
    num_iid: '',
    goodsInfo: {} as Rec,
    allGoodsInfo: {} as Rec,
    popupLayerClass: '',
    hideEmoji: true,
    hideMore: true,
    /** The panel shows the hold-to-talk bar instead of the text box. */
    isVoice: false,
    ...initialVoiceState(),
    /** Id of the record whose clip is playing. */
    playMsgid: null as number | null,
  });

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
    return t;
  }

  function afterDraw(fn: () => void) {
    void nextTick(() => {
      if (!closed) fn();
    });
  }

  /** `animate` switches scrolling animation on from then on, as the first page does. */
  function scrollToBottomSoon(animate = false) {
    afterDraw(() =>
      later(() => {
        if (animate) state.scrollAnimation = true;
        state.scrollRecord = null;
        state.scrollToView = BOTTOM;
      }, SCROLL_DELAY_MS),
    );
  }

  function scrollToRecord(record: ChatRecord) {
    afterDraw(() => {
      state.scrollRecord = record;
      state.scrollToView = 'msg' + record.msg.id;
    });
  }

  /** Appends a record and returns it as the list holds it, the handle every later change goes through. */
  function append(record: ChatRecord): ChatRecord {
    state.msgList.push(record);
    return state.msgList[state.msgList.length - 1];
  }

  /** The record a tap names: the one given while it is still listed, else the row at that index. */
  function listed(record: ChatRecord | undefined, index: number): ChatRecord | undefined {
    if (record && state.msgList.includes(record)) return state.msgList[state.msgList.indexOf(record)];
    return state.msgList[index];
  }

  /**
   * A record's picture or clip as it may be drawn or played. The files this screen was handed
   * (blob: addresses of chosen pictures and recorded clips) show as they are until their upload
   * replaces them; every other address, the server's and the partner's, passes the check.
   */
  function drawable(url: unknown): string {
    return typeof url === 'string' && localFiles.has(url) ? url : pictureSrc(url);
  }

  function ownUserinfo() {
    return { uid: MY_UID, username: sellerName(state.userInfo), face: sellerAvatar(state.userInfo) || DEFAULT_FACE };
  }

  function nextId(): number {
    const last = state.msgList[state.msgList.length - 1];
    return (last?.msg.id ?? 0) + 1;
  }

  function outgoing(format: FormatCode, content: string): OutgoingMessage {
    return outgoingMessage({ format, content, friend: state.friend, account: state.account, userInfo: state.userInfo });
  }

  function sendMessagePush(message: OutgoingMessage): Promise<unknown> {
    return api.sendMsgNotifyAPI(notifyRequest(message));
  }

  /** Posts the notify request for a record in its turn and marks the record by the outcome. */
  function handOver(record: ChatRecord, format: FormatCode, content: string, turn: Turn = turns.take()): Promise<void> {
    return turn
      .run(() => sendMessagePush(outgoing(format, content)))
      .then(
        (body) => {
          record.msg.state = '';
          const id = storedIdOf(body);
          if (id && !hasServerId(id)) record.msg.serverId = id;
        },
        () => void (record.msg.state = 'fail'),
      );
  }

  async function setUploadFile(path: string): Promise<{ url: string }> {
    const file = localFiles.get(path) ?? { path, name: path.split(/[\\/]/).pop() || 'file', size: 0, type: '' };
    const url = await api.upload(file, { name: path });
    if (!url) throw new UploadFailed(path);
    return { url };
  }

  /**
   * Uploads a record's local file, puts the stored address in its place, then hands it over. Its
   * turn is taken before the upload, so a large picture still goes out in the place it was sent.
   */
  function uploadAndHandOver(record: ChatRecord, format: '1' | '2'): Promise<void> {
    const local = record.msg.content.url ?? '';
    const turn = turns.take();
    return setUploadFile(local).then(
      ({ url }) => {
        notUploaded.delete(toRaw(record));
        record.msg.content.url = url;
        if (format === '1') {
          const at = state.msgImgList.indexOf(local);
          if (at >= 0) state.msgImgList[at] = url;
          return handOver(record, '1', url, turn);
        }
        return handOver(record, '2', voiceContent(record.msg.content), turn);
      },
      // The upload never arrived: the seller sees the failure and can try again with the mark.
      () => {
        turn.skip();
        record.msg.state = 'fail';
      },
    );
  }

  function addTextMsg(record: ChatRecord, resend = false, index = -1): Promise<void> {
    let live: ChatRecord | undefined;
    if (!resend) {
      record.msg.state = 'loading';
      live = append(record);
      scrollToRecord(live);
    } else {
      live = listed(record, index);
      if (!live) return Promise.resolve();
      live.msg.state = 'loading';
    }
    return handOver(live, '0', live.msg.content.text ?? '');
  }

  function addMediaMsg(record: ChatRecord, resend: boolean, index: number, format: '1' | '2'): Promise<void> {
    let live: ChatRecord | undefined;
    if (!resend) {
      if (format === '1') record.msg.content = setPicSize(record.msg.content, platform.system.upx2px(PIC_BOX_UNITS));
      record.msg.state = 'loading';
      live = append(record);
      notUploaded.add(toRaw(live));
      scrollToRecord(live);
    } else {
      live = listed(record, index);
      if (!live) return Promise.resolve();
      live.msg.state = 'loading';
    }
    if (notUploaded.has(toRaw(live))) return uploadAndHandOver(live, format);
    const content = format === '1' ? (live.msg.content.url ?? '') : voiceContent(live.msg.content);
    return handOver(live, format, content);
  }

  function addImgMsg(record: ChatRecord, resend = false, index = -1): Promise<void> {
    return addMediaMsg(record, resend, index, '1');
  }

  function addVoiceMsg(record: ChatRecord, resend = false, index = -1): Promise<void> {
    return addMediaMsg(record, resend, index, '2');
  }

  function screenMsg(record: ChatRecord): Promise<void> {
    switch (record.msg.type) {
      case 'text':
        return addTextMsg(record, false);
      case 'voice':
        return addVoiceMsg(record, false);
      case 'img':
        return addImgMsg(record, false);
      default:
        return Promise.resolve();
    }
  }

  function sendMsg(content: MsgContent, type: RecordType): Promise<void> {
    state.scrollToView = '';
    const record: ChatRecord = { type: 'user', msg: { id: nextId(), time: Date.now(), type, userinfo: ownUserinfo(), content } };
    return screenMsg(record);
  }

  /** First send of an offered card, or the resend of a card record. */
  function sendOffer(offer: Rec, build: (o: Rec) => MsgContent, record?: ChatRecord, resend = false, index = -1): Promise<void> {
    if (resend) {
      const live = listed(record, index);
      if (!live) return Promise.resolve();
      live.msg.state = 'loading';
      return handOver(live, '4', JSON.stringify(live.msg.content));
    }
    state.scrollToView = '';
    const card = build(offer);
    const live = append({ type: 'user', msg: { id: nextId(), time: Date.now(), type: 'card', userinfo: ownUserinfo(), content: card, state: 'loading' } });
    scrollToRecord(live);
    offer.show = false;
    return handOver(live, '4', JSON.stringify(card));
  }

  function sendCard(record?: ChatRecord, resend = false, index = -1): Promise<void> {
    if (!resend && !(state.goodsInfo.id && state.goodsInfo.show)) return Promise.resolve();
    return sendOffer(state.goodsInfo, ownCard, record, resend, index);
  }

  function sendAllCard(record?: ChatRecord, resend = false, index = -1): Promise<void> {
    if (!resend && !(state.allGoodsInfo.num_iid && state.allGoodsInfo.show)) return Promise.resolve();
    return sendOffer(state.allGoodsInfo, outsideCard, record, resend, index);
  }

  /** A tap on a failure mark. Only a failed record is sent again, so a double tap sends once. */
  function resendSend(record: ChatRecord, _resend = true, index = -1): Promise<void> {
    const live = listed(record, index);
    if (!live || live.msg.state !== 'fail') return Promise.resolve();
    switch (live.msg.type) {
      case 'text':
        return addTextMsg(live, true, index);
      case 'voice':
        return addVoiceMsg(live, true, index);
      case 'img':
        return addImgMsg(live, true, index);
      case 'card':
        return state.num_iid && !state.goodsId ? sendAllCard(live, true, index) : sendCard(live, true, index);
      default:
        return Promise.resolve();
    }
  }

  function mapped(message: unknown): ChatRecord {
    return toChatRecord(message, state.account);
  }

  function hasServerId(id: number): boolean {
    return state.msgList.some((r) => r.msg.serverId === id);
  }

  /** Where a record of that time goes: after every record no later than it, never before the welcome line. */
  function placeFor(time: number): number {
    for (let i = state.msgList.length - 1; i >= 0; i--) {
      const r = state.msgList[i];
      if (r.type !== 'user' || (r.msg.time ?? 0) <= time) return i + 1;
    }
    return 0;
  }

  /**
   * Merges the newest page into the list by server id: what the list lacks goes in by time,
   * nothing twice. The seller's own messages sent from this screen carry no server id yet; a page
   * record that is one of them lends it its id instead of standing beside it. Returns whether
   * anything went in at the end of the list.
   */
  function mergeNewest(items: unknown[]): boolean {
    const box = platform.system.upx2px(PIC_BOX_UNITS);
    let atEnd = false;
    let pictures = false;
    for (const item of items) {
      const record = mapped(item);
      const id = record.msg.serverId;
      if (id !== undefined && hasServerId(id)) continue;
      if (record.msg.userinfo?.uid === MY_UID) {
        const own = state.msgList.find(
          (r) => r.type === 'user' && r.msg.userinfo?.uid === MY_UID && r.msg.serverId === undefined && r.msg.state !== 'fail' && sameMessage(r.msg, record.msg),
        );
        if (own) {
          if (id !== undefined) own.msg.serverId = id;
          continue;
        }
      }
      if (record.msg.type === 'img') {
        record.msg.content = setPicSize(record.msg.content, box);
        pictures = true;
      }
      const at = placeFor(record.msg.time ?? 0);
      if (at === state.msgList.length) atEnd = true;
      state.msgList.splice(at, 0, record);
    }
    // Pictures keep the order of their rows, wherever the new ones went in.
    if (pictures) state.msgImgList = state.msgList.filter((r) => r.msg.type === 'img').map((r) => r.msg.content.url ?? '');
    return atEnd;
  }

  function fetchNewest(): Promise<unknown[]> {
    return api.getMessageListAPI({ sender: state.account, receiver: state.friend, page: 0, limit: state.limit }).then(historyOf);
  }

  function getMsgList(): Promise<void> {
    state.msgList = [welcomeRecord(i18n.t('chat.welcome'))];
    state.isHistoryLoading = true;
    return loadNewest();
  }

  /**
   * The newest page, merged in: at opening, and again after a gap (the socket bound again, the
   * screen or the app shown again), so messages that arrived meanwhile appear. One request at a
   * time; a gap reported while one is on its way asks once more after it.
   */
  function loadNewest(): Promise<void> {
    if (closed) return Promise.resolve();
    if (newestInFlight) {
      newestAgain = true;
      return Promise.resolve();
    }
    newestAgain = false;
    newestInFlight = true;
    return fetchNewest()
      .then(
        (items) => {
          if (closed) return;
          const first = !newestLoaded;
          newestLoaded = true;
          if (first) state.isHistoryLoading = false;
          // The first page always ends at the bottom; a later one only when it added there.
          if (mergeNewest(items) || first) {
            state.scrollToView = '';
            scrollToBottomSoon(first);
          }
        },
        // A failed first page leaves the indicator on and asks for no older page meanwhile;
        // the next gap asks for it again.
        () => {},
      )
      .finally(() => {
        newestInFlight = false;
        if (newestAgain) void loadNewest();
      });
  }

  function loadHistory(): Promise<void> {
    if (state.isHistoryLoading) return Promise.resolve();
    state.isHistoryLoading = true;
    state.scrollAnimation = false;
    const anchor = state.msgList[0];
    return api.getMessageListAPI({ sender: state.account, receiver: state.friend, page: state.page + 1, limit: state.limit }).then(
      (body) => {
        const items = historyOf(body);
        if (items.length > 0) {
          state.page += 1;
          const box = platform.system.upx2px(PIC_BOX_UNITS);
          // Messages that came in since the first page shift the pages: what is shown already stays once.
          const shown = new Set(state.msgList.map((r) => r.msg.serverId).filter((id) => id !== undefined));
          const records = items.map(mapped).filter((r) => r.msg.serverId === undefined || !shown.has(r.msg.serverId));
          const used = new Set(state.msgList.map((r) => r.msg.id));
          for (let i = records.length - 1; i >= 0; i--) {
            const record = records[i];
            if (record.msg.type === 'img') {
              record.msg.content = setPicSize(record.msg.content, box);
              state.msgImgList.unshift(record.msg.content.url ?? '');
            }
            record.msg.id = olderPageId(used);
            used.add(record.msg.id);
            state.msgList.unshift(record);
          }
          if (anchor) {
            state.scrollToView = '';
            scrollToRecord(anchor);
          }
        }
        state.isHistoryLoading = false;
      },
      () => {},
    );
  }

  function onPushed(message: unknown) {
    if (closed || typeof message !== 'object' || message === null) return;
    if ((message as Rec).sender !== state.friend) return;
    const record = mapped(message);
    // Already here through a catch-up that ran while the frame was on its way.
    if (record.msg.serverId !== undefined && hasServerId(record.msg.serverId)) return;
    if (record.msg.type === 'img') state.msgImgList.push(record.msg.content.url ?? '');
    state.msgList.push(record);
    state.scrollToView = '';
    scrollToBottomSoon();
  }

  function setLastMsg() {
    const last = state.msgList[state.msgList.length - 1];
    if (!last || last.type !== 'user') return;
    const entry = store.chatList.find((e) => e.targetUid === state.friend);
    if (!entry) return;
    entry.count = 0;
    entry.text = msgType(last.msg);
    entry.lastTime = last.msg.time ?? 0;
    store.saveChatList();
  }

  // The content of a closing layer stays while it slides away; opening again before that must
  // not have the new content taken away by the old close.
  let drawerClosing: ReturnType<typeof setTimeout> | null = null;

  function cancelDrawerClosing() {
    if (drawerClosing === null) return;
    clearTimeout(drawerClosing);
    timers.delete(drawerClosing);
    drawerClosing = null;
  }

  function openDrawer() {
    cancelDrawerClosing();
    state.popupLayerClass = 'showLayer';
  }

  function hideDrawer() {
    state.popupLayerClass = '';
    cancelDrawerClosing();
    drawerClosing = later(() => {
      drawerClosing = null;
      state.hideMore = true;
      state.hideEmoji = true;
    }, DRAWER_CLOSE_MS);
  }

  const layerOpen = () => state.popupLayerClass === 'showLayer';

  function sendVoice(clip: VoiceClip) {
    localFiles.set(clip.file.path, clip.file);
    void sendMsg({ length: clip.length, url: clip.file.path }, 'voice');
  }

  const voice = createVoiceInput(state, {
    recorder: platform.recorder,
    upx2px: (units) => platform.system.upx2px(units),
    send: sendVoice,
    tell: (key) => ctx.msg(i18n.t(key), 2000),
  });
  const player = createVoicePlayer(state, platform.audio, afterDraw);

  function loadOffer() {
    if (!state.goodsId) return;
    api
      .goodsDetail({ id: state.goodsId })
      .then((res) => {
        const info = (res.data as Rec | null)?.info;
        if (info && typeof info === 'object' && !closed) state.goodsInfo = { ...(info as Rec), show: true };
      })
      .catch(() => {});
  }

  let shownOnce = false;

  return Object.assign(state, {
    /** What the connection bar says: '' (no bar), 'connecting' or 'offline'. */
    connection() {
      return connectionNotice(store);
    },
    onLoad(query: Record<string, string>) {
      const title = query.nickName || query.friend;
      if (title) platform.nav.setTitle(title);
      state.userInfo = readRecord(storage, KEYS.userInfo);
      platform.push.clearNotifications();
      platform.push.setBadge(-1);
      if (query.friend) {
        state.friend = query.friend;
        for (const entry of store.chatList) if (entry.targetUid === query.friend) entry.count = 0;
        applyAppBadge(platform, messageTotal(store.chatList));
        store.saveChatList();
      }
      const username = readRecord(storage, KEYS.loginInfo).username;
      state.account = typeof username === 'string' && username ? username : readText(storage, KEYS.account);
      state.goodsId = query.goodsId ?? '';
      state.num_iid = query.num_iid ?? '';
      loadOffer();
      void getMsgList();
      // Synchronous: two messages pushed in one turn are both appended, in their order.
      stopWatches.push(watch(() => store.websocketData, onPushed, { flush: 'sync' }));
      // Every confirmed bind may follow a gap in which messages went past this screen.
      stopWatches.push(watch(() => store.socketBinds, (now, before) => now > before && void loadNewest()));
      shownOnce = false;
      voice.attach();
      player.attach();
    },
    /** Shown again (over a closed page, or the app back in front): catch up on the gap. */
    onShow() {
      if (shownOnce) void loadNewest();
      shownOnce = true;
    },
    onHide() {
      // the app went away under a held bar: the system takes the touch, and the clip goes with it
      voice.touchCancel();
      setLastMsg();
    },
    onBackPress(): boolean {
      setLastMsg();
      return false;
    },
    // The title bar's back button and a replaced screen leave without a back press.
    onUnload() {
      setLastMsg();
      voice.detach();
      player.detach();
      closed = true;
      stopWatches.splice(0).forEach((stop) => stop());
      timers.forEach(clearTimeout);
      timers.clear();
    },

    getMsgList,
    /** The newest page again, merged in, after a gap. */
    catchUp: loadNewest,
    loadHistory,
    setLastMsg,
    msgType,
    sendMsg,
    screenMsg,
    addTextMsg,
    addImgMsg,
    addVoiceMsg,
    sendCard,
    sendAllCard,
    resendSend,
    sendMessagePush,
    setUploadFile,
    hideDrawer,

    /** Index in `msgList` of the row to scroll to; -1 for the end of the list. */
    scrollTargetIndex(): number {
      if (!state.scrollToView || state.scrollToView === BOTTOM) return -1;
      const held = state.scrollRecord ? state.msgList.indexOf(state.scrollRecord) : -1;
      if (held >= 0) return held;
      return state.msgList.findIndex((r) => 'msg' + r.msg.id === state.scrollToView);
    },

    /** The Send control: closes the drawers, and sends the draft when it holds more than blanks. */
    sendText(): Promise<void> {
      hideDrawer();
      const draft = state.textMsg;
      if (!draft.trim()) return Promise.resolve();
      state.textMsg = '';
      return sendMsg({ text: replaceEmoji(draft, config.baseUrl) }, 'text');
    },

    /** Pictures from the album or the camera, each sent in the order given. */
    async chooseImage(source: 'album' | 'camera'): Promise<void> {
      hideDrawer();
      let files: LocalFile[];
      try {
        files = await platform.media.chooseImage({ count: PICK_COUNT, sizeType: ['original', 'compressed'], sourceType: [source] });
      } catch {
        return;
      }
      if (closed) return;
      const sends: Promise<void>[] = [];
      for (const file of files) {
        localFiles.set(file.path, file);
        state.msgImgList.push(file.path);
        sends.push(sendMsg({ url: file.path }, 'img'));
      }
      await Promise.all(sends);
    },

    /** The address a picture bubble or card draws; '' for none. */
    picture: drawable,

    /** A row's avatar; the default face where the record has none that may be drawn. */
    face(record: ChatRecord): string {
      return pictureSrc(record.msg.userinfo?.face, DEFAULT_FACE);
    },

    /** The picture of the goods on offer above the panel. */
    offerPicture(kind: 'goods' | 'outside'): string {
      return kind === 'goods' ? pictureSrc(state.goodsInfo.picUrl) : pictureSrc(state.allGoodsInfo.thumb);
    },

    /** The conversation's pictures in the full-screen preview, from the tapped one; pictures that may not be drawn stay out. */
    previewImage(url: string) {
      const urls = state.msgImgList.map(drawable).filter((u) => u !== '');
      const tapped = drawable(url);
      if (!tapped) return;
      platform.media.previewImage({ urls, current: Math.max(0, urls.indexOf(tapped)), indicator: false });
    },

    openGoods(card: MsgContent) {
      const url = card.id !== undefined && card.id !== '' ? PRODUCT_DETAIL + card.id : card.num_iid !== undefined && card.num_iid !== '' ? OUTSIDE_DETAIL + card.num_iid : '';
      if (url) void platform.nav.navigateTo(url).catch(() => {});
    },

    closeOffer(kind: 'goods' | 'outside') {
      (kind === 'goods' ? state.goodsInfo : state.allGoodsInfo).show = false;
    },

    /** The voice/keyboard toggle. */
    switchVoice() {
      hideDrawer();
      state.isVoice = !state.isVoice;
    },

    /** The emoji button: opens the emoji drawer, takes the more drawer's place, or closes it. */
    chooseEmoji() {
      state.hideMore = true;
      if (state.hideEmoji || !layerOpen()) {
        state.hideEmoji = false;
        openDrawer();
      } else {
        hideDrawer();
      }
    },

    /** The more button: back to text mode; opens the more drawer, takes the emoji drawer's place, or closes it. */
    showMore() {
      state.isVoice = false;
      state.hideEmoji = true;
      if (state.hideMore || !layerOpen()) {
        state.hideMore = false;
        openDrawer();
      } else {
        hideDrawer();
      }
    },

    /** Focus on the text box closes the more drawer; an open emoji drawer stays for more picks. */
    textareaFocus() {
      if (layerOpen() && !state.hideMore) hideDrawer();
    },

    addEmoji(entry: EmojiEntry) {
      state.textMsg += entry.alt;
    },

    voiceBegin: (e: TouchEventLike) => voice.touchStart(e),
    voiceIng: (e: TouchEventLike) => voice.touchMove(e),
    voiceEnd: (e?: TouchEventLike) => voice.touchEnd(e),
    voiceCancel: () => voice.touchCancel(),

    /** A tap on a voice bubble: that clip plays, in place of any other. */
    playVoice(record: ChatRecord) {
      const url = drawable(record.msg.content.url);
      if (url) player.play(record.msg.id, url);
    },

    /** Whether a row has the translate area: the partner's text, with translation switched on for this administrator. */
    canTranslate(record: ChatRecord): boolean {
      const cms = state.userInfo.cms;
      return record.type === 'user' && record.msg.type === 'text' && record.msg.userinfo?.uid !== MY_UID && !!cms && cms !== '0';
    },

    /** The partner's text at that row into Chinese, shown under its bubble. */
    changeTranslate(text: string, index: number): Promise<void> {
      const record = state.msgList[index];
      return record ? translateRecord(ctx, record, text) : Promise.resolve();
    },

    /** The draft into the language the seller picks. */
    setTranslate(): Promise<void> {
      return translateDraft(ctx, state);
    },
  });
}

export type ChatPage = ReturnType<typeof createChatPage>;
