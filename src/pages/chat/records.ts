// The chat message record and the pure rules around it: format codes to record types, history
// records and pushed messages to records, preview texts, the outgoing message and the notify
// request. Contents come from other people's clients, so every reader here takes anything
// and gives a record the screen can draw.
import type { Rec } from '../../store';
import { DEFAULT_FACE } from '../../lib/safeSrc';
import { PREVIEW_TEXTS, simplifyMsg } from '../../lib/previews';
import type { ChatMessage, FormatCode, NotifyRequest, OutgoingMessage } from '../../api/chat';
import { isRecord, shownText } from '../../lib/readers';

export type { FormatCode, NotifyRequest, OutgoingMessage };

export const MY_UID = 0;
export const PARTNER_UID = 1;
export const WELCOME_ID = 0;
/** Picture box of a bubble, in layout units. */
export const PIC_BOX_UNITS = 350;

export type RecordType = 'text' | 'img' | 'voice' | 'video' | 'card' | '';
/** 'queued': a text typed without a network, sent once the network returns. */
export type SendState = 'loading' | 'fail' | 'queued' | '';

/** A goods card: own goods carry `id`, an outside item `num_iid`. */
export interface GoodsCard {
  id?: number | string;
  num_iid?: number | string;
  picUrl?: string;
  name?: string;
  retailPrice?: number | string;
  counterPrice?: number | string;
  original_price?: number | string;
}

/** Record content by type: text {text}, img and video {url, w?, h?}, voice {length, url}, card. */
export interface MsgContent extends GoodsCard {
  text?: string;
  url?: string;
  length?: string;
  w?: number;
  h?: number;
}

export interface UserInfo {
  uid: number;
  username: string;
  face: string;
}

export interface ChatMsg {
  id: number;
  /** The chat server's id of the message, where it is known: the one identity that never repeats. */
  serverId?: number;
  time?: number;
  type: RecordType;
  userinfo?: UserInfo;
  content: MsgContent;
  state?: SendState;
}

/** A buyer's message in the seller's language: '' as `dst` when there is nothing worth showing. */
export interface AutoTranslation {
  state: 'done' | 'failed';
  dst: string;
  /** The language it went into, by the service's code. */
  to: string;
}

export interface ChatRecord {
  type: 'user' | 'system';
  msg: ChatMsg;
  dstLoading?: boolean;
  dst?: string;
  /** The tapped translation into Chinese failed: the row offers a retry. */
  dstFailed?: boolean;
  auto?: AutoTranslation;
  /** The seller asked to see the message as written instead of its translation. */
  original?: boolean;
}

function priceOf(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

function parseObject(content: unknown): Rec | null {
  if (typeof content !== 'string') return null;
  try {
    const v: unknown = JSON.parse(content);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** A card as the bubble reads it: only the fields it shows, each of a kind it can show. */
export function cardOf(raw: Rec): GoodsCard {
  const card: GoodsCard = { picUrl: shownText(raw.picUrl), name: shownText(raw.name) };
  const id = priceOf(raw.id);
  const numIid = priceOf(raw.num_iid);
  if (id !== undefined) card.id = id;
  if (numIid !== undefined) card.num_iid = numIid;
  for (const key of ['retailPrice', 'counterPrice', 'original_price'] as const) {
    const price = priceOf(raw[key]);
    if (price !== undefined) card[key] = price;
  }
  return card;
}

const NO_BUBBLE = { type: '' as RecordType, content: {} as MsgContent };

/**
 * Format code and content text to record type and content. A voice clip or card whose content
 * is not a JSON object cannot be shown as one, so it becomes a row without a bubble, like an
 * unknown format.
 */
export function msgFormat(format: unknown, content: unknown): { type: RecordType; content: MsgContent } {
  switch (shownText(format)) {
    case '0':
      return { type: 'text', content: { text: shownText(content) } };
    case '1':
      return { type: 'img', content: { url: shownText(content) } };
    case '2': {
      const voice = parseObject(content);
      return voice ? { type: 'voice', content: { length: shownText(voice.length), url: shownText(voice.url) } } : NO_BUBBLE;
    }
    case '3':
      return { type: 'video', content: { url: shownText(content) } };
    case '4': {
      const card = parseObject(content);
      return card ? { type: 'card', content: cardOf(card) } : NO_BUBBLE;
    }
    default:
      return { type: '', content: {} };
  }
}

/** A history record or a pushed Message as a chat message record of the screen. */
export function toChatRecord(m: ChatMessage, account: string): ChatRecord {
  const { type, content } = msgFormat(m.format, m.content);
  const { sender, id } = m;
  return {
    type: 'user',
    msg: {
      id,
      ...(id > 0 ? { serverId: id } : {}),
      type,
      time: m.timestamp,
      userinfo: {
        uid: sender !== '' && sender === account ? MY_UID : PARTNER_UID,
        username: m.nickname || sender,
        face: m.avatar || DEFAULT_FACE,
      },
      content,
    },
  };
}

export function welcomeRecord(text: string): ChatRecord {
  return { type: 'system', msg: { id: WELCOME_ID, type: 'text', content: { text } } };
}

/** The preview text of a record, as the conversation list shows it. */
export function msgType(msg: Pick<ChatMsg, 'type' | 'content'> | undefined): string {
  if (!msg) return '';
  if (msg.type === 'text') return simplifyMsg('0', msg.content?.text ?? '');
  return msg.type in PREVIEW_TEXTS ? PREVIEW_TEXTS[msg.type as keyof typeof PREVIEW_TEXTS] : '';
}

/** The seller's display name and picture from the administrator record. */
export function sellerName(userInfo: Rec): string {
  return shownText(userInfo.nickName) || shownText(userInfo.nickname);
}

export function sellerAvatar(userInfo: Rec): string {
  return shownText(userInfo.avatarUrl) || shownText(userInfo.avatar);
}

export function outgoingMessage(p: {
  format: FormatCode;
  content: string;
  friend: string;
  account: string;
  userInfo: Rec;
}): OutgoingMessage {
  return {
    action: '2',
    content: p.content,
    format: p.format,
    receiver: p.friend,
    sender: p.account,
    title: '',
    nickname: sellerName(p.userInfo),
    avatar: sellerAvatar(p.userInfo),
  };
}

export function notifyRequest(message: OutgoingMessage): NotifyRequest {
  return {
    title: message.nickname || message.sender,
    text: simplifyMsg(message.format, message.content),
    params: { receiver: message.receiver, sender: message.sender, nickname: message.nickname },
    message,
  };
}

/** The content text of a voice record: the JSON of {length, url}. */
export function voiceContent(content: MsgContent): string {
  return JSON.stringify({ length: content.length ?? '', url: content.url ?? '' });
}

/** The card of the own-goods offer, from the goods record. */
export function ownCard(goods: Rec): GoodsCard {
  return {
    id: goods.id as GoodsCard['id'],
    picUrl: shownText(goods.picUrl),
    name: shownText(goods.name),
    retailPrice: goods.retailPrice as GoodsCard['retailPrice'],
    counterPrice: goods.counterPrice as GoodsCard['counterPrice'],
  };
}

/** The card of the outside-item offer. */
export function outsideCard(item: Rec): GoodsCard {
  return {
    num_iid: item.num_iid as GoodsCard['num_iid'],
    picUrl: shownText(item.thumb),
    name: shownText(item.goods_name),
    original_price: item.original_price as GoodsCard['original_price'],
  };
}

/** Fits a picture's size into the square box, keeping its ratio; smaller pictures keep theirs. */
export function setPicSize(content: MsgContent, box: number): MsgContent {
  const { w, h } = content;
  if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0) || !(h > 0)) return content;
  if (w <= box && h <= box) return content;
  const r = w / h;
  return r > 1 ? { ...content, w: box, h: box / r } : { ...content, w: box * r, h: box };
}

/**
 * An id from 1 to 1000 for a record of an older page, one not in use when any is left, so that
 * scrolling to "msg" + id finds the record meant.
 */
export function olderPageId(used: Pick<ReadonlySet<number>, 'has'>, random: () => number = Math.random): number {
  const pick = () => 1 + Math.floor(random() * 1000);
  for (let tries = 0; tries < 20; tries++) {
    const id = pick();
    if (!used.has(id)) return id;
  }
  const start = pick();
  for (let k = 0; k < 1000; k++) {
    const id = ((start - 1 + k) % 1000) + 1;
    if (!used.has(id)) return id;
  }
  return start;
}

/** What makes two records the same message when only one of them has a server id. */
export function sameMessage(a: ChatMsg, b: ChatMsg): boolean {
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'text':
      return (a.content.text ?? '') === (b.content.text ?? '');
    case 'img':
    case 'video':
      return (a.content.url ?? '') === (b.content.url ?? '');
    case 'voice':
      return (a.content.url ?? '') === (b.content.url ?? '') && (a.content.length ?? '') === (b.content.length ?? '');
    case 'card':
      return String(a.content.id ?? a.content.num_iid ?? '') === String(b.content.id ?? b.content.num_iid ?? '');
    default:
      return false;
  }
}
