// The chat screen's input panel on the memory platform: drawers, emoji, voice recording and
// playback, and translation of rows and of the draft.
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, deferred, fakeServer, flush, reply } from '../helpers/app';
import { BUYER, TRANSLATE_ACCOUNT, historyPage, historyRecord, useChatClock } from '../helpers/chat';
import { createChatPage } from '../../src/pages/chat/chat';
import { VOICE_TEXTS } from '../../src/lib/voice';
import { emojiList } from '../../src/lib/emoji';
import type { HttpReply, HttpRequest, UploadReply } from '../../src/platform/types';

// Tests below step vitest's fake timers, which must be on by then; no test here turns them on
// itself.
useChatClock();
const ACCOUNT = TRANSLATE_ACCOUNT;

/**
 * Opens a chat with Alice and waits for the first history load. An entry in pages answers the
 * request for the page number equal to its index, and a number with no entry gets an empty page.
 * Fields in userInfo are laid over the default nickname, and trans replaces the stock translation
 * reply.
 */
async function open(
  o: { pages?: unknown[][]; userInfo?: Record<string, unknown>; trans?: (req: HttpRequest) => HttpReply | Promise<HttpReply> } = {},
) {
  const server = fakeServer({
    'GET api/message/list': (req) => reply(historyPage(o.pages?.[Number((req.data as { page: number }).page)] ?? [])),
    'POST api/message/sendMsgNotify': () => reply({ code: 200 }),
    'GET vip/translate': o.trans ?? (() => reply({ from: 'en', to: 'zh', trans_result: [{ src: 'x', dst: '译文' }] })),
  });
  const t = createTestApp({
    http: server,
    config: ACCOUNT,
    storage: { loginInfo: { username: 'demo' }, userInfo: { nickname: '小马', ...o.userInfo } },
  });
  await t.platform.nav.navigateTo(`/pages/QX-chat/QX-chat?friend=${BUYER}&nickName=Alice`);
  const page = createChatPage(t.ctx);
  page.onLoad({ friend: BUYER, nickName: 'Alice' });
  await flush();
  return { t, page, server };
}

type Page = Awaited<ReturnType<typeof open>>['page'];
/**
 * Sums up the panel as layer class, emoji, more and input mode, so one string shows two drawers
 * open at once. The hide flags are inverted: hideEmoji false prints emoji. An open emoji drawer in
 * text mode reads showLayer|emoji||text.
 */
const drawers = (page: Page) =>
  [page.popupLayerClass, page.hideEmoji ? '' : 'emoji', page.hideMore ? '' : 'more', page.isVoice ? 'voice' : 'text'].join('|');

describe('drawers', () => {
  // Where a row needs two taps, the comma expression runs them back to back with no time between,
  // so the second meets the state the first has just set.
  it.each<[string, (p: Page) => void, string]>([
    ['the emoji button opens the emoji drawer', (p) => p.chooseEmoji(), 'showLayer|emoji||text'],
    ['tapped twice it closes it again', (p) => (p.chooseEmoji(), p.chooseEmoji()), '|||text'],
    [
      'the more button shows the more drawer in the emoji drawer’s place, the layer staying open',
      (p) => (p.chooseEmoji(), p.showMore()),
      'showLayer||more|text',
    ],
    ['and the emoji button takes it back', (p) => (p.showMore(), p.chooseEmoji()), 'showLayer|emoji||text'],
    ['focusing the text box leaves the emoji drawer open', (p) => (p.chooseEmoji(), p.textareaFocus()), 'showLayer|emoji||text'],
    ['focusing the text box closes the more drawer', (p) => (p.showMore(), p.textareaFocus()), '|||text'],
    [
      'in voice mode the more button returns to text and opens the more drawer',
      (p) => (p.switchVoice(), p.showMore()),
      'showLayer||more|text',
    ],
    ['the voice/keyboard toggle closes the drawers', (p) => (p.showMore(), p.switchVoice()), '|||voice'],
    ['a touch on the list closes the drawers', (p) => (p.chooseEmoji(), p.hideDrawer()), '|||text'],
    ['the album entry closes the drawers before the chooser opens', (p) => (p.showMore(), void p.chooseImage('album')), '|||text'],
  ])('%s', async (_name, act, expected) => {
    const { page } = await open();
    act(page);
    // Closing clears a drawer's content 150 ms later, so reading sooner would still show the old
    // drawer in the closing rows.
    await vi.advanceTimersByTimeAsync(150);
    expect(drawers(page)).toBe(expected);
  });

  it('keeps a closing drawer’s content for 150 ms while the layer slides away', async () => {
    const { page } = await open();
    page.chooseEmoji();
    page.hideDrawer();
    await vi.advanceTimersByTimeAsync(149);
    // The layer class is already empty while the emoji content remains; emptying both together
    // would make the drawer go blank during its slide.
    expect(drawers(page)).toBe('|emoji||text');
    await vi.advanceTimersByTimeAsync(1);
    expect(drawers(page)).toBe('|||text');
  });

  it('a drawer opened again within those 150 ms keeps its content', async () => {
    const { page } = await open();
    page.chooseEmoji();
    page.hideDrawer();
    // At 100 ms the delayed clearing from hideDrawer is still due. The 500 ms that follow run past
    // its moment, so a clearing left pending would empty the drawer just opened and fail the test.
    await vi.advanceTimersByTimeAsync(100);
    page.showMore();
    await vi.advanceTimersByTimeAsync(500);
    expect(drawers(page)).toBe('showLayer||more|text');
  });

  it('appends a picked emoji’s code to the draft', async () => {
    const { page } = await open();
    page.textMsg = 'Hi';
    // Picked out of list order, so the result shows that codes are added at the end of the draft
    // in the order of the taps.
    page.addEmoji(emojiList[2]!);
    page.addEmoji(emojiList[0]!);
    expect(page.textMsg).toBe(`Hi${emojiList[2]!.alt}${emojiList[0]!.alt}`);
  });
});

/**
 * A finger on the screen is listed both in touches and in changedTouches.
 */
const finger = (clientY: number) => ({ touches: [{ clientY, identifier: 1 }], changedTouches: [{ clientY, identifier: 1 }] });
/**
 * After a lift touches is empty, as in a browser's touchend, so the position can be read from
 * changedTouches alone.
 */
const lifted = (clientY: number) => ({ touches: [], changedTouches: [{ clientY, identifier: 1 }] });
/**
 * The upload reply carries its body as a JSON string, not an object, with the stored address under
 * data.url.
 */
const stored = (url: string): UploadReply => ({ status: 200, data: JSON.stringify({ errno: 0, data: { url } }) });

describe('voice messages', () => {
  it('a held bar records, and the released clip is uploaded with its bytes and sent as format "2" with its length', async () => {
    const { t, page, server } = await open();
    t.setUpload(() => stored('https://cdn.test/v.mp3'));
    page.switchVoice();
    page.voiceBegin(finger(700));
    // The recorder reports its start here, separately from the touch; the recording state and both
    // hint texts are checked after it.
    t.recorder.begin();
    expect([page.recording, page.voiceTis, page.recordTis]).toEqual([true, VOICE_TEXTS.release, VOICE_TEXTS.swipe]);
    // 75 000 ms is 75 seconds, that is one minute and 15 seconds, which the row and the request
    // both give as 01:15.
    await vi.advanceTimersByTimeAsync(75_000);
    page.voiceEnd(lifted(700));
    // The upload has to finish before the message can go out with its address, so more rounds than
    // the usual flush are run.
    await flush(10);
    const clip = t.recorder.record.clips[0]!;
    expect(t.record.uploads.map((u) => [u.file, u.formData])).toEqual([[clip.file, { name: clip.file.path }]]);
    // With an empty history the list already holds one row, so the sent clip lands at index 1. The
    // empty state is what the row shows once sending has succeeded.
    expect(page.msgList[1]!.msg).toMatchObject({ type: 'voice', content: { length: '01:15', url: 'https://cdn.test/v.mp3' }, state: '' });
    const notify = server
      .calls('POST api/message/sendMsgNotify')
      .map((r) => r.data as { text: string; message: { format: string; content: string } })[0]!;
    expect(notify.text).toBe('[Voice messages]');
    expect(notify.message.format).toBe('2');
    // The content field travels as a JSON string inside the message, so it is parsed before
    // comparing.
    expect(JSON.parse(notify.message.content)).toEqual({ length: '01:15', url: 'https://cdn.test/v.mp3' });
  });

  // Three ways to drop a clip. In the first the finger goes from 700 to 650, a slide of 50 in
  // touch coordinates, which the row's name counts as 100 layout units; the lift then discards the
  // clip instead of sending it.
  it.each([
    ['slid 100 layout units up', (p: Page) => (p.voiceIng(finger(650)), p.voiceEnd(lifted(650)))],
    ['taken away by the system', (p: Page) => p.voiceCancel()],
    ['left with the app sent to the background', (p: Page) => p.onHide()],
  ])('sends nothing for a clip %s', async (_name, finish) => {
    const { t, page } = await open();
    page.switchVoice();
    page.voiceBegin(finger(700));
    t.recorder.begin();
    await vi.advanceTimersByTimeAsync(3000);
    finish(page);
    await flush();
    // The single row is the one an empty conversation opens with, so no voice row was added, not
    // even one marked as failed.
    expect(page.msgList).toHaveLength(1);
    expect(t.record.uploads).toEqual([]);
    expect(page.recording).toBe(false);
  });

  const VOICE_TOAST_WORDS = {
    en: {
      refused: 'Microphone unavailable: allow microphone access to record voice messages',
      tooShort: 'Too short to send: hold the bar while you speak',
    },
    'zh-Hans': {
      refused: '无法使用麦克风：请允许访问麦克风以录制语音消息',
      tooShort: '说话时间太短，未发送：请按住按钮说话',
    },
  };

  it.each(['en', 'zh-Hans'] as const)('a refused microphone says why (%s) and the panel stays usable', async (locale) => {
    const { t, page } = await open();
    // The language changes after the page was created, so the toast must use the words of the
    // locale in force when the failure comes, not those at opening.
    t.ctx.setLocale(locale);
    page.switchVoice();
    page.voiceBegin(finger(700));
    // The failure arrives in place of a start: begin is not called, so the page has to leave its
    // recording state from the error alone.
    t.recorder.fail('record:fail permission denied');
    expect(t.lastToast()).toMatchObject({ title: VOICE_TOAST_WORDS[locale].refused, duration: 2000 });
    expect([page.recording, page.voiceTis]).toEqual([false, VOICE_TEXTS.hold]);
    // Back to the keyboard: the refusal must not block typing and sending. The two text rows
    // expected below are the opening row and the typed message.
    page.switchVoice();
    page.textMsg = 'typed instead';
    await page.sendText();
    expect(page.msgList.map((r) => r.msg.type)).toEqual(['text', 'text']);
  });

  it.each(['en', 'zh-Hans'] as const)('a recording of no whole second sends nothing and says so (%s)', async (locale) => {
    const { t, page } = await open();
    t.ctx.setLocale(locale);
    page.switchVoice();
    page.voiceBegin(finger(700));
    t.recorder.begin();
    // 400 ms holds no whole second, so the length would be 00:00 and the clip is dropped with a
    // toast.
    await vi.advanceTimersByTimeAsync(400);
    page.voiceEnd(lifted(700));
    expect(page.msgList).toHaveLength(1);
    expect(t.lastToast()?.title).toBe(VOICE_TOAST_WORDS[locale].tooShort);
  });

  it('plays a tapped clip after the redraw, switches clips, and lets go of the player when the screen closes', async () => {
    const clips = [
      historyRecord({ id: 21, format: '2', content: JSON.stringify({ length: '00:04', url: 'https://cdn.test/a.mp3' }) }),
      historyRecord({ id: 22, format: '2', content: JSON.stringify({ length: '00:09', url: 'https://cdn.test/b.mp3' }) }),
    ];
    const { t, page } = await open({ pages: [clips] });
    page.playVoice(page.msgList[1]!);
    // The tapped row is marked at once while the player is still silent. Sound starts after
    // nextTick, once Vue has redrawn the row as playing.
    expect([page.playMsgid, t.audio.record.playing]).toEqual([21, null]);
    await nextTick();
    expect(t.audio.record.playing).toBe('https://cdn.test/a.mp3');
    // The second clip is tapped while the first still plays; the mark and the player must both
    // move to it.
    page.playVoice(page.msgList[2]!);
    await nextTick();
    expect([page.playMsgid, t.audio.record.playing]).toEqual([22, 'https://cdn.test/b.mp3']);
    // The clip reaches its end by itself, which has to clear the mark, or the row would go on
    // looking as if it played.
    t.audio.end();
    expect(page.playMsgid).toBeNull();
    page.playVoice(page.msgList[1]!);
    await nextTick();
    page.onUnload();
    expect(t.audio.record.playing).toBeNull();
    // Listeners left on the player or the recorder would keep calling into a closed page, so both
    // counts must drop to zero.
    expect([t.audio.listenerCount(), t.recorder.listenerCount()]).toEqual([0, 0]);
  });
});

describe('pictures', () => {
  it('the preview pages through the conversation’s pictures from the tapped one, without a page number', async () => {
    const { t, page } = await open({
      pages: [
        [
          historyRecord({ format: '1', content: 'https://img.test/a.png' }),
          historyRecord(),
          historyRecord({ format: '1', content: 'https://img.test/b.png' }),
        ],
      ],
    });
    page.previewImage('https://img.test/b.png');
    // The text row between the two pictures is left out of the urls, so b.png, third in the
    // history, is at index 1 of the preview.
    expect(t.record.previews).toEqual([{ urls: ['https://img.test/a.png', 'https://img.test/b.png'], current: 1, indicator: false }]);
  });
});

describe('translation on the screen', () => {
  // One row of each kind: the partner's text, the user's own text, a picture and a voice clip. The
  // list puts its opening row before them, so the expected arrays below have five entries.
  const rows = [
    historyRecord({ id: 31, content: '<div><span>Hello</span></div>' }),
    historyRecord({ id: 32, sender: 'demo', content: 'mine' }),
    historyRecord({ id: 33, format: '1', content: 'https://img.test/p.png' }),
    historyRecord({ id: 34, format: '2', content: JSON.stringify({ length: '00:02', url: 'https://cdn.test/c.mp3' }) }),
  ];

  // The string '0' counts as true in JavaScript, so a bare truth test on cms would wrongly offer
  // translation for that row.
  it.each<[unknown, boolean[]]>([
    [1, [false, true, false, false, false]],
    [true, [false, true, false, false, false]],
    [0, [false, false, false, false, false]],
    ['0', [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
  ])('with cms %j only the partner’s text rows offer it', async (cms, expected) => {
    const { page } = await open({ pages: [rows], userInfo: { cms } });
    expect(page.msgList.map((r) => page.canTranslate(r))).toEqual(expected);
  });

  it('puts the translation on the tapped record although an older page went in above it meanwhile', async () => {
    const answer = deferred<HttpReply>();
    const { t, page } = await open({
      pages: [rows, [historyRecord({ id: 5 }), historyRecord({ id: 6 })]],
      userInfo: { cms: 1 },
      trans: () => answer.promise,
    });
    // Keeps the record itself, since its index changes when older rows go in above it.
    const tapped = page.msgList[1]!;
    // Not awaited: the answer is held back until the older page is in.
    const done = page.changeTranslate(tapped.msg.content.text ?? '', 1);
    // the glossary is looked up first; the request is out before the older page is asked for
    await flush(20);
    expect((t.record.requests.filter((r) => r.url.endsWith('vip/translate')).at(-1)?.data as { q: string }).q).toBe('Hello');
    await page.loadHistory();
    // Two older records came in above, so the row moved from index 1 to 3. A result written by the
    // old index would land on a different row.
    expect(page.msgList.indexOf(tapped)).toBe(3);
    answer.resolve(reply({ from: 'en', to: 'zh', trans_result: [{ src: 'Hello', dst: '你好' }] }));
    await done;
    expect(page.msgList.map((r) => r.dst ?? null)).toEqual([null, null, null, '你好', null, null, null]);
  });

  it('replaces the draft with the translation into the language picked', async () => {
    const { t, page } = await open({ trans: () => reply({ from: 'zh', to: 'fra', trans_result: [{ src: '你好', dst: 'Bonjour' }] }) });
    page.textMsg = '你好';
    const done = page.setTranslate();
    await flush();
    // No buyer language is known here, so the sheet has no extra entry in front and index 2 is
    // French, sent as fra.
    t.record.sheets[0]!.answer(2);
    await done;
    expect((t.record.requests.at(-1)?.data as { to: string }).to).toBe('fra');
    expect(page.textMsg).toBe('Bonjour');
  });
});
