// Machine translation's requests: the words of a text without its markup, and each request
// signed with the deployment's translation account; the secret key goes into the signature and
// nowhere else (not into the query, not into the debug log). The chat's translator
// (src/pages/chat/translation.ts) sends them.
import SparkMD5 from 'spark-md5';
import type { TranslateRequest, TranslateTarget } from '../api/translate';
import { decodeEntities } from './entities';

/** Every stretch from a "<" to the nearest ">" on the same line goes: markup and emoji pictures, keeping the words, with typed characters back from their entities. */
export function removeTags(text: string): string {
  return decodeEntities(text.replace(/<[^>\r\n]*>/g, ''));
}

export function makeSalt(now: number = Date.now()): string {
  return String(Math.floor(now));
}

/** MD5, lowercase hex, of app id + q + salt + secret key, with q as sent (before URL encoding). */
export function makeSign(appid: string, q: string, salt: string, secret: string): string {
  // SparkMD5.hash digests the UTF-8 bytes of the text, as the service does
  return SparkMD5.hash(appid + q + salt + secret);
}

export function buildTranslateRequest(
  config: { transAppId: string; transSecret: string },
  q: string,
  to: TranslateTarget,
  now: number = Date.now(),
): TranslateRequest {
  const salt = makeSalt(now);
  return { q, from: 'auto', to, appid: config.transAppId, salt, sign: makeSign(config.transAppId, q, salt, config.transSecret) };
}
