// The one call to the translation service, through the translation client (form content type,
// no session token, the shared guard).
import type { Clients } from './request';

export type TranslateTarget = 'zh' | 'en' | 'fra' | 'ara';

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

/** The service's body: a translation, or `error_code` and `error_msg` when it refuses. */
export interface TranslateReply {
  from?: string;
  to?: string;
  trans_result?: TransResult[];
  error_code?: string;
  error_msg?: string;
}

export function translateApi(c: Pick<Clients, 'trans'>) {
  return {
    getTranslateAPI: (query: TranslateRequest) => c.trans<TranslateReply>({ url: 'vip/translate', method: 'get', data: { ...query } }),
  };
}
