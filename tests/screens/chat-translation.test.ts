// Buyers' messages translated on the chat screen as their rows are drawn, the buyer's language
// remembered, the glossary kept through translations, and quick replies, on the memory platform.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fakeServer, flush, reply } from '../helpers/app';
import { BUYER, TRANSLATE_ACCOUNT, historyPage, historyRecord, useChatClock } from '../helpers/chat';
import { createChatPage, ROWS_SETTLE_MS, TRANSLATE_AFTER_DRAW_MS } from '../../src/pages/chat/chat';
import { MAX_IN_FLIGHT, TRANSLATE_TIMEOUT_MS } from '../../src/pages/chat/translation';
import type { HttpReply, HttpRequest, TransportFailure } from '../../src/platform/types';

// The waits below are stepped with vitest's fake timers, so they must be on before a page sets a
// timer.
useChatClock();
const ACCOUNT = TRANSLATE_ACCOUNT;
/**
 * A test may answer with a reply or a failed connection, at once or later through a promise.
 */
type Answer = HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;
const q = (req: HttpRequest) => req.data as { q: string; to: string };
/** The sandbox's manner: Russian into English by a small table, "ru" as the source. */
const RU: Record<string, string> = { Привет: 'Hello', Спасибо: 'Thank you' };
/**
 * Echoes the wanted language and the text when the table has no entry: Привет 1 into en becomes
 * en:Привет 1, so an assertion shows both what was asked and for which language. A table word such
 * as Спасибо gives Thank you.
 */
const translated = (req: HttpRequest, from = 'ru'): HttpReply =>
  reply({ from, to: q(req).to, trans_result: [{ src: q(req).q, dst: RU[q(req).q] ?? `${q(req).to}:${q(req).q}` }] });

/**
 * Builds the app and server but opens no page, so a test can open the chat twice on the same app.
 * Storage given by a test is spread last and replaces a default key as a whole. The tenant, brand
 * and goods defaults are what the glossary is filled from.
 */
function setup(o: { pages?: unknown[][]; trans?: (req: HttpRequest) => Answer; storage?: Record<string, unknown>; locale?: string } = {}) {
  const server = fakeServer({
    'GET api/message/list': (req) => reply(historyPage(o.pages?.[Number((req.data as { page: number }).page)] ?? [])),
    'POST api/message/sendMsgNotify': () => reply({ code: 200, data: {} }),
    'GET vip/translate': o.trans ?? ((req) => translated(req)),
    'GET wx/goods/catAndBrand': () => reply({ errno: 0, data: { categoryList: [], brandList: [{ value: 1, label: 'Acme' }] } }),
    'GET wx/goods/adminList': () => reply({ errno: 0, data: { list: [{ name: 'Acme Hoodie XL' }], total: 1 } }),
  });
  const t = createTestApp({
    http: server,
    config: ACCOUNT,
    locale: o.locale ?? 'en',
    storage: { loginInfo: { username: 'demo' }, userInfo: { nickname: '小马', cms: 1 }, tenant: { name: 'Mavo Shop' }, ...o.storage },
  });
  // A function rather than a saved list, so a later call also counts requests made since.
  const sent = () => server.calls('GET vip/translate');
  return { t, server, sent };
}

/** Opens the chat and draws every row, as the list does once the first content is in. */
async function open(t: ReturnType<typeof setup>['t'], nickName = 'Ivan') {
  await t.platform.nav.navigateTo(`/pages/QX-chat/QX-chat?friend=${BUYER}&nickName=${nickName}`);
  const page = createChatPage(t.ctx);
  page.onLoad({ friend: BUYER, nickName });
  // Drawing must come after the first content, because the row range is taken from the list's
  // length at that moment.
  await page.firstContent;
  page.showRows(0, page.msgList.length);
  // Requests are held back for this long after the first drawing; without the wait no translation
  // would have been asked for yet.
  await vi.advanceTimersByTimeAsync(TRANSLATE_AFTER_DRAW_MS);
  await settle();
  return page;
}

/** Every reply at hand taken in, a few requests at a time. */
async function settle() {
  // One reply frees a place for the next waiting request, whose reply then needs a round of its
  // own, so a single flush would leave part of the queue untouched.
  for (let i = 0; i < 10; i++) await flush(20);
}

/** The list draws rows, which then stand still. */
async function draw(page: ReturnType<typeof createChatPage>, from = 0, to = page.msgList.length) {
  page.showRows(from, to);
  // A range has to stand still for this long before its rows are translated; flush alone moves no
  // time forward.
  await vi.advanceTimersByTimeAsync(ROWS_SETTLE_MS);
  await settle();
}

/**
 * Numbers run from first, so texts(15, 16) gives ids and texts 16 to 30. The number keeps each
 * text different, so one answer cannot serve two rows.
 */
const texts = (n: number, first = 1) =>
  Array.from({ length: n }, (_, i) => historyRecord({ id: first + i, content: `Привет ${first + i}` }));

describe('buyers’ messages translated as they are drawn', () => {
  it('asks a few at a time, newest first, once per message ever; an emoji-only message asks nothing and shows nothing', async () => {
    const answers: { req: HttpRequest; answer: ReturnType<typeof deferred<HttpReply>> }[] = [];
    // Markup with a picture and no words, so there is nothing to send for translation.
    const emoji = historyRecord({ id: 99, content: '<div><img src="https://shop.test/static/emojis/qq/1@2x.gif"></div>' });
    const { t, sent } = setup({
      pages: [[...texts(14), emoji]],
      // Holds each answer back, which leaves the requests under way at their limit until the test
      // lets one go.
      trans: (req) => {
        const answer = deferred<HttpReply>();
        answers.push({ req, answer });
        return answer.promise;
      },
    });
    const page = await open(t);
    // The emoji row is the newest but is skipped, so the line starts at 14. Slicing by the limit
    // keeps the check right for a limit of up to three.
    expect(sent().map((r) => q(r).q)).toEqual(['Привет 14', 'Привет 13', 'Привет 12'].slice(0, MAX_IN_FLIGHT));
    // Answering one request lets the next one out, and it adds its own entry to the array during
    // the flush. Without that flush the array could run empty while rows still wait, and the loop
    // would stop early.
    for (let next = answers.shift(); next; next = answers.shift()) {
      next.answer.resolve(translated(next.req));
      await flush(10);
    }
    // Fifteen rows were drawn and 14 have text.
    expect(sent()).toHaveLength(14);
    const rows = page.msgList.filter((r) => r.type === 'user');
    expect(rows.slice(0, 3).map((r) => page.autoText(r))).toEqual(['en:Привет 1', 'en:Привет 2', 'en:Привет 3']);
    const emojiRow = rows.find((r) => r.msg.serverId === 99)!;
    expect([page.autoText(emojiRow), emojiRow.auto, page.canTranslate(emojiRow)]).toEqual(['', undefined, false]);

    // drawn again, and opened again: every answer is kept
    await draw(page);
    // This is a new page object on the same app, so the answers must outlive the page that asked
    // for them.
    await open(t);
    expect(sent()).toHaveLength(14);
  });

  it('translates only the rows drawn, and the history page drawn later once', async () => {
    // The first page asked for holds the newer messages, 16 to 30, and the older 1 to 15 come with
    // the next.
    const { t, sent } = setup({ pages: [texts(15, 16), texts(15, 1)] });
    const page = await open(t);
    expect(sent()).toHaveLength(15);
    await page.loadHistory();
    // rows that only flew past ask nothing
    page.showRows(5, 10);
    page.showRows(0, 5);
    await draw(page, 0, 5);
    expect(
      sent()
        .slice(15)
        .map((r) => q(r).q),
    ).toEqual(['Привет 5', 'Привет 4', 'Привет 3', 'Привет 2', 'Привет 1']);
    // Five of the older fifteen are already answered, so drawing the whole list adds ten requests:
    // 15 + 5 + 10 = 30.
    await draw(page);
    expect(sent()).toHaveLength(30);
  });

  it('waits for the first content to be drawn before asking', async () => {
    const { t, sent } = setup({ pages: [texts(3)] });
    const page = createChatPage(t.ctx);
    page.onLoad({ friend: BUYER, nickName: 'Ivan' });
    await page.firstContent;
    page.showRows(0, page.msgList.length);
    // Lets promises run without moving the clock, so a request made straight after drawing would
    // show up here.
    await flush();
    expect(sent()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(TRANSLATE_AFTER_DRAW_MS);
    expect(sent()).toHaveLength(3);
  });

  it('shows the original a tap away, and nothing for a message already in the seller’s language', async () => {
    const { t } = setup({
      pages: [[historyRecord({ id: 1, content: 'Спасибо' }), historyRecord({ id: 2, content: 'Fine' })]],
      // Fine is reported as English already, the same as the target, so its row has no translation
      // to show.
      trans: (req) => translated(req, q(req).q === 'Fine' ? 'en' : 'ru'),
    });
    const page = await open(t);
    const [thanks, fine] = page.msgList.slice(1);
    expect([page.autoText(thanks!), page.autoText(fine!)]).toEqual(['Thank you', '']);
    // Switches the view to the original and back; the translation must survive the round trip.
    page.toggleOriginal(thanks!);
    expect(page.autoText(thanks!)).toBe('');
    page.toggleOriginal(thanks!);
    expect(page.autoText(thanks!)).toBe('Thank you');
  });

  it('translates into Chinese for a Chinese interface, and then offers no tap into Chinese', async () => {
    const { t, sent } = setup({ pages: [[historyRecord({ id: 1, content: 'Спасибо' })]], locale: 'zh-Hans' });
    const page = await open(t);
    const row = page.msgList[1]!;
    // The interface locale zh-Hans is sent to the service as zh.
    expect(q(sent()[0]!).to).toBe('zh');
    expect(page.inChinese(row)).toBe(true);
  });

  it('asks nothing with the switch off, and starts on the rows drawn when it is turned on', async () => {
    // The rows are drawn while the switch is off, so the page must remember which ones they were.
    const { t, sent } = setup({ pages: [texts(2)], storage: { autoTranslate: false } });
    const page = await open(t);
    expect([page.autoOn, sent().length]).toEqual([false, 0]);
    // No new drawing follows: turning the switch on has to pick up the two rows already on screen,
    // and the choice is stored for later.
    page.switchAutoTranslate();
    await settle();
    expect(sent()).toHaveLength(2);
    expect(t.platform.storage.get('autoTranslate')).toBe(true);
  });

  // The last column is the further time needed before the failure shows. A promise that does not
  // settle fails through the page's own timeout; the other three have failed by the time the chat
  // is open.
  it.each<[string, () => Answer, number]>([
    ['error 54001', () => reply({ error_code: '54001', error_msg: 'Invalid Sign' }), 0],
    ['status 500', () => reply('Internal Server Error', 500), 0],
    ['no connection', () => ({ errMsg: 'request:fail' }), 0],
    ['no answer', () => new Promise<never>(() => {}), TRANSLATE_TIMEOUT_MS],
  ])('after %s the row offers a retry and nothing else changes', async (_name, failure, wait) => {
    // Read at each request, so the same server can fail first and work after the seller's retry.
    let fail = true;
    const { t, sent } = setup({ pages: [texts(1)], trans: (req) => (fail ? failure() : translated(req)) });
    const page = await open(t);
    await vi.advanceTimersByTimeAsync(wait);
    const row = page.msgList[1]!;
    expect(row.auto?.state).toBe('failed');
    // The original text, the fields of the tap translation and the toasts must stay untouched,
    // since the seller did not ask for this request.
    expect([row.msg.content.text, row.dst, row.dstLoading, page.autoText(row), t.record.toasts.length]).toEqual([
      'Привет 1',
      undefined,
      undefined,
      '',
      0,
    ]);
    // drawn again it waits for the seller's tap
    await draw(page);
    // A drawing must not ask again for a failed row, or scrolling over it would repeat the failing
    // request.
    expect(sent()).toHaveLength(1);
    fail = false;
    page.retryTranslation(row);
    // the mark goes at once; the row shows the message as written while its request is under way
    expect(row.auto).toBeUndefined();
    await settle();
    expect(page.autoText(row)).toBe('en:Привет 1');
    expect(sent()).toHaveLength(2);
  });

  it('keeps a retried row in line while the requests under way are all taken and other rows are drawn', async () => {
    const held: ReturnType<typeof deferred<HttpReply>>[] = [];
    let fail = true;
    const { t, sent } = setup({
      pages: [texts(5)],
      // The first five requests fail at once and later ones are held, so the retries can fill the
      // places for requests while the rest queue.
      trans: (req) => {
        if (fail) return reply({ error_code: '54001' });
        const answer = deferred<HttpReply>();
        held.push(answer);
        // The value given to the held promise is dropped; resolving it just releases the
        // translated reply built here.
        return answer.promise.then(() => translated(req));
      },
    });
    const page = await open(t);
    const rows = page.msgList.slice(1);
    expect(rows.every((r) => r.auto?.state === 'failed')).toBe(true);
    fail = false;
    // Rows 2 to 5 are tapped first and row 1 last, so the expected order follows the taps and not
    // the newest-first order used for drawn rows.
    for (const r of rows.slice(1)) page.retryTranslation(r);
    page.retryTranslation(rows[0]!);
    await settle();
    // the first taps take the requests there are; the others wait their turn
    expect(
      sent()
        .slice(5)
        .map((r) => q(r).q),
    ).toEqual(['Привет 2', 'Привет 3', 'Привет 4', 'Привет 5', 'Привет 1'].slice(0, MAX_IN_FLIGHT));
    // Drawing rebuilds what is wanted from the rows on screen, and the retries still waiting must
    // neither drop out nor be asked twice.
    await draw(page);
    for (let answer = held.shift(); answer; answer = held.shift()) {
      answer.resolve(reply({}));
      await settle();
    }
    expect(rows.map((r) => r.auto?.state)).toEqual(['done', 'done', 'done', 'done', 'done']);
    // Five failed requests and one retry for each row: a lost retry would give fewer, a doubled
    // one more.
    expect(sent()).toHaveLength(10);
  });

  it('offers a retry for a failed tap into Chinese', async () => {
    let fail = true;
    const { t } = setup({
      pages: [texts(1)],
      storage: { autoTranslate: false },
      trans: (req) => (fail ? reply({ error_code: '54001' }) : reply({ from: 'ru', trans_result: [{ src: q(req).q, dst: '你好' }] })),
    });
    const page = await open(t);
    const row = page.msgList[1]!;
    await page.changeTranslate(row.msg.content.text ?? '', 1);
    // A failed tap must also end the loading state, or the row would seem busy for good. The
    // second tap below clears the failed mark.
    expect([row.dstLoading, row.dstFailed, row.dst]).toEqual([false, true, undefined]);
    fail = false;
    await page.changeTranslate(row.msg.content.text ?? '', 1);
    expect([row.dstFailed, row.dst]).toEqual([false, '你好']);
  });
});

describe('the buyer’s language', () => {
  it('is kept from the translations, shown in the title, and offered first for the draft, which can be undone', async () => {
    const { t, sent } = setup({ pages: [texts(2)] });
    const page = await open(t);
    // Taken from the source language that the service reported for the buyer's messages.
    expect(page.buyerLanguage).toBe('ru');
    expect(t.platform.nav.top()?.title).toBe('Ivan · RU');
    // Stored under the login name as a map from buyer to language code, so accounts on one device
    // keep separate entries.
    expect(t.platform.storage.get('buyerLanguages:demo')).toEqual({ [BUYER]: 'ru' });

    page.textMsg = 'Thank you';
    const done = page.setTranslate();
    // The sheet must be open before it can be answered; awaiting setTranslate first would hang.
    await flush();
    const sheet = t.record.sheets[0]!;
    // Russian comes first because it is this buyer's language, ahead of the usual list.
    expect(sheet.opts.items.slice(0, 5)).toEqual([
      'Translate into Russian',
      'Translate into Chinese',
      'Translate into English',
      'Translate into French',
      'Translate into Arabic',
    ]);
    expect(sheet.opts.items).toContain('Translate into Japanese');
    sheet.answer(0);
    await done;
    expect(q(sent().at(-1)!)).toMatchObject({ q: 'Thank you', to: 'ru' });
    expect(page.textMsg).toBe('ru:Thank you');
    // Undo puts back the text saved before translating and clears it, so there is nothing left to
    // undo a second time.
    page.undoTranslate();
    expect([page.textMsg, page.draftBefore]).toEqual(['Thank you', null]);
  });

  it('is known at once on the next opening, without a request', async () => {
    // The history is empty, so the language can come from storage alone. The code jp kept for the
    // service is shown as the tag JA.
    const { t, sent } = setup({ pages: [[]], storage: { 'buyerLanguages:demo': { [BUYER]: 'jp' } } });
    const page = await open(t);
    expect([page.buyerLanguage, page.languageTag, sent().length]).toEqual(['jp', 'JA', 0]);
  });

  it('leaves the draft as it was when its translation fails', async () => {
    const { t } = setup({ trans: () => reply('oops', 500) });
    const page = await open(t);
    page.textMsg = 'Thank you';
    const done = page.setTranslate();
    await flush();
    t.record.sheets[0]!.answer(1);
    await done;
    // A null draftBefore means no undo is offered for a translation that did not happen.
    expect([page.textMsg, page.draftBefore]).toEqual(['Thank you', null]);
  });
});

describe('the glossary', () => {
  it('is filled from the store’s name, brands and goods on first use and kept through translations', async () => {
    const { t, sent } = setup({
      // Changes just the greeting and returns the rest as sent, so a placeholder comes back in its
      // place.
      trans: (req) => reply({ from: 'en', trans_result: [{ src: q(req).q, dst: q(req).q.replace('Thank you', 'Спасибо') }] }),
    });
    const page = await open(t);
    page.textMsg = 'Thank you for the acme hoodie xl';
    const done = page.setTranslate();
    await flush();
    t.record.sheets[0]!.answer(8);
    await done;
    // One placeholder covers the whole goods name, although the shorter term Acme also matches at
    // its start, and the match ignores case.
    expect(q(sent()[0]!).q).toBe('Thank you for the ⟦0⟧');
    // The draft's own lower-case spelling is put back, not the spelling held in the glossary.
    expect(page.textMsg).toBe('Спасибо for the acme hoodie xl');
    // The terms are the tenant's name, the brand label and the goods name. The stored filled mark
    // records that this first gathering is done.
    expect(t.platform.storage.get('glossary:demo')).toEqual({ terms: ['Mavo Shop', 'Acme', 'Acme Hoodie XL'], filled: true });
  });
});

describe('quick replies', () => {
  // Translates the words around the placeholders and leaves ⟦0⟧ and ⟦1⟧ as they are, so the names
  // can be filled in afterwards.
  const greetingRu = (req: HttpRequest) =>
    reply({
      from: 'en',
      trans_result: [{ src: q(req).q, dst: q(req).q.replace('Hello', 'Здравствуйте,').replace('Welcome to', 'Добро пожаловать в') }],
    });

  it('puts the phrase into the draft in the buyer’s language, filled, translating it once', async () => {
    const { t, sent } = setup({ trans: greetingRu, storage: { 'buyerLanguages:demo': { [BUYER]: 'ru' } } });
    const page = await open(t);
    expect(page.quickReplyTexts[0]).toBe('Hello {buyer}! Welcome to {store}.');
    await page.chooseQuickReply(0);
    // The blanks {buyer} and {store} go out as ⟦0⟧ and ⟦1⟧, so the translated phrase holds no
    // names and can be used again.
    expect(q(sent()[0]!)).toMatchObject({ q: 'Hello ⟦0⟧! Welcome to ⟦1⟧.', to: 'ru' });
    expect(page.textMsg).toBe('Здравствуйте, Ivan! Добро пожаловать в Mavo Shop.');
    // Emptied so that the second choice starts from a blank draft; the count below shows it made
    // no request.
    page.textMsg = '';
    await page.chooseQuickReply(0);
    expect(sent()).toHaveLength(1);
    expect(page.textMsg).toBe('Здравствуйте, Ivan! Добро пожаловать в Mavo Shop.');
  });

  it('asks for what the conversation cannot fill and never sends a blank unasked', async () => {
    // No buyer language is stored and the history is empty, so the phrase stays in English and the
    // test is about its blanks alone.
    const { t, server } = setup();
    const page = await open(t);
    const choosing = page.chooseQuickReply(1);
    await flush();
    expect(t.record.inputs[0]!.opts.title).toBe('Order number');
    // The spaces around the value are trimmed before it goes into the phrase.
    t.record.inputs[0]!.answer({ action: 'confirm', value: ' A123 ' });
    await flush();
    // The answered prompt has left the list, so index 0 is now the next blank.
    expect(t.record.inputs[0]!.opts.title).toBe('Tracking number');
    // Cancelling leaves {tracking} standing in the draft instead of removing it or dropping the
    // whole phrase.
    t.record.inputs[0]!.answer({ action: 'cancel', value: '' });
    await choosing;
    expect(page.textMsg).toBe('Your order A123 has shipped. The tracking number is {tracking}.');

    const sending = page.sendText();
    await flush();
    expect(t.record.modals[0]!.opts.content).toContain('{tracking}');
    // Refusing the question stops the send before a request is made and keeps the draft for the
    // seller to complete.
    t.record.modals[0]!.answer('cancel');
    await sending;
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(0);
    expect(page.textMsg).toContain('{tracking}');

    const again = page.sendText();
    await flush();
    // The same draft is sent after a clear yes, blank included, so the question warns but does not
    // forbid.
    t.record.modals[0]!.answer('confirm');
    await again;
    await flush();
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(1);
  });
});
