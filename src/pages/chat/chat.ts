// The chat screen with one buyer: the history page by page, the partner's messages as they are
// pushed, and the seller's own messages, each shown at once and then uploaded and handed to the
// chat server. Every send keeps hold of its own record, so a reply that arrives after older
// pages were inserted above it still marks the right row.
import { nextTick, reactive, toRaw, watch } from 'vue';
import type { AppContext } from '../../appContext';
import { OUTSIDE_DETAIL, routeUrl } from '../../routes';
import type { LocalFile } from '../../platform/types';
import { type Rec } from '../../store';
import { KEYS, readRecord, readText } from '../../store/keys';
import { applyAppBadge, connectionNotice, messageTotal } from '../../store/socket';
import { createTurns, type Turn } from '../../lib/turns';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { loadRichText } from '../../lib/richText';
import { replaceEmoji, type EmojiEntry } from '../../lib/emoji';
import { removeTags } from '../../lib/translate';
import { draftTargets, interfaceTarget, intoText, languageOf } from '../../lib/languages';
import { autoTranslateOn, readBuyerLanguages, saveBuyerLanguage, setAutoTranslate, translationAllowed } from '../../store/translations';
import {
  baseText,
  fillPlaceholders,
  placeholdersIn,
  readQuickReplies,
  saveQuickReplies,
  type Placeholder,
  type QuickReply,
} from '../../store/quickReplies';
import { createChatTranslator, isPartnerText, wordsOf } from './translation';
import { readChatMessage, type ChatMessage, type MessageListReply, type NotifyReply } from '../../api/chat';
import { chatSection, createOfflineState, isNetworkFailure, readQueue, saveSection, writeQueue } from '../../store/offline';
import { createVoiceInput, createVoicePlayer, initialVoiceState, type TouchEventLike, type VoiceClip } from '../../lib/voice';
import {
  MY_UID,
  PIC_BOX_UNITS,
  msgType,
  notifyRequest,
  olderPageId,
  outgoingMessage,
  outsideCard,
  ownCard,
  sellerAvatar,
  sellerName,
  sameMessage,
  setPicSize,
  toChatRecord,
  voiceContent,
  welcomeRecord,
  type ChatRecord,
  type UserInfo,
  type FormatCode,
  type MsgContent,
  type OutgoingMessage,
  type RecordType,
} from './records';
import { useToolTexts } from '../../locale/tools';

/** Controls of the screen that show no text of their own: what a screen reader says for them. */
export type ChatLabel =
  | 'message'
  | 'voice'
  | 'keyboard'
  | 'talk'
  | 'emoji'
  | 'more'
  | 'translate'
  | 'album'
  | 'camera'
  | 'close'
  | 'resend'
  | 'picture'
  | 'playVoice'
  | 'messages'
  | 'emojiList';

export const NO_FRIEND = 'system';
export const PAGE_LIMIT = 15;
export const SCROLL_DELAY_MS = 200;
export const DRAWER_CLOSE_MS = 150;
export const BOTTOM = 'bot';
/** How many pictures one choice may hand over, as phone pickers allow. */
export const PICK_COUNT = 9;
/** Translating waits this long after the first content is in, so the first drawing is the screen's alone. */
export const TRANSLATE_AFTER_DRAW_MS = 50;
/**
 * The rows drawn are translated once they have stood this long: rows flying past in a fling or
 * while paging back are not read, and their requests would only hold up the history's.
 */
export const ROWS_SETTLE_MS = 150;
/** Placeholders of a phrase, as the glossary keeps them whole through a translation. */
const PLACEHOLDER_TERMS = ['{buyer}', '{store}', '{order}', '{tracking}'];
/**
 * Older pages kept asked ahead of the seller paging back. A scroll to the top comes about a frame
 * after the last; with fewer, the pages asked then are still on their way and each scroll takes one.
 */
const AHEAD_PAGES = 6;

interface AskedPage {
  page: number;
  reply: Promise<MessageListReply>;
  arrived?: MessageListReply;
}

export class UploadFailed extends Error {}

export function createChatPage(ctx: AppContext) {
  useToolTexts();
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
  /**
   * The pages after the last older one merged, oldest last, asked for as soon as that one is in: a
   * seller paging back waits for the drawing only, and a scroll to the top takes every one that is
   * in. Nothing is asked ahead before the first scroll back.
   */
  let ahead: AskedPage[] = [];
  // The content of a closing layer stays while it slides away; opening again before that must
  // not have the new content taken away by the old close.
  let drawerClosing: ReturnType<typeof setTimeout> | null = null;
  let shownOnce = false;
  /** The rows last drawn (indexes into `msgList`, `to` excluded), and whether translating may begin. */
  let rowsDrawn = { from: 0, to: 0 };
  let translating = false;
  let rowsSettling: ReturnType<typeof setTimeout> | null = null;
  /** When the message was written that the buyer's language was last taken from. */
  let languageTime = -1;
  let chatTitle = '';
  const translator = createChatTranslator({ ctx, closed: () => closed, language: takeLanguage });
  // The network's return sends the queued texts first, then the page shown from the saved copy is asked afresh.
  const offline = createOfflineState(platform, i18n, () => {});
  const offNetwork = platform.socket.onNetworkStatusChange(({ isConnected }) => {
    if (!isConnected || closed) return;
    sendQueued();
    if (offline.stale) void loadNewest();
  });

  /**
   * What the list holds, kept as records go in so that a page merges in the time of its own
   * length: how many records carry each id, the server ids, and the seller's own records that
   * have no server id yet. Records only ever go in, or the list is replaced whole; a list that is
   * not the one indexed (or was grown behind the index's back) is indexed again.
   */
  const index = {
    of: null as ChatRecord[] | null,
    length: 0,
    ids: new Map<number, number>(),
    serverIds: new Set<number>(),
    unconfirmed: new Set<ChatRecord>(),
  };
  function indexRecord(record: ChatRecord): void {
    const raw = toRaw(record);
    const { id, serverId } = raw.msg;
    index.ids.set(id, (index.ids.get(id) ?? 0) + 1);
    if (serverId !== undefined) index.serverIds.add(serverId);
    else if (raw.type === 'user' && raw.msg.userinfo?.uid === MY_UID) index.unconfirmed.add(raw);
  }
  function indexed(): typeof index {
    const list = toRaw(page.msgList);
    if (index.of !== list || index.length !== list.length) {
      index.of = list;
      index.length = 0;
      index.ids.clear();
      index.serverIds.clear();
      index.unconfirmed.clear();
      for (const record of list) indexRecord(record);
      index.length = list.length;
    }
    return index;
  }
  /** Records into the list at `at` (the end by default), the index kept in step. */
  function insert(records: ChatRecord[], at = page.msgList.length): void {
    const idx = indexed();
    for (const record of records) indexRecord(record);
    if (at === page.msgList.length) page.msgList.push(...records);
    else if (at === 0) page.msgList = [...records.map((r) => toRaw(r)), ...toRaw(page.msgList)];
    else page.msgList.splice(at, 0, ...records);
    idx.of = toRaw(page.msgList);
    idx.length = idx.of.length;
  }
  function confirmServerId(record: ChatRecord, id: number): void {
    record.msg.serverId = id;
    const idx = indexed();
    idx.serverIds.add(id);
    idx.unconfirmed.delete(toRaw(record));
  }

  const page = reactive({
    offline,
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
    /** The history's first page and the markup renderer, both asked for at opening: the screen is drawn once they are in. */
    firstContent: undefined as Promise<void> | undefined,
    /** Buyers' messages are shown in the seller's language. */
    autoOn: false,
    /** The buyer's language by the service's code, as last taken from a translation; '' while unknown. */
    buyerLanguage: '',
    /** The draft as it was before its last translation, while that can be undone. */
    draftBefore: null as string | null,
    quickReplies: [] as QuickReply[],
    /** The buyer's name as the conversation shows it. */
    buyerName: '',

    /** The small tag of the buyer's language, shown when it is not the seller's own; '' for none. */
    get languageTag(): string {
      return languageTag();
    },
    /** The saved phrases as the list of the more drawer shows them. */
    get quickReplyTexts(): string[] {
      const own = interfaceTarget(i18n.locale.value);
      return page.quickReplies.map((r) => baseText(r, own).text);
    },

    connection,
    onLoad,
    onShow,
    onHide,
    onBackPress,
    onUnload,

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
    scrollTargetIndex,
    sendText,
    chooseImage,
    /** The address a picture bubble or card draws; '' for none. */
    picture: drawable,
    face,
    offerPicture,
    previewImage,
    openGoods,
    closeOffer,
    switchVoice,
    chooseEmoji,
    showMore,
    textareaFocus,
    addEmoji,
    voiceBegin,
    voiceIng,
    voiceEnd,
    voiceCancel,
    playVoice,
    canTranslate,
    changeTranslate,
    setTranslate,
    label,
    showRows,
    autoText,
    inChinese,
    toggleOriginal,
    retryTranslation,
    switchAutoTranslate,
    undoTranslate,
    chooseQuickReply,
  });

  /** A control's name for screen readers, in the app's language. */
  function label(key: ChatLabel, length = ''): string {
    return i18n.t(key === 'close' ? 'a11y.close' : 'a11y.chat.' + key).replace('{length}', length);
  }

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
    return t;
  }

  function afterDraw(fn: () => void): void {
    void nextTick(() => {
      if (!closed) fn();
    });
  }

  /** `animate` switches scrolling animation on from then on, as the first page does. */
  function scrollToBottomSoon(animate = false): void {
    afterDraw(() =>
      later(() => {
        if (animate) page.scrollAnimation = true;
        page.scrollRecord = null;
        page.scrollToView = BOTTOM;
      }, SCROLL_DELAY_MS),
    );
  }

  function scrollToRecord(record: ChatRecord): void {
    afterDraw(() => {
      page.scrollRecord = record;
      page.scrollToView = 'msg' + record.msg.id;
    });
  }

  /** Appends a record and returns it as the list holds it, the handle every later change goes through. */
  function append(record: ChatRecord): ChatRecord {
    insert([record]);
    return page.msgList[page.msgList.length - 1]!;
  }

  /** The record a tap names: the one given while it is still listed, else the row at that index. */
  function listed(record: ChatRecord | undefined, index: number): ChatRecord | undefined {
    if (record && page.msgList.includes(record)) return page.msgList[page.msgList.indexOf(record)];
    return page.msgList[index];
  }

  /**
   * A record's picture or clip as it may be drawn or played. The files this screen was handed
   * (blob: addresses of chosen pictures and recorded clips) show as they are until their upload
   * replaces them; every other address, the server's and the partner's, passes the check.
   */
  function drawable(url: unknown): string {
    return typeof url === 'string' && localFiles.has(url) ? url : pictureSrc(url);
  }

  function ownUserinfo(): UserInfo {
    return { uid: MY_UID, username: sellerName(page.userInfo), face: sellerAvatar(page.userInfo) || DEFAULT_FACE };
  }

  function nextId(): number {
    const last = page.msgList[page.msgList.length - 1];
    return (last?.msg.id ?? 0) + 1;
  }

  function outgoing(format: FormatCode, content: string): OutgoingMessage {
    return outgoingMessage({ format, content, friend: page.friend, account: page.account, userInfo: page.userInfo });
  }

  function sendMessagePush(message: OutgoingMessage): Promise<NotifyReply> {
    return api.sendMsgNotifyAPI(notifyRequest(message));
  }

  /** Posts the notify request for a record in its turn and marks the record by the outcome. */
  function handOver(
    record: ChatRecord,
    format: FormatCode,
    content: string,
    turn: Turn = turns.take(),
    failed: (failure: unknown) => void = () => void (record.msg.state = 'fail'),
  ): Promise<void> {
    return turn
      .run(() => sendMessagePush(outgoing(format, content)))
      .then((reply) => {
        record.msg.state = '';
        const { id } = reply.data;
        if (id !== undefined && !hasServerId(id)) confirmServerId(record, id);
      }, failed);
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
          const at = page.msgImgList.indexOf(local);
          if (at >= 0) page.msgImgList[at] = url;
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
    page.scrollToView = '';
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
    page.scrollToView = '';
    const card = build(offer);
    const live = append({
      type: 'user',
      msg: { id: nextId(), time: Date.now(), type: 'card', userinfo: ownUserinfo(), content: card, state: 'loading' },
    });
    scrollToRecord(live);
    offer.show = false;
    return handOver(live, '4', JSON.stringify(card));
  }

  function sendCard(record?: ChatRecord, resend = false, index = -1): Promise<void> {
    if (!resend && !(page.goodsInfo.id && page.goodsInfo.show)) return Promise.resolve();
    return sendOffer(page.goodsInfo, ownCard, record, resend, index);
  }

  function sendAllCard(record?: ChatRecord, resend = false, index = -1): Promise<void> {
    if (!resend && !(page.allGoodsInfo.num_iid && page.allGoodsInfo.show)) return Promise.resolve();
    return sendOffer(page.allGoodsInfo, outsideCard, record, resend, index);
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
        return page.num_iid && !page.goodsId ? sendAllCard(live, true, index) : sendCard(live, true, index);
      default:
        return Promise.resolve();
    }
  }

  function mapped(message: ChatMessage): ChatRecord {
    return toChatRecord(message, page.account);
  }

  function hasServerId(id: number): boolean {
    return indexed().serverIds.has(id);
  }

  /** Where a record of that time goes: after every record no later than it, never before the welcome line. */
  function placeFor(time: number): number {
    for (let i = page.msgList.length - 1; i >= 0; i--) {
      const r = page.msgList[i]!;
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
  function mergeNewest(items: ChatMessage[]): boolean {
    const box = platform.system.upx2px(PIC_BOX_UNITS);
    let atEnd = false;
    let pictures = false;
    for (const item of items) {
      const record = mapped(item);
      const id = record.msg.serverId;
      if (id !== undefined && hasServerId(id)) continue;
      if (record.msg.userinfo?.uid === MY_UID) {
        let own: ChatRecord | undefined;
        for (const r of indexed().unconfirmed) {
          if (r.msg.serverId === undefined && r.msg.state !== 'fail' && r.msg.state !== 'queued' && sameMessage(r.msg, record.msg)) {
            own = r;
            break;
          }
        }
        if (own) {
          if (id !== undefined) confirmServerId(own, id);
          continue;
        }
      }
      if (record.msg.type === 'img') {
        record.msg.content = setPicSize(record.msg.content, box);
        pictures = true;
      }
      const at = placeFor(record.msg.time ?? 0);
      if (at === page.msgList.length) atEnd = true;
      insert([record], at);
    }
    // Pictures keep the order of their rows, wherever the new ones went in.
    if (pictures) page.msgImgList = page.msgList.filter((r) => r.msg.type === 'img').map((r) => r.msg.content.url ?? '');
    return atEnd;
  }

  function fetchNewest(): Promise<ChatMessage[]> {
    return askPage(0).then((reply) => reply.data.data);
  }

  function getMsgList(): Promise<void> {
    page.msgList = [welcomeRecord(i18n.t('chat.welcome'))];
    indexed();
    page.isHistoryLoading = true;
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
    // without a network the first page is not even asked for: the saved one shows at once
    if (offline.offline && !newestLoaded) {
      if (offline.fallBack(undefined, chatSection(page.friend), showSaved)) page.isHistoryLoading = false;
      return Promise.resolve();
    }
    newestInFlight = true;
    return fetchNewest()
      .then(
        (items) => {
          if (closed) return;
          const first = !newestLoaded;
          newestLoaded = true;
          offline.fresh();
          saveSection(platform, chatSection(page.friend), items);
          if (first) page.isHistoryLoading = false;
          // The first page always ends at the bottom; a later one only when it added there.
          if (mergeNewest(items) || first) {
            page.scrollToView = '';
            scrollToBottomSoon(first);
          }
        },
        // A failed first page leaves the indicator on and asks for no older page meanwhile;
        // the next gap asks for it again. Without a network the saved page stands in for it.
        (failure) => {
          if (closed || newestLoaded) return;
          if (offline.fallBack(failure, chatSection(page.friend), showSaved)) page.isHistoryLoading = false;
        },
      )
      .finally(() => {
        newestInFlight = false;
        if (newestAgain) void loadNewest();
      });
  }

  /** The saved newest page, merged in as a fetched one would be; older pages wait for the network. */
  function showSaved(items: unknown): void {
    if (!Array.isArray(items)) return;
    mergeNewest(items.map(readChatMessage));
    page.scrollToView = '';
    scrollToBottomSoon(true);
  }

  /** The texts of this chat typed offline (kept in the account's offline copy), listed as queued. */
  function listQueued(): void {
    for (const q of readQueue(storage)) {
      if (q.friend !== page.friend) continue;
      const record: ChatRecord = {
        type: 'user',
        msg: { id: nextId(), time: q.time, type: 'text', userinfo: ownUserinfo(), content: { text: q.text }, state: 'queued' },
      };
      append(record);
    }
  }

  /** A text typed offline: listed as queued and kept, so a reload keeps it too. */
  function queueText(text: string): void {
    page.scrollToView = '';
    const time = Date.now();
    const record: ChatRecord = {
      type: 'user',
      msg: { id: nextId(), time, type: 'text', userinfo: ownUserinfo(), content: { text }, state: 'queued' },
    };
    scrollToRecord(append(record));
    writeQueue(storage, [...readQueue(storage), { friend: page.friend, text, time }]);
  }

  /**
   * Hands the queued texts over in the order they were typed; a refused one fails as any send
   * does. Texts the app was sending while this chat was closed are waited for, not sent again.
   */
  function sendQueued(): void {
    void ctx.queuedTexts.settled().then(() => {
      if (!closed) sendQueuedNow();
    });
  }
  function sendQueuedNow(): void {
    const queued: ChatRecord[] = [];
    for (const r of page.msgList) {
      if (r.msg.state !== 'queued') continue;
      const already = ctx.queuedTexts.sentEarlier({ friend: page.friend, text: r.msg.content.text ?? '', time: r.msg.time ?? 0 });
      if (!already) {
        queued.push(r);
        continue;
      }
      r.msg.state = '';
      if (already.id !== undefined && !hasServerId(already.id)) confirmServerId(r, already.id);
    }
    const all = readQueue(storage);
    const others = all.filter((q) => q.friend !== page.friend);
    if (others.length < all.length) writeQueue(storage, others);
    for (const record of queued) {
      record.msg.state = 'loading';
      // No reply at all (the network is not back after all): the text waits for the next chance.
      void handOver(record, '0', record.msg.content.text ?? '', turns.take(), (failure) => {
        if (!isNetworkFailure(failure)) {
          record.msg.state = 'fail';
          return;
        }
        record.msg.state = 'queued';
        const again = { friend: page.friend, text: record.msg.content.text ?? '', time: record.msg.time ?? Date.now() };
        writeQueue(
          storage,
          [...readQueue(storage), again].sort((a, b) => a.time - b.time),
        );
      });
    }
  }

  function loadHistory(): Promise<void> {
    // older pages of a saved copy wait for the network
    if (page.isHistoryLoading || offline.stale) return Promise.resolve();
    page.isHistoryLoading = true;
    page.scrollAnimation = false;
    const anchor = page.msgList[0];
    /** Older pages in the order asked (each older than the one before), merged with one change of the list. */
    const took = (replies: MessageListReply[]) => {
      if (closed) return;
      const found = replies.filter((r) => r.data.data.length > 0);
      if (found.length > 0) {
        page.page += found.length;
        mergeOlder(found.reverse().flatMap((r) => r.data.data));
        if (replies[replies.length - 1]!.data.data.length >= page.limit) askAhead();
        if (anchor) {
          page.scrollToView = '';
          scrollToRecord(anchor);
        }
      }
      page.isHistoryLoading = false;
    };
    // Pages asked ahead that are in already go in at once, with the scroll that reached the
    // top: the list is drawn once for them and the scroll, not once for the scroll and again a turn later.
    const arrived = takeArrived();
    if (arrived.length) {
      took(arrived);
      return Promise.resolve();
    }
    return olderPage(page.page + 1).then(
      (first) => took(first.data.data.length >= page.limit ? [first, ...takeArrived(1)] : [first]),
      () => {},
    );
  }

  /**
   * The pages asked ahead that are in, from the next one to merge on, up to the first one short
   * of a full page (the oldest there is). `after` counts pages already taken before them.
   */
  function takeArrived(after = 0): MessageListReply[] {
    const taken: MessageListReply[] = [];
    while (ahead[0]?.arrived && ahead[0].page === page.page + 1 + after + taken.length) {
      const reply = ahead.shift()!.arrived!;
      taken.push(reply);
      if (reply.data.data.length < page.limit) break;
    }
    return taken;
  }

  /** Page `n` of the conversation as the server pages it (0: the newest). */
  function askPage(n: number): Promise<MessageListReply> {
    return api.getMessageListAPI({ sender: page.account, receiver: page.friend, page: n, limit: page.limit });
  }

  /** Page `n` of the history: the one asked ahead when it is that one (once; asked again if that failed), else asked now. */
  function olderPage(n: number): Promise<MessageListReply> {
    const kept = ahead[0]?.page === n ? ahead.shift() : undefined;
    if (!kept) ahead = [];
    const ask = () => askPage(n);
    // Pages are asked oldest last, so that messages arriving meanwhile can only repeat a record
    // across two of them, never leave one out: those asked before a page asked again go too.
    return kept
      ? kept.reply.catch(() => {
          ahead = [];
          return ask();
        })
      : ask();
  }

  /** Keeps `AHEAD_PAGES` pages asked ahead after the last one merged, while none of them came in short (the oldest there is). */
  function askAhead(): void {
    while (!closed && ahead.length < AHEAD_PAGES && !ahead.some((a) => a.arrived && a.arrived.data.data.length < page.limit)) {
      const last = ahead[ahead.length - 1];
      const n = last ? last.page + 1 : page.page + 1;
      const reply = askPage(n);
      const asked: AskedPage = { page: n, reply };
      // not taken yet: a failure is dealt with when it is
      reply.then(
        (r) => (asked.arrived = r),
        () => {},
      );
      ahead.push(asked);
    }
  }

  /**
   * An older page in front of the list, in the order received. Messages that came in since the
   * first page shift the pages: what is shown already stays once. The page is built on its own
   * and goes in with one change of the list, so the work is the page's, whatever the list's length.
   */
  function mergeOlder(items: ChatMessage[]): void {
    const box = platform.system.upx2px(PIC_BOX_UNITS);
    const { serverIds, ids } = indexed();
    const records: ChatRecord[] = [];
    const pictures: string[] = [];
    const seen = new Set<number>();
    for (const item of items) {
      const record = mapped(item);
      const id = record.msg.serverId;
      if (id !== undefined && (serverIds.has(id) || seen.has(id))) continue;
      if (id !== undefined) seen.add(id);
      if (record.msg.type === 'img') {
        record.msg.content = setPicSize(record.msg.content, box);
        pictures.push(record.msg.content.url ?? '');
      }
      records.push(record);
    }
    // ids are drawn from the last record back to the first, as the records were once put in front one by one
    const drawnIds = new Set<number>();
    const used = { has: (id: number) => ids.has(id) || drawnIds.has(id) };
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i]!;
      record.msg.id = olderPageId(used);
      drawnIds.add(record.msg.id);
    }
    if (pictures.length) page.msgImgList = [...pictures, ...toRaw(page.msgImgList)];
    if (records.length) insert(records, 0);
  }

  function onPushed(pushed: Rec): void {
    if (closed) return;
    const message = readChatMessage(pushed);
    if (message.sender !== page.friend) return;
    const record = mapped(message);
    // Already here through a catch-up that ran while the frame was on its way.
    if (record.msg.serverId !== undefined && hasServerId(record.msg.serverId)) return;
    if (record.msg.type === 'img') page.msgImgList.push(record.msg.content.url ?? '');
    insert([record]);
    page.scrollToView = '';
    scrollToBottomSoon();
  }

  function setLastMsg(): void {
    const last = page.msgList[page.msgList.length - 1];
    if (!last || last.type !== 'user') return;
    const entry = store.chatList.find((e) => e.targetUid === page.friend);
    if (!entry) return;
    entry.count = 0;
    entry.text = msgType(last.msg);
    entry.lastTime = last.msg.time ?? 0;
    store.saveChatList();
  }

  function cancelDrawerClosing(): void {
    if (drawerClosing === null) return;
    clearTimeout(drawerClosing);
    timers.delete(drawerClosing);
    drawerClosing = null;
  }

  function openDrawer(): void {
    cancelDrawerClosing();
    page.popupLayerClass = 'showLayer';
  }

  function hideDrawer(): void {
    page.popupLayerClass = '';
    cancelDrawerClosing();
    drawerClosing = later(() => {
      drawerClosing = null;
      page.hideMore = true;
      page.hideEmoji = true;
    }, DRAWER_CLOSE_MS);
  }

  function layerOpen(): boolean {
    return page.popupLayerClass === 'showLayer';
  }

  function sendVoice(clip: VoiceClip): void {
    localFiles.set(clip.file.path, clip.file);
    void sendMsg({ length: clip.length, url: clip.file.path }, 'voice');
  }

  const voice = createVoiceInput(page, {
    recorder: platform.recorder,
    upx2px: (units) => platform.system.upx2px(units),
    send: sendVoice,
    tell: (key) => ctx.msg(i18n.t(key), 2000),
  });
  const player = createVoicePlayer(page, platform.audio, afterDraw);

  function loadOffer(): void {
    if (!page.goodsId) return;
    api
      .goodsDetail({ id: page.goodsId })
      .then((res) => {
        const info = (res.data as Rec | null)?.info;
        if (info && typeof info === 'object' && !closed) page.goodsInfo = { ...(info as Rec), show: true };
      })
      .catch(() => {});
  }

  /** What the connection bar says: '' (no bar), 'connecting' or 'offline'. */
  function connection(): '' | 'connecting' | 'offline' {
    return connectionNotice(store);
  }

  function onLoad(query: Record<string, string>): void {
    const title = query.nickName || query.friend;
    chatTitle = title ?? '';
    if (title) platform.nav.setTitle(title);
    page.userInfo = readRecord(storage, KEYS.userInfo);
    page.buyerName = query.nickName ?? '';
    page.autoOn = autoTranslateOn(storage, page.userInfo);
    platform.push.clearNotifications();
    platform.push.setBadge(-1);
    if (query.friend) {
      page.friend = query.friend;
      for (const entry of store.chatList) if (entry.targetUid === query.friend) entry.count = 0;
      applyAppBadge(platform, messageTotal(store.chatList), store.unshippedCount);
      store.saveChatList();
    }
    const username = readRecord(storage, KEYS.loginInfo).username;
    page.account = typeof username === 'string' && username ? username : readText(storage, KEYS.account);
    page.buyerLanguage = readBuyerLanguages(storage)[page.friend] ?? '';
    page.quickReplies = readQuickReplies(storage);
    showTitle();
    page.goodsId = query.goodsId ?? '';
    page.num_iid = query.num_iid ?? '';
    loadOffer();
    // the bubbles' markup waits for its renderer; fetched beside the history, not after it
    page.firstContent = Promise.all([getMsgList(), loadRichText().catch(() => {})]).then(() => {});
    // translations come after the first drawing, never in its way
    void page.firstContent.then(() =>
      afterDraw(() =>
        later(() => {
          translating = true;
          translateDrawn();
        }, TRANSLATE_AFTER_DRAW_MS),
      ),
    );
    listQueued();
    // texts queued on an earlier visit go out now that there is a network
    if (!offline.offline) sendQueued();
    // Synchronous: two messages pushed in one turn are both appended, in their order.
    stopWatches.push(watch(() => store.websocketData, onPushed, { flush: 'sync' }));
    // Every confirmed bind may follow a gap in which messages went past this screen.
    stopWatches.push(
      watch(
        () => store.socketBinds,
        (now, before) => {
          if (now <= before) return;
          // a bound socket is a network that answers: what waits in the queue goes now
          sendQueued();
          void loadNewest();
        },
      ),
    );
    shownOnce = false;
    voice.attach();
    player.attach();
  }

  /** Shown again (over a closed page, or the app back in front): catch up on the gap. */
  function onShow(): void {
    if (shownOnce) void loadNewest();
    shownOnce = true;
  }

  function onHide(): void {
    // the app may be put away for good: what was translated is written now
    translator.flush();
    // the app went away under a held bar: the system takes the touch, and the clip goes with it
    voice.touchCancel();
    setLastMsg();
  }

  function onBackPress(): boolean {
    setLastMsg();
    return false;
  }

  // The title bar's back button and a replaced screen leave without a back press.
  function onUnload(): void {
    setLastMsg();
    translator.flush();
    voice.detach();
    player.detach();
    closed = true;
    offline.stop();
    offNetwork();
    stopWatches.splice(0).forEach((stop) => stop());
    timers.forEach(clearTimeout);
    timers.clear();
  }

  /** Index in `msgList` of the row to scroll to; -1 for the end of the list. */
  function scrollTargetIndex(): number {
    if (!page.scrollToView || page.scrollToView === BOTTOM) return -1;
    const held = page.scrollRecord ? page.msgList.indexOf(page.scrollRecord) : -1;
    if (held >= 0) return held;
    return page.msgList.findIndex((r) => 'msg' + r.msg.id === page.scrollToView);
  }

  /** The Send control: closes the drawers, and sends the draft when it holds more than blanks. */
  async function sendText(): Promise<void> {
    hideDrawer();
    const draft = page.textMsg;
    if (!draft.trim()) return;
    // a phrase's blank left open goes out only when the seller says so
    const open = placeholdersIn(draft);
    if (open.length) {
      const answer = await platform.ui.modal({
        title: i18n.t('public.tips'),
        content: i18n.t('quickReplies.unfilled').replace('{names}', open.map((p) => '{' + p + '}').join(' ')),
      });
      if (answer !== 'confirm' || closed || page.textMsg !== draft) return;
    }
    page.textMsg = '';
    page.draftBefore = null;
    const text = replaceEmoji(draft, config.baseUrl);
    if (offline.offline) {
      queueText(text);
      return Promise.resolve();
    }
    return sendMsg({ text }, 'text');
  }

  /** Pictures from the album or the camera, each sent in the order given. */
  async function chooseImage(source: 'album' | 'camera'): Promise<void> {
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
      page.msgImgList.push(file.path);
      sends.push(sendMsg({ url: file.path }, 'img'));
    }
    await Promise.all(sends);
  }

  /** A row's avatar; the default face where the record has none that may be drawn. */
  function face(record: ChatRecord): string {
    return pictureSrc(record.msg.userinfo?.face, DEFAULT_FACE);
  }

  /** The picture of the goods on offer above the panel. */
  function offerPicture(kind: 'goods' | 'outside'): string {
    return kind === 'goods' ? pictureSrc(page.goodsInfo.picUrl) : pictureSrc(page.allGoodsInfo.thumb);
  }

  /** The conversation's pictures in the full-screen preview, from the tapped one; pictures that may not be drawn stay out. */
  function previewImage(url: string): void {
    const urls = page.msgImgList.map(drawable).filter((u) => u !== '');
    const tapped = drawable(url);
    if (!tapped) return;
    platform.media.previewImage({ urls, current: Math.max(0, urls.indexOf(tapped)), indicator: false });
  }

  function openGoods(card: MsgContent): void {
    const url =
      card.id !== undefined && card.id !== ''
        ? routeUrl('goodsDetail', { id: card.id })
        : card.num_iid !== undefined && card.num_iid !== ''
          ? OUTSIDE_DETAIL + card.num_iid
          : '';
    if (url) void ctx.go.open(url);
  }

  function closeOffer(kind: 'goods' | 'outside'): void {
    (kind === 'goods' ? page.goodsInfo : page.allGoodsInfo).show = false;
  }

  /** The voice/keyboard toggle. */
  function switchVoice(): void {
    hideDrawer();
    page.isVoice = !page.isVoice;
  }

  /** The emoji button: opens the emoji drawer, takes the more drawer's place, or closes it. */
  function chooseEmoji(): void {
    page.hideMore = true;
    if (page.hideEmoji || !layerOpen()) {
      page.hideEmoji = false;
      openDrawer();
    } else {
      hideDrawer();
    }
  }

  /** The more button: back to text mode; opens the more drawer, takes the emoji drawer's place, or closes it. */
  function showMore(): void {
    page.isVoice = false;
    page.hideEmoji = true;
    if (page.hideMore || !layerOpen()) {
      page.hideMore = false;
      openDrawer();
    } else {
      hideDrawer();
    }
  }

  /** Focus on the text box closes the more drawer; an open emoji drawer stays for more picks. */
  function textareaFocus(): void {
    if (layerOpen() && !page.hideMore) hideDrawer();
  }

  function addEmoji(entry: EmojiEntry): void {
    page.textMsg += entry.alt;
  }

  function voiceBegin(e: TouchEventLike): void {
    voice.touchStart(e);
  }

  function voiceIng(e: TouchEventLike): void {
    voice.touchMove(e);
  }

  function voiceEnd(e?: TouchEventLike): void {
    voice.touchEnd(e);
  }

  function voiceCancel(): void {
    voice.touchCancel();
  }

  /** A tap on a voice bubble: that clip plays, in place of any other. */
  function playVoice(record: ChatRecord): void {
    const url = drawable(record.msg.content.url);
    if (url) player.play(record.msg.id, url);
  }

  /**
   * Whether a row has the translate area: the partner's text that has words (emoji pictures
   * alone have nothing to translate), with translation switched on for this administrator.
   */
  function canTranslate(record: ChatRecord): boolean {
    return isPartnerText(record) && translationAllowed(page.userInfo) && wordsOf(record) !== '';
  }

  /** The partner's text at that row into Chinese, shown under its bubble. */
  function changeTranslate(text: string, index: number): Promise<void> {
    const record = page.msgList[index];
    return record ? translator.intoChinese(record, text) : Promise.resolve();
  }

  /** The rows the list draws now: their buyers' messages are the ones translated, newest first. */
  function showRows(from: number, to: number): void {
    rowsDrawn = { from, to };
    if (!translating || !page.autoOn) return;
    if (rowsSettling !== null) {
      clearTimeout(rowsSettling);
      timers.delete(rowsSettling);
    }
    rowsSettling = later(() => {
      rowsSettling = null;
      translateDrawn();
    }, ROWS_SETTLE_MS);
  }

  function translateDrawn(): void {
    if (!translating || !page.autoOn || closed) return;
    const { from, to } = rowsDrawn;
    translator.inView(page.msgList.slice(from, to), interfaceTarget(i18n.locale.value));
  }

  /** The translation a bubble shows in place of the message; '' where it shows the message as written. */
  function autoText(record: ChatRecord): string {
    const auto = record.auto;
    if (!page.autoOn || !auto || auto.state !== 'done' || record.original) return '';
    return auto.dst;
  }

  /** The message is shown in Chinese already, so the tap to translate it into Chinese has nothing to add. */
  function inChinese(record: ChatRecord): boolean {
    return page.autoOn && record.auto?.state === 'done' && record.auto.to === 'zh';
  }

  function toggleOriginal(record: ChatRecord): void {
    record.original = !record.original;
  }

  function retryTranslation(record: ChatRecord): void {
    translator.retry(record);
  }

  /** The chat's own switch, the same setting as the one in Settings. */
  function switchAutoTranslate(): void {
    page.autoOn = !page.autoOn;
    setAutoTranslate(storage, page.autoOn);
    hideDrawer();
    translateDrawn();
  }

  /** A translation said which language the buyer writes in: the newest message's word stands. */
  function takeLanguage(code: string, record: ChatRecord): void {
    const time = record.msg.time ?? 0;
    if (time < languageTime) return;
    languageTime = time;
    if (page.buyerLanguage === code) return;
    page.buyerLanguage = code;
    saveBuyerLanguage(storage, page.friend, code);
    showTitle();
  }

  function languageTag(): string {
    const language = languageOf(page.buyerLanguage);
    return language && language.code !== interfaceTarget(i18n.locale.value) ? language.tag : '';
  }

  function showTitle(): void {
    const tag = languageTag();
    if (chatTitle) platform.nav.setTitle(tag ? `${chatTitle} · ${tag}` : chatTitle);
  }

  /**
   * The draft into the language the seller picks, the buyer's first when it is known. The draft
   * before it is kept, so the translation can be undone; a failure leaves the draft as it was.
   */
  async function setTranslate(): Promise<void> {
    const q = removeTags(page.textMsg);
    if (q.trim() === '') return;
    const targets = draftTargets(page.buyerLanguage);
    const choice = await platform.ui.actionSheet({ items: targets.map((l) => intoText(l, i18n.t)) });
    const target = targets[choice];
    if (!target || closed) return;
    const before = page.textMsg;
    try {
      // a phrase's blanks left open stay blanks in the translation
      const t = await translator.translate(q, target.code, PLACEHOLDER_TERMS);
      if (closed) return;
      page.draftBefore = before;
      page.textMsg = t.dst;
    } catch {
      if (!closed) ctx.msg(i18n.t('translation.draftFailed'), 2000);
    }
  }

  function undoTranslate(): void {
    if (page.draftBefore === null) return;
    page.textMsg = page.draftBefore;
    page.draftBefore = null;
  }

  /**
   * A saved phrase into the draft, in the buyer's language when it is known: translated once
   * through the service (its placeholders kept) and kept with the phrase. Placeholders the
   * conversation cannot fill are asked for; one left unanswered stays visible in the draft.
   */
  async function chooseQuickReply(index: number): Promise<void> {
    const reply = page.quickReplies[index];
    if (!reply) return;
    hideDrawer();
    const own = interfaceTarget(i18n.locale.value);
    const language = languageOf(page.buyerLanguage)?.code ?? own;
    let text = reply.texts[language];
    if (!text) {
      const base = baseText(reply, own);
      text = base.text;
      if (base.code !== language) {
        try {
          text = (await translator.translate(base.text, language, PLACEHOLDER_TERMS)).dst;
          reply.texts[language] = text;
          saveQuickReplies(storage, page.quickReplies);
        } catch {
          ctx.msg(i18n.t('translation.draftFailed'), 2000);
        }
      }
    }
    if (closed) return;
    const values: Partial<Record<Placeholder, string>> = { buyer: page.buyerName, store: shownStoreName() };
    for (const name of placeholdersIn(text)) {
      if (values[name]) continue;
      const answer = await platform.ui.inputModal({ title: i18n.t('quickReplies.ask.' + name) });
      if (closed) return;
      if (answer.action === 'confirm' && answer.value.trim()) values[name] = answer.value.trim();
    }
    const filled = fillPlaceholders(text, values);
    page.textMsg = page.textMsg.trim() ? page.textMsg + ' ' + filled : filled;
  }

  function shownStoreName(): string {
    const name = readRecord(storage, KEYS.tenant).name;
    return typeof name === 'string' ? name : '';
  }

  return page;
}

export type ChatPage = ReturnType<typeof createChatPage>;
