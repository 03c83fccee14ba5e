// The chat server's endpoints, through the chat client: session token sent, success on HTTP 200.
// The server answers with its own body ({code, message, data}), not the marketplace envelope;
// each body is read here once, so the chat screen takes typed values.
import type { Clients } from './request';
import { listOf, recordOf, shownText, wholeOf } from '../lib/readers';

/** Format codes: "0" text, "1" picture, "2" voice, "3" video, "4" goods card. */
export type FormatCode = '0' | '1' | '2' | '3' | '4';

/** The outgoing Message: what a client fills of the push protocol's Message. */
export interface OutgoingMessage {
  action: '2';
  content: string;
  format: FormatCode;
  receiver: string;
  sender: string;
  title: '';
  nickname: string;
  avatar: string;
}

export interface NotifyRequest {
  title: string;
  text: string;
  params: { receiver: string; sender: string; nickname: string; extra?: string };
  message: OutgoingMessage;
}

export interface MessageListQuery {
  /** The seller's chat identity. */
  sender: string;
  /** The partner. */
  receiver: string;
  page: number;
  limit: number;
}

/**
 * A stored message, as the history gives it and the push server pushes it. Its fields were
 * written by other people's clients: ids and times read as whole numbers (0 when unusable), the
 * texts as shown (numbers as their digits, anything else '').
 */
export interface ChatMessage {
  id: number;
  timestamp: number;
  sender: string;
  format: string;
  content: string;
  nickname: string;
  avatar: string;
}

/** One page of the conversation, oldest first. */
export interface MessageListReply {
  data: { data: ChatMessage[] };
}

export interface NotifyReply {
  /** The stored message's id; absent when the server gave none that is a positive whole number. */
  data: { id?: number };
}

/** Anything at all reads as a message: an entry that is no record still takes its row, without a bubble. */
export function readChatMessage(v: unknown): ChatMessage {
  const m = recordOf(v);
  return {
    id: wholeOf(m.id),
    timestamp: wholeOf(m.timestamp),
    sender: shownText(m.sender),
    format: shownText(m.format),
    content: shownText(m.content),
    nickname: shownText(m.nickname),
    avatar: shownText(m.avatar),
  };
}

/** The page inside the body ({data: {data: [...]}}); anything else is an empty page. */
export function readMessageList(body: unknown): MessageListReply {
  const page = recordOf(recordOf(body).data);
  return { data: { data: listOf(page.data).map(readChatMessage) } };
}

export function readNotifyReply(body: unknown): NotifyReply {
  const id = wholeOf(recordOf(recordOf(body).data).id);
  return { data: id > 0 ? { id } : {} };
}

export function chatApi(c: Clients) {
  return {
    /** One page of the conversation: page 0 the newest, each page oldest first. */
    getMessageListAPI: (query: MessageListQuery): Promise<MessageListReply> =>
      c.chat<unknown>({ url: 'api/message/list', method: 'get', data: { ...query } }).then(readMessageList),
    /**
     * Hands a sent message over for storage, delivery and the partner's notification. The chat
     * screen posts these in line, one after another, so the repeat guard would only refuse a
     * seller's quick second message.
     */
    sendMsgNotifyAPI: (request: NotifyRequest): Promise<NotifyReply> =>
      c.chat<unknown>({ url: 'api/message/sendMsgNotify', method: 'post', data: { ...request }, guard: false }).then(readNotifyReply),
  };
}
