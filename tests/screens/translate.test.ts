// Translation of a partner's message and of the draft, through the app's translation client on
// the memory platform.
import { createHash } from 'node:crypto';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { changeTranslate, setTranslate, type Translatable } from '../../src/lib/translate';
import type { HttpReply, HttpRequest, TransportFailure } from '../../src/platform/types';
import { createTestApp, deferred, fakeServer, flush, reply } from '../helpers/app';

const ACCOUNT = { transAppId: '20240101000000042', transSecret: 'abcdefghij0123456789' };
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const translated = (...dst: string[]) => reply({ from: 'en', to: 'zh', trans_result: dst.map((d) => ({ src: 'x', dst: d })) });

function setup(
  route: (req: HttpRequest) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure> = () => translated('你好'),
  locale = 'en',
) {
  const server = fakeServer({ 'GET vip/translate': route });
  const t = createTestApp({ http: server, config: ACCOUNT, locale });
  const sent = () => server.calls('GET vip/translate');
  return { ...t, sent };
}

const MARKUP =
  '<div style="display: flex;align-items: center;word-wrap:break-word;"><span>Hello<img src="https://shop.test/static/emojis/qq/1@2x.gif" style="vertical-align:middle; max-width:24px"></span></div>';

describe('changeTranslate', () => {
  it('sends the words of the message into Chinese, signed, without a token, and shows the translation', async () => {
    const t = setup();
    t.platform.storage.set('Authorization', 'session-token');
    const record: Translatable = reactive({});
    const done = changeTranslate(t.ctx, record, MARKUP);
    expect(record.dstLoading).toBe(true);
    await done;
    const req = t.sent()[0]!;
    expect(req.url).toBe('https://shop.test/api/trans/vip/translate');
    expect(req.method).toBe('GET');
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    const q = req.data as Record<string, string>;
    expect(q).toMatchObject({ q: 'Hello', from: 'auto', to: 'zh', appid: ACCOUNT.transAppId });
    expect(q.sign).toBe(md5(ACCOUNT.transAppId + 'Hello' + q.salt + ACCOUNT.transSecret));
    expect(record).toEqual({ dstLoading: false, dst: '你好' });
  });

  it('sends a message of emoji pictures only with an empty q', async () => {
    const t = setup();
    await changeTranslate(t.ctx, reactive({}), '<div><span><img src="a.gif"></span></div>');
    expect((t.sent()[0]!.data as Record<string, string>).q).toBe('');
  });

  it.each<[string, () => HttpReply | TransportFailure]>([
    ['an error body', () => reply({ error_code: '54001', error_msg: 'Invalid Sign' })],
    ['a body without trans_result', () => reply({ from: 'en', to: 'zh' })],
    ['an empty trans_result', () => reply({ from: 'en', to: 'zh', trans_result: [] })],
    ['status 500', () => reply('Internal Server Error', 500)],
    ['no connection', () => ({ errMsg: 'request:fail' })],
  ])('keeps the spinner and shows nothing after %s', async (_name, answer) => {
    const t = setup(answer);
    const record: Translatable = reactive({});
    await changeTranslate(t.ctx, record, 'Hello');
    expect(record).toEqual({ dstLoading: true });
    expect(t.record.toasts).toEqual([]);
    expect(t.record.modals).toEqual([]);
  });

  it('gives each of two overlapping translations to its own record, whichever answers first', async () => {
    const answers = [deferred<HttpReply>(), deferred<HttpReply>()];
    let n = 0;
    const t = setup(() => answers[n++]!.promise);
    const first: Translatable = reactive({});
    const second: Translatable = reactive({});
    const a = changeTranslate(t.ctx, first, 'one');
    const b = changeTranslate(t.ctx, second, 'two');
    expect(t.sent()).toHaveLength(2);
    answers[1]!.resolve(translated('二'));
    await b;
    expect(first).toEqual({ dstLoading: true });
    answers[0]!.resolve(translated('一'));
    await a;
    expect([first.dst, second.dst]).toEqual(['一', '二']);
  });

  it('sends nothing without a translation account', async () => {
    const server = fakeServer({ 'GET vip/translate': translated('x') });
    const t = createTestApp({ http: server, config: { transAppId: '', transSecret: '' } });
    await changeTranslate(t.ctx, reactive({}), 'Hello');
    expect(server.calls('GET vip/translate')).toEqual([]);
  });
});

describe('setTranslate', () => {
  it.each([
    ['en', ['Translate into Chinese', 'Translate into English', 'Translate into French', 'Translate into Arabic']],
    ['zh-Hans', ['翻译成中文', '翻译成英文', '翻译成法语', '翻译成阿拉伯语']],
  ])('offers the four targets in %s', async (locale, items) => {
    const t = setup(undefined, locale);
    void setTranslate(t.ctx, reactive({ textMsg: 'Hello' }));
    await flush();
    expect(t.record.sheets[0]!.opts.items).toEqual(items);
  });

  it.each([
    [0, 'zh'],
    [1, 'en'],
    [2, 'fra'],
    [3, 'ara'],
  ])('sends choice %i with to = %s and replaces the whole draft', async (choice, to) => {
    const t = setup(() => translated('Bonjour'));
    const draft = reactive({ textMsg: 'Hello <b>there</b> [smile]' });
    const done = setTranslate(t.ctx, draft);
    await flush();
    draft.textMsg += ' typed meanwhile';
    t.record.sheets[0]!.answer(choice);
    await done;
    const q = t.sent()[0]!.data as Record<string, string>;
    // tags go; emoji codes are sent as typed, the draft holding no pictures yet
    expect(q).toMatchObject({ q: 'Hello there [smile]', to });
    expect(draft.textMsg).toBe('Bonjour');
  });

  it('empties the draft when the translation is empty, and keeps every line of a draft of several', async () => {
    const t = setup(() => translated(''));
    const draft = reactive({ textMsg: 'Hello' });
    const done = setTranslate(t.ctx, draft);
    await flush();
    t.record.sheets[0]!.answer(1);
    await done;
    expect(draft.textMsg).toBe('');

    const lines = setup(() => translated('Bonjour', 'Merci'));
    const two = reactive({ textMsg: 'Hello\nThank you' });
    const again = setTranslate(lines.ctx, two);
    await flush();
    lines.record.sheets[0]!.answer(2);
    await again;
    expect(two.textMsg).toBe('Bonjour\nMerci');
  });

  it.each([[''], ['<div><span></span></div>'], ['<img src="a.gif">'], ['   ']])('does nothing for the draft %j', async (textMsg) => {
    const t = setup();
    const draft = reactive({ textMsg });
    await setTranslate(t.ctx, draft);
    expect(t.record.sheets).toEqual([]);
    expect(t.sent()).toEqual([]);
    expect(draft.textMsg).toBe(textMsg);
  });

  it('sends nothing when the sheet is cancelled', async () => {
    const t = setup();
    const draft = reactive({ textMsg: 'Hello' });
    const done = setTranslate(t.ctx, draft);
    await flush();
    t.record.sheets[0]!.answer(-1);
    await done;
    expect(t.sent()).toEqual([]);
    expect(draft.textMsg).toBe('Hello');
  });

  it.each<[string, () => HttpReply | TransportFailure]>([
    ['an error body', () => reply({ error_code: '52003', error_msg: 'UNAUTHORIZED USER' })],
    ['status 500', () => reply('', 500)],
    ['no connection', () => ({ errMsg: 'request:fail' })],
  ])('leaves the draft as it was after %s', async (_name, answer) => {
    const t = setup(answer);
    const draft = reactive({ textMsg: 'Hello' });
    const done = setTranslate(t.ctx, draft);
    await flush();
    t.record.sheets[0]!.answer(0);
    await done;
    expect(draft.textMsg).toBe('Hello');
    expect(t.record.toasts).toEqual([]);
  });
});
