// The sandbox translator over loopback: raw requests for the service's own checks, and the
// app's translation client and routines against it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { reactive } from 'vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { loadSettings, projectRoot } from '../../server/settings';
import { signOf } from '../../server/translate';
import { createWebHttp } from '../../src/platform/web/http';
import { createChatTranslator } from '../../src/pages/chat/translation';
import type { ChatRecord } from '../../src/pages/chat/records';
import { saveGlossary } from '../../src/store/glossary';
import type { TransportFailure } from '../../src/platform/types';
import { createTestApp } from '../helpers/app';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ transAppId: '20990101000000001', transSecret: 'TestSecretOf20Chars0' });
});
afterAll(async () => {
  await sandbox?.close();
});

/**
 * A function, because the base URL is known only after `beforeAll` has started the sandbox.
 */
const translateUrl = () => new URL('api/trans/vip/translate', sandbox.baseUrl);

function signed(q: string, to: string, over: Record<string, string> = {}) {
  const { transAppId: appid, transSecret: secret } = sandbox.settings;
  const salt = '1700000000000';
  // The overrides are spread last, after signing, so the signature still belongs to the original
  // fields. Replacing the salt, for example, does not sign the request again.
  return { q, from: 'auto', to, appid, salt, sign: signOf(appid, q, salt, secret), ...over };
}

async function get(fields: Record<string, string>) {
  const res = await fetch(`${translateUrl()}?${new URLSearchParams(fields)}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The default account is read at each call, when the sandbox is already running. A caller can pass
 * another one to play a client with wrong credentials.
 */
function appOnSandbox(account = { transAppId: sandbox.settings.transAppId, transSecret: sandbox.settings.transSecret }) {
  const http = createWebHttp();
  return createTestApp({
    config: { transApiUrl: new URL('api/trans/', sandbox.baseUrl).href, ...account },
    http: (req) => http.request(req).catch((f: TransportFailure) => f),
  });
}

describe('sandbox translation service', () => {
  // Lookup ignores case, outer spaces and the missing question mark, as the second row shows.
  // Detection goes by script, so the French "Merci" counts as "en". A text the table does not know
  // comes back unchanged.
  it.each([
    ['Hello', 'zh', '你好', 'en'],
    ['  is this STILL available ', 'fra', 'Est-ce encore disponible ?', 'en'],
    ['这个还有货吗？', 'en', 'Is this still available?', 'zh'],
    ['Merci', 'ara', 'شكرا', 'en'],
    ['مرحبا', 'zh', '你好', 'ara'],
    ['Something the table does not know', 'zh', 'Something the table does not know', 'en'],
  ])('translates %j into %s', async (q, to, dst, from) => {
    const { status, body } = await get(signed(q, to));
    expect(status).toBe(200);
    expect(body).toEqual({ from, to, trans_result: [{ src: q, dst }] });
  });

  it('answers one result per line', async () => {
    // The blank line gives no entry of its own: three lines go in and two results come out.
    const { body } = await get(signed('Hello\n\nThank you', 'fra'));
    expect(body.trans_result).toEqual([
      { src: 'Hello', dst: 'Bonjour' },
      { src: 'Thank you', dst: 'Merci' },
    ]);
  });

  // Some rows break two rules at once and so fix the order of the checks. The other app id also
  // spoils the signature, yet the answer is 52003, not 54001; the emptied salt does so too, yet it
  // gives 54000. Account and required fields therefore come before the signature. The upper-case
  // row shows that the signature is compared with regard to case.
  it.each([
    ['another app id', () => signed('Hello', 'zh', { appid: '20990101000000002' }), '52003'],
    [
      'a signature made with another secret',
      () => ({ ...signed('Hello', 'zh'), sign: signOf(sandbox.settings.transAppId, 'Hello', '1700000000000', 'WrongSecretOf20Chars') }),
      '54001',
    ],
    ['a signature over another q', () => ({ ...signed('Hello', 'zh'), q: 'Goodbye' }), '54001'],
    ['an upper-case signature', () => ({ ...signed('Hello', 'zh'), sign: signed('Hello', 'zh').sign.toUpperCase() }), '54001'],
    ['an empty q', () => signed('', 'zh'), '54000'],
    ['no salt', () => signed('Hello', 'zh', { salt: '' }), '54000'],
    ['an unknown target', () => signed('Hello', 'xx'), '58001'],
  ])('refuses %s with status 200 and an error body', async (_name, fields, code) => {
    // The row holds a function because signing reads the sandbox's settings, which do not exist
    // yet when the table is built.
    const { status, body } = await get(fields());
    expect(status).toBe(200);
    // `toEqual` also rules out a `trans_result` beside the error. With the status at 200, a client
    // has to read the body to notice a refusal.
    expect(body).toEqual({ error_code: code, error_msg: expect.any(String) });
  });

  it('takes the same fields as a form post', async () => {
    const res = await fetch(translateUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(signed('Goodbye', 'zh')),
    });
    expect(await res.json()).toMatchObject({ trans_result: [{ src: 'Goodbye', dst: '再见' }] });
  });

  it('is signed for by default with the same made-up account that the sandbox build gets from .env.sandbox', () => {
    // Takes only lines of the form NAME=value, which skips comments and blanks. The cut is at the
    // first "=", so a value may contain more of them, and `trim` drops a trailing carriage return.
    const env = Object.fromEntries(
      readFileSync(join(projectRoot, '.env.sandbox'), 'utf8')
        .split('\n')
        .filter((l) => /^\w+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
    );
    // An empty object in place of the process environment, so variables set on the machine cannot
    // change the defaults under comparison.
    const defaults = loadSettings({});
    expect([env.VITE_TRANS_APP_ID, env.VITE_TRANS_SECRET]).toEqual([defaults.transAppId, defaults.transSecret]);
    expect(defaults.transAppId).toMatch(/^\d{17}$/);
    expect(defaults.transSecret).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('app translations against the sandbox', () => {
  /** The chat screen's translator on the sandbox, with an empty glossary already kept (no goods server here). */
  function translatorOnSandbox(account?: { transAppId: string; transSecret: string }) {
    const t = appOnSandbox(account);
    saveGlossary(t.platform.storage, []);
    // The screen never reports itself closed here, so no result is dropped for that reason, and
    // the reported language is ignored.
    return createChatTranslator({ ctx: t.ctx, closed: () => false, language: () => {} });
  }

  it('translates a buyer’s markup and a Chinese draft into every target, signing the UTF-8 text as the service checks it', async () => {
    const translator = translatorOnSandbox();
    const record = reactive<ChatRecord>({ type: 'user', msg: { id: 1, type: 'text', content: {} } });
    // The span and the emoji image have to be stripped before the text is sent. The service knows
    // only the bare question, and would return unfamiliar text unchanged instead of in Chinese.
    await translator.intoChinese(
      record,
      '<div style="display: flex;"><span>Is this still available?<img src="/static/emojis/qq/1@2x.gif"></span></div>',
    );
    expect([record.dst, record.dstLoading, record.dstFailed]).toEqual(['这个还有货吗？', false, false]);

    // The source is Chinese, so the last row translates into the language it is already in and
    // must give the same text back.
    for (const [to, expected] of [
      ['en', 'Is this still available?'],
      ['fra', 'Est-ce encore disponible ?'],
      ['ara', 'هل هذا لا يزال متوفرا؟'],
      ['zh', '这个还有货吗？'],
    ] as const) {
      expect((await translator.translate('这个还有货吗？', to)).dst).toBe(expected);
    }
  });

  it('offers a retry when the account is not the service’s', async () => {
    // The app id is right and only the secret differs, so the service refuses the signature, and
    // does so with status 200. The translator has to find the failure in the body.
    const translator = translatorOnSandbox({ transAppId: sandbox.settings.transAppId, transSecret: 'NotTheSandboxSecret0' });
    const record = reactive<ChatRecord>({ type: 'user', msg: { id: 1, type: 'text', content: {} } });
    await translator.intoChinese(record, 'Hello');
    // A failed translation leaves no text, ends the loading state and sets the flag for the retry.
    expect([record.dst, record.dstLoading, record.dstFailed]).toEqual([undefined, false, true]);
  });
});
