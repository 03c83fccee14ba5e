// Translation on the chat screen: the buyer's messages into the seller's language as their rows
// come into view, a tapped message into Chinese, and the draft into the buyer's language. Every
// request goes through the translation client with the glossary's terms swapped for tokens, and
// every answer is kept per message and language, so that no message is asked for twice.
import type { AppContext } from '../../appContext';
import type { TranslateTarget } from '../../api/translate';
import { buildTranslateRequest, removeTags } from '../../lib/translate';
import { protect, restore } from '../../lib/glossary';
import { debug } from '../../lib/log';
import { languageOf } from '../../lib/languages';
import { ensureGlossary } from '../../store/glossary';
import { translationCacheOf, type CachedTranslation } from '../../store/translations';
import { toRaw } from 'vue';
import { MY_UID, type ChatRecord } from './records';

/** Requests under way at once: a few, so the newest rows are translated first and the service is not flooded. */
export const MAX_IN_FLIGHT = 3;
/** A request without an answer by then has failed: the row offers a retry rather than spinning on. */
export const TRANSLATE_TIMEOUT_MS = 15_000;

export class TranslationTimeout extends Error {
  constructor() {
    super('no answer in time');
  }
}

export interface Translation {
  dst: string;
  /** The service's code of the source language; '' when it did not say. */
  from: string;
}

/** Whether a record is a buyer's text, the only kind that is translated. */
export function isPartnerText(record: ChatRecord): boolean {
  return record.type === 'user' && record.msg.type === 'text' && record.msg.userinfo?.uid !== MY_UID;
}

/** What a buyer's text says once its markup is gone; '' for emoji pictures only. */
export function wordsOf(record: ChatRecord): string {
  return removeTags(record.msg.content.text ?? '').trim();
}

/** A translation worth showing: not empty and not the text again (a message already in the seller's language). */
function shownTranslation(words: string, t: CachedTranslation, to: string): string {
  const dst = t.dst.trim();
  if (!dst || t.from === to || dst === words) return '';
  return t.dst;
}

export interface TranslatorDeps {
  ctx: Pick<AppContext, 'api' | 'config' | 'platform'>;
  /** The screen is gone: answers that arrive after change nothing. */
  closed: () => boolean;
  /** A buyer's message was taken to be in this language (the record says when it was written). */
  language: (code: string, record: ChatRecord) => void;
}

export function createChatTranslator(deps: TranslatorDeps) {
  const { ctx } = deps;
  const { storage } = ctx.platform;
  const cache = translationCacheOf(storage);
  let terms: Promise<string[]> | null = null;
  /** Rows waiting for a request, the newest first: only those in view. */
  let queue: { record: ChatRecord; to: TranslateTarget }[] = [];
  let inFlight = 0;
  /** (server id, language) pairs asked for and not answered yet. */
  const asking = new Set<string>();
  /**
   * The language each row was asked for or settled in, beside the record: a row with nothing to
   * show (already in the seller's language, emoji only) or one under way is never written to,
   * so it is never drawn again for it.
   */
  const handled = new WeakMap<object, string>();

  function glossary(): Promise<string[]> {
    terms ??= ensureGlossary(ctx).catch(() => []);
    return terms;
  }

  /** One text into `to`, the glossary's terms kept; fails on a refusal, a bad status, no connection or no answer in time. */
  async function translate(q: string, to: TranslateTarget, extraTerms: readonly string[] = []): Promise<Translation> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the time runs from the seller's point of view: a glossary slow to come counts too
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TranslationTimeout()), TRANSLATE_TIMEOUT_MS);
    });
    try {
      if (!ctx.config.transAppId || !ctx.config.transSecret) throw new Error('no translation account is configured');
      const shielded = protect(q, [...(await Promise.race([glossary(), late])), ...extraTerms]);
      const request = buildTranslateRequest(ctx.config, shielded.text, to);
      const reply = await Promise.race([ctx.api.getTranslateAPI(request), late]);
      const results = reply.trans_result;
      if (!results) throw new Error(`error ${reply.error_code ?? 'without a translation'}`);
      return { dst: restore(results.map((r) => r.dst).join('\n'), shielded.kept), from: reply.from ?? '' };
    } finally {
      clearTimeout(timer);
    }
  }

  function failed(what: string, err: unknown): void {
    // the reason only: the request carried the signature
    const reason =
      err instanceof Error ? err.message : err && typeof err === 'object' && 'status' in err ? `status ${String(err.status)}` : 'no answer';
    debug(storage, `translation of ${what} failed: ${reason}`);
  }

  function tellLanguage(from: string, record: ChatRecord): void {
    if (languageOf(from)) deps.language(from, record);
  }

  function settle(record: ChatRecord, to: TranslateTarget, t: CachedTranslation): void {
    handled.set(toRaw(record), to);
    const dst = shownTranslation(wordsOf(record), t, to);
    if (dst) record.auto = { state: 'done', dst, to };
    else if (record.auto) record.auto = undefined;
    tellLanguage(t.from, record);
  }

  /** A row in view that still needs its translation: answered from the kept ones when it can be. */
  function needs(record: ChatRecord, to: TranslateTarget): boolean {
    if (!isPartnerText(record)) return false;
    // translated, under way, or failed and waiting for the seller's retry
    if (handled.get(toRaw(record)) === to || record.auto?.to === to) return false;
    if (!wordsOf(record)) {
      // emoji pictures only: nothing to translate, and nothing to show
      handled.set(toRaw(record), to);
      return false;
    }
    const id = record.msg.serverId;
    const kept = id !== undefined ? cache.get(id, to) : undefined;
    if (kept) {
      settle(record, to, kept);
      return false;
    }
    return !(id !== undefined && asking.has(`${id}:${to}`));
  }

  /** The rows now in view, in list order: theirs are the requests to make, newest first. */
  function inView(records: readonly ChatRecord[], to: TranslateTarget): void {
    const next: typeof queue = [];
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i]!;
      if (needs(record, to)) next.push({ record, to });
    }
    queue = next;
    pump();
  }

  function pump(): void {
    while (inFlight < MAX_IN_FLIGHT && queue.length > 0) start(queue.shift()!);
  }

  function start({ record, to }: { record: ChatRecord; to: TranslateTarget }): void {
    const id = record.msg.serverId;
    const key = id !== undefined ? `${id}:${to}` : '';
    if (key) asking.add(key);
    inFlight++;
    handled.set(toRaw(record), to);
    translate(wordsOf(record), to)
      .then(
        (t) => {
          if (id !== undefined) cache.put(id, to, t);
          if (!deps.closed()) settle(record, to, t);
        },
        (err: unknown) => {
          failed('a message', err);
          handled.delete(toRaw(record));
          if (!deps.closed()) record.auto = { state: 'failed', dst: '', to };
        },
      )
      .finally(() => {
        if (key) asking.delete(key);
        inFlight--;
        if (!deps.closed()) pump();
      });
  }

  /**
   * The retry mark: the row goes to the front of the line. It counts as untranslated until its
   * request leaves, so a new stretch of rows drawn meanwhile keeps it in line.
   */
  function retry(record: ChatRecord): void {
    const auto = record.auto;
    if (auto?.state !== 'failed') return;
    record.auto = undefined;
    handled.delete(toRaw(record));
    queue.unshift({ record, to: auto.to as TranslateTarget });
    pump();
  }

  /** A tapped buyer's text into Chinese, under its bubble; a failure offers a retry. */
  async function intoChinese(record: ChatRecord, text: string): Promise<void> {
    const id = record.msg.serverId;
    const words = removeTags(text);
    const kept = id !== undefined ? cache.get(id, 'zh') : undefined;
    if (kept) {
      record.dst = kept.dst;
      return;
    }
    record.dstLoading = true;
    record.dstFailed = false;
    try {
      const t = await translate(words, 'zh');
      if (id !== undefined) cache.put(id, 'zh', t);
      record.dstLoading = false;
      record.dst = t.dst;
      tellLanguage(t.from, record);
    } catch (err) {
      failed('a message', err);
      record.dstLoading = false;
      record.dstFailed = true;
    }
  }

  return { translate, inView, retry, intoChinese, glossary, flush: () => cache.flush() };
}

export type ChatTranslator = ReturnType<typeof createChatTranslator>;
