// The chat screen's translation requests on the memory platform: signed as the service checks
// them and without the session's token, and the draft into the language picked.
import { createHash } from 'node:crypto';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createChatPage } from '../../src/pages/chat/chat';
import type { ChatRecord } from '../../src/pages/chat/records';
import { createChatTranslator } from '../../src/pages/chat/translation';
import { saveGlossary } from '../../src/store/glossary';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { createTestApp, fakeServer, flush, reply } from '../helpers/app';
import { BUYER, TRANSLATE_ACCOUNT, historyPage } from '../helpers/chat';

/**
 * Computes the digest with Node's own crypto, independently of the code under test, so a mistake
 * there cannot hide in both places.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Builds a service reply with one trans_result entry per translated line; translated('Bonjour',
 * 'Merci') stands for a two-line answer.
 */
const translated = (...dst: string[]) => reply({ from: 'en', to: 'zh', trans_result: dst.map((d) => ({ src: 'x', dst: d })) });

/**
 * Both the translation route and the account can be replaced. The message history is empty, so a
 * chat page opened on this app starts without rows.
 */
function setup(route: (req: HttpRequest) => HttpReply = () => translated('你好'), account = TRANSLATE_ACCOUNT) {
  const server = fakeServer({
    'GET vip/translate': route,
    'GET api/message/list': () => reply(historyPage([])),
  });
  const t = createTestApp({ http: server, config: account, storage: { loginInfo: { username: 'demo' }, userInfo: { nickname: 'Shop' } } });
  // a glossary kept already: no goods server is asked for one
  saveGlossary(t.platform.storage, []);
  // Calls are looked up when sent() runs, so it can be used before and after an action.
  return { ...t, sent: () => server.calls('GET vip/translate') };
}

/**
 * A message as stored markup: nested tags and an emoji picture around one word. Only "Hello"
 * should reach the service.
 */
const MARKUP =
  '<div style="display: flex;align-items: center;word-wrap:break-word;"><span>Hello<img src="https://shop.test/static/emojis/qq/1@2x.gif" style="vertical-align:middle; max-width:24px"></span></div>';
/**
 * The translator writes its result onto the row it is given. The row is reactive, as a Vue screen
 * needs to notice dst and its flags changing.
 */
const record = () => reactive<ChatRecord>({ type: 'user', msg: { id: 1, type: 'text', content: {} } });

describe('a translation request', () => {
  it('sends the words of a message, signed, without the session token, and shows the translation', async () => {
    const t = setup();
    // A stored token is needed for the header check below to mean anything, since without one no
    // request could carry it.
    t.platform.storage.set('Authorization', 'session-token');
    const row = record();
    await createChatTranslator({ ctx: t.ctx, closed: () => false, language: () => {} }).intoChinese(row, MARKUP);
    const req = t.sent()[0]!;
    expect(req.url).toBe('https://shop.test/api/trans/vip/translate');
    expect(req.method).toBe('GET');
    // toEqual compares the whole header object, so an added Authorization header would fail here.
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    const q = req.data as Record<string, string>;
    expect(q).toMatchObject({ q: 'Hello', from: 'auto', to: 'zh', appid: TRANSLATE_ACCOUNT.transAppId });
    // The signature covers account id, text, salt and secret in that order. The salt is read back
    // from the request because the test does not know it beforehand.
    expect(q.sign).toBe(md5(TRANSLATE_ACCOUNT.transAppId + 'Hello' + q.salt + TRANSLATE_ACCOUNT.transSecret));
    expect([row.dst, row.dstLoading, row.dstFailed]).toEqual(['你好', false, false]);
  });

  it('is not sent without a translation account, and the row offers a retry', async () => {
    // Passing undefined selects the default route, which would answer with a translation. The
    // empty request list therefore comes from the blank account.
    const t = setup(undefined, { transAppId: '', transSecret: '' });
    const row = record();
    await createChatTranslator({ ctx: t.ctx, closed: () => false, language: () => {} }).intoChinese(row, 'Hello');
    expect(t.sent()).toEqual([]);
    expect(row.dstFailed).toBe(true);
  });
});

describe('the draft', () => {
  async function chat(route?: (req: HttpRequest) => HttpReply) {
    const t = setup(route);
    // The route is pushed with the same friend that onLoad receives, so the navigation stack and
    // the page agree on which chat is open.
    await t.platform.nav.navigateTo(`/pages/QX-chat/QX-chat?friend=${BUYER}&nickName=Alice`);
    const page = createChatPage(t.ctx);
    page.onLoad({ friend: BUYER, nickName: 'Alice' });
    await flush();
    return { t, page };
  }

  it('goes without its tags, keeps every line, and is replaced whole', async () => {
    const { t, page } = await chat(() => translated('Bonjour', 'Merci'));
    page.textMsg = 'Hello <b>there</b> [smile]\nThank you';
    const done = page.setTranslate();
    await flush();
    // Index 2 of the language sheet sends fra as the target code, as the request below shows.
    t.record.sheets[0]!.answer(2);
    await done;
    // tags go; emoji codes are sent as typed, the draft holding no pictures yet
    expect(t.sent()[0]!.data).toMatchObject({ q: 'Hello there [smile]\nThank you', to: 'fra' });
    // The two reply entries are joined with a line break and take the place of the old draft.
    expect(page.textMsg).toBe('Bonjour\nMerci');
  });

  // Drafts with no words left once tags and spaces are removed, including one holding nothing but
  // a picture.
  it.each([[''], ['<div><span></span></div>'], ['<img src="a.gif">'], ['   ']])('%j asks nothing', async (textMsg) => {
    const { t, page } = await chat();
    page.textMsg = textMsg;
    // Awaited without answering a sheet: had one opened, this would hang. The draft must also keep
    // its original markup.
    await page.setTranslate();
    expect([t.record.sheets.length, t.sent().length, page.textMsg]).toEqual([0, 0, textMsg]);
  });

  it('stays as it was when the sheet is cancelled', async () => {
    const { t, page } = await chat();
    page.textMsg = 'Hello';
    const done = page.setTranslate();
    await flush();
    // An answer of -1 means the sheet was dismissed, so neither a request nor a change to the
    // draft may follow.
    t.record.sheets[0]!.answer(-1);
    await done;
    expect([t.sent().length, page.textMsg]).toEqual([0, 'Hello']);
  });
});
