// Machine translation in the chat: a partner's text message into Chinese, shown under its
// bubble, and the seller's draft into a language the seller picks. Every request is signed with
// the deployment's translation account; the secret key goes into the signature and nowhere else
// (not into the query, not into the debug log).
import SparkMD5 from 'spark-md5';
import type { TransResult, TranslateReply, TranslateRequest, TranslateTarget } from '../api/translate';
import type { StorageService, UiService } from '../platform/types';
import { isReply } from '../api/request';
import { debug } from './log';
import { decodeEntities } from './entities';

/** The draft's targets, in the order of the action sheet. */
export const TRANSLATE_TARGETS: readonly { key: string; to: TranslateTarget }[] = [
  { key: 'chat.TransferToChinese', to: 'zh' },
  { key: 'chat.TransferToEnglish', to: 'en' },
  { key: 'chat.TransferToFrench', to: 'fra' },
  { key: 'chat.TransferToArabic', to: 'ara' },
];

export interface TranslateDeps {
  api: { getTranslateAPI(query: TranslateRequest): Promise<TranslateReply> };
  config: { transAppId: string; transSecret: string };
  platform: { ui: Pick<UiService, 'actionSheet'>; storage: StorageService };
  i18n: { t(key: string): string };
}

/** A chat record as far as translation touches it. */
export interface Translatable {
  dstLoading?: boolean;
  dst?: string;
}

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
  config: TranslateDeps['config'],
  q: string,
  to: TranslateTarget,
  now: number = Date.now(),
): TranslateRequest {
  const salt = makeSalt(now);
  return { q, from: 'auto', to, appid: config.transAppId, salt, sign: makeSign(config.transAppId, q, salt, config.transSecret) };
}

/** A failure for the debug log: what went wrong, never the request that carried the signature. */
function failureText(err: unknown): string {
  if (isReply(err)) return `status ${err.status}`;
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  if (err && typeof err === 'object' && 'error_code' in err) return `error ${(err as TranslateReply).error_code}`;
  return typeof err === 'string' ? err : 'no translation in the reply';
}

/**
 * Sends one request; completes with the translation. The service answers one entry per line of
 * `q`; they are joined again, so a draft of several lines keeps all of them.
 */
export async function getTranslate(deps: TranslateDeps, request: TranslateRequest): Promise<TransResult> {
  const reply = await deps.api.getTranslateAPI(request);
  const results = reply.trans_result;
  if (!results) throw reply;
  return {
    src: results.map((r) => r.src).join('\n'),
    dst: results.map((r) => r.dst).join('\n'),
  };
}

function configured(deps: TranslateDeps): boolean {
  if (deps.config.transAppId && deps.config.transSecret) return true;
  debug(deps.platform.storage, 'translation: no translation account is configured');
  return false;
}

/**
 * A partner's text message into Chinese. The spinner shows until the translation arrives; a
 * failure shows nothing and leaves the spinner, as the seller has nothing to act on. The result
 * lands on the record given, wherever it stands in the list by then.
 */
export async function changeTranslate(deps: TranslateDeps, record: Translatable, text: string): Promise<void> {
  const request = buildTranslateRequest(deps.config, removeTags(text), 'zh');
  record.dstLoading = true;
  if (!configured(deps)) return;
  try {
    const result = await getTranslate(deps, request);
    record.dstLoading = false;
    record.dst = result.dst;
  } catch (err) {
    debug(deps.platform.storage, 'translation of a message failed: ' + failureText(err));
  }
}

/**
 * The draft into the language picked from the action sheet. Nothing happens for a draft that
 * is empty once its tags are gone (blank counts as empty: there is nothing to translate), nor
 * when the sheet is cancelled; a failure leaves the draft as it was.
 */
export async function setTranslate(deps: TranslateDeps, draft: { textMsg: string }): Promise<void> {
  const q = removeTags(draft.textMsg);
  if (q.trim() === '') return;
  const now = Date.now();
  const choice = await deps.platform.ui.actionSheet({ items: TRANSLATE_TARGETS.map((t) => deps.i18n.t(t.key)) });
  const target = TRANSLATE_TARGETS[choice];
  if (!target || !configured(deps)) return;
  try {
    const result = await getTranslate(deps, buildTranslateRequest(deps.config, q, target.to, now));
    draft.textMsg = result.dst;
  } catch (err) {
    debug(deps.platform.storage, 'translation of the draft failed: ' + failureText(err));
  }
}
