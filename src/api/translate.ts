// The one call to the translation service, through the translation client (form content type,
// no session token, the shared guard). Its body is read here once.
import type { Clients } from './request';
import { listOf, recordOf, shownText, textOf } from '../lib/readers';

/** The service's codes of the languages the chat translates into. */
export type TranslateTarget = 'zh' | 'en' | 'fra' | 'ara' | 'jp' | 'kor' | 'spa' | 'de' | 'ru' | 'pt' | 'th' | 'vie' | 'it';

/** The signed query; the secret key is only ever in `sign`. */
export type TranslateRequest = {
  q: string;
  from: 'auto';
  to: TranslateTarget;
  appid: string;
  salt: string;
  sign: string;
};

export interface TransResult {
  src: string;
  dst: string;
}

/** The service's body: a translation, or `error_code` when it refuses. */
export interface TranslateReply {
  /** One entry per line of `q`; absent when the body holds no translation. */
  trans_result?: TransResult[];
  error_code?: string;
  /** The language the service took the text for, by its code, when it says. */
  from?: string;
}

/**
 * A translation is a list led by an entry (any object, a list included, as the chat has always
 * taken it); an empty list, or one led by anything else, is none. Past the first, an entry that
 * is no record, or a text that is none, reads as ''.
 */
export function readTranslateReply(body: unknown): TranslateReply {
  const b = recordOf(body);
  const results = listOf(b.trans_result);
  const first: unknown = results[0];
  const reply: TranslateReply = {};
  if (typeof first === 'object' && first !== null) {
    reply.trans_result = results.map((r) => {
      const entry = recordOf(r);
      return { src: textOf(entry.src), dst: textOf(entry.dst) };
    });
  }
  if (b.error_code !== undefined) reply.error_code = shownText(b.error_code);
  if (reply.trans_result && typeof b.from === 'string' && b.from) reply.from = b.from;
  return reply;
}

export function translateApi(c: Pick<Clients, 'trans'>) {
  return {
    getTranslateAPI: (query: TranslateRequest): Promise<TranslateReply> =>
      c.trans<unknown>({ url: 'vip/translate', method: 'get', data: { ...query } }).then(readTranslateReply),
  };
}
