// The chat server's endpoints, through the chat client: session token sent, success on HTTP 200
// with the body whatever it holds.
import type { Clients } from './request';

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

export function chatApi(c: Clients) {
  return {
    /** One page of the conversation: page 0 the newest, each page oldest first, in `data.data`. */
    getMessageListAPI: (query: MessageListQuery) => c.chat<unknown>({ url: 'api/message/list', method: 'get', data: { ...query } }),
    /**
     * Hands a sent message over for storage, delivery and the partner's notification. The chat
     * screen posts these in line, one after another, so the repeat guard would only refuse a
     * seller's quick second message.
     */
    sendMsgNotifyAPI: (request: NotifyRequest) => c.chat<unknown>({ url: 'api/message/sendMsgNotify', method: 'post', data: { ...request }, guard: false }),
  };
}
