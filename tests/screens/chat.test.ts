/*
 * Drives the chat page object directly, without rendering, against an in-memory app whose HTTP
 * server, socket, uploads and clock are under the test's control. `open` builds a fresh app,
 * brings the socket up, navigates and runs `onLoad`, then hands back the page together with the
 * fakes, so a case can push frames, hold back replies or cut the network. Assertions read the
 * page's public state through `texts` and the outgoing requests through `notifies`. Row 0 of
 * `msgList` is the local welcome row until older pages go in front of it, which is why many checks
 * start at index 1. Order matters throughout: promises settle on `flush`, while delayed scrolling
 * and reconnecting need the timers to be advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fakeServer, flush, ok, reply } from '../helpers/app';
import { BUYER, bindReplyFrame, historyPage, historyRecord, messageFrame, useChatClock } from '../helpers/chat';
import { createChatPage } from '../../src/pages/chat/chat';
import { richTextNow } from '../../src/lib/richText';
import type { ChatEntry } from '../../src/store';
import type { HttpReply, HttpRequest, LocalFile, TransportFailure, UploadReply } from '../../src/platform/types';
import { describeOffline } from '../helpers/offline';

// The cases below step time with `vi.advanceTimersByTimeAsync` and compare a record's time with
// `Date.now()` exactly, and both need a mocked clock. It has to be set up at module level so that
// it covers every describe block here.
useChatClock();

/**
 * A handler may answer at once, fail like a dropped connection, or return a promise. The promise
 * form, mostly fed from `deferred`, lets a test look at the page while a request is still on its
 * way.
 */
type Answer = HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;

/**
 * All fields are optional, and the defaults live in `open`. Together they describe a seller `demo`
 * with no history, an empty chat list and a server that accepts whatever is sent.
 */
interface Options {
  /**
   * Indexed by the requested page number, with page 0 the newest. A number beyond the array is
   * answered with an empty page rather than an error.
   */
  pages?: unknown[][];
  /**
   * Takes the place of the `pages` lookup altogether, so giving both leaves `pages` unused.
   */
  history?: (req: HttpRequest) => Answer;
  notify?: (req: HttpRequest) => Answer;
  query?: Record<string, string>;
  chatList?: ChatEntry[];
  /**
   * Replaces the default storage as a whole instead of merging into it. A case that passes only
   * `account` therefore runs without `loginInfo` and `userInfo`.
   */
  storage?: Record<string, unknown>;
}

const ME = { nickname: '小马', avatar: 'https://img.test/me.png' };
/**
 * The text "old" and the time 1 are markers: a test can tell whether leaving the chat rewrote the
 * entry or only reset its count.
 */
const entry = (targetUid: string, count: number): ChatEntry => ({
  targetUid,
  name: targetUid,
  avatar: '',
  count,
  lastTime: 1,
  text: 'old',
});

/**
 * Returns after one flush, so with immediate answers the newest page is already in the list, while
 * with a deferred `history` the page is still waiting for it. Timers are not advanced, so the
 * delayed scroll to the bottom has not happened yet.
 */
async function open(o: Options = {}) {
  const server = fakeServer({
    'GET api/message/list': o.history ?? ((req) => reply(historyPage(o.pages?.[Number((req.data as { page: number }).page)] ?? []))),
    'POST api/message/sendMsgNotify': o.notify ?? (() => reply({ code: 200 })),
    'GET wx/goods/adminDetail': ok({ info: { id: 7, name: 'Mug', picUrl: 'https://img.test/mug.png', retailPrice: 39, counterPrice: 59 } }),
  });
  const t = createTestApp({ http: server, storage: o.storage ?? { loginInfo: { username: 'demo' }, userInfo: ME } });
  // The list is filled before the page loads, because `onLoad` resets the partner's count and
  // recomputes the badge from what it finds there.
  t.ctx.store.chatList.push(...(o.chatList ?? []));
  // This call creates the socket, so `lastSocket()` may be asserted non-null on the next line. The
  // socket is opened but gets no bind reply here; cases about catching up send that frame
  // themselves.
  t.ctx.store.WEBSOCKET_INIT();
  const socket = t.lastSocket()!;
  socket.emitOpen();
  const query = o.query ?? { friend: BUYER, nickName: 'Alice' };
  // Navigation comes before `onLoad` so that there is a top screen to carry the title. The same
  // query feeds both the route and `onLoad`, which keeps the two in agreement.
  await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?' + new URLSearchParams(query).toString());
  const page = createChatPage(t.ctx);
  page.onLoad(query);
  await flush();
  return { t, socket, page, server };
}

/**
 * Reduces a row to one comparable string: its text, else its address, else its type. Because of
 * `??`, an empty text stays an empty string and does not fall through to the address.
 */
const texts = (page: ReturnType<typeof createChatPage>) => page.msgList.map((r) => r.msg.content.text ?? r.msg.content.url ?? r.msg.type);
const notifies = (server: ReturnType<typeof fakeServer>) =>
  server.calls('POST api/message/sendMsgNotify').map((r) => r.data as { message: { format: string; content: string } });
/**
 * The upload reply carries its body as a JSON string, not as an object, so the page has to parse
 * it to find the address.
 */
const stored = (name: string): UploadReply => ({
  status: 200,
  data: JSON.stringify({ errno: 0, data: { url: `https://cdn.test/${name}` } }),
});
/**
 * The path ends in `n`, and some upload fakes pick their answer by that last character, so `n` has
 * to stay a single digit.
 */
const picture = (n: number): LocalFile => ({ path: `blob:local/${n}`, name: `p${n}.png`, size: 10, type: 'image/png' });

describe('opening the chat', () => {
  // Opening resets only this partner's count: 3 and 2 become 0 and 2, and the badge follows the
  // remaining sum of 2. The user ids show whose row it is, 1 for the partner and 0 for the seller,
  // while the welcome row has no user info at all.
  it("titles it, clears notifications, resets the partner's count, and shows the newest page after the welcome", async () => {
    const pages = [
      [
        historyRecord({ id: 11, content: 'hello' }),
        historyRecord({ id: 12, format: '1', content: 'https://img.test/a.png' }),
        historyRecord({ id: 13, sender: 'demo', content: 'hi back' }),
      ],
    ];
    const { t, page, server } = await open({ pages, chatList: [entry(BUYER, 3), entry('other', 2)] });
    expect(t.platform.nav.top()?.title).toBe('Alice');
    expect(t.record.notificationsCleared).toBe(1);
    expect(t.ctx.store.chatList.map((e) => e.count)).toEqual([0, 2]);
    expect(t.record.appBadge).toBe(2);
    expect(server.calls('GET api/message/list').map((r) => r.data)).toEqual([{ sender: 'demo', receiver: BUYER, page: 0, limit: 15 }]);
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'hello', 'https://img.test/a.png', 'hi back']);
    expect(page.msgList.map((r) => r.msg.userinfo?.uid)).toEqual([undefined, 1, 1, 0]);
    expect(page.msgImgList).toEqual(['https://img.test/a.png']);
    expect(page.isHistoryLoading).toBe(false);
    expect(page.scrollToView).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    // "bot" stands for the end of the list and matches no record, hence the index -1. It appears
    // only after the timer, so checking it without advancing the clock would still find the empty
    // string.
    expect([page.scrollToView, page.scrollAnimation, page.scrollTargetIndex()]).toEqual(['bot', true, -1]);
  });

  // The title falls back from `nickName` to the friend's id and then to "Chat"; the friend itself
  // falls back to "system".
  it.each([
    [{ friend: 'b9', nickName: 'Nina' }, 'Nina', 'b9'],
    [{ friend: 'b9' }, 'b9', 'b9'],
    [{}, 'Chat', 'system'],
  ])('opened with %j it is titled %j and talks to %j', async (query, title, friend) => {
    const { t, page } = await open({ query });
    // The fallback lets the case with an empty query pass whether the title was set to "Chat" or
    // left unset.
    expect(t.platform.nav.top()?.title ?? 'Chat').toBe(title);
    expect(page.friend).toBe(friend);
  });

  it('without history shows the welcome alone; without a login record the persisted account is the seller', async () => {
    const { t, page, server } = await open({ storage: { account: 'user1714550000000' }, chatList: [entry(BUYER, 1)] });
    // The only unread message belonged to this partner, so nothing is left to count. The recorded
    // badge is then -1, not 0.
    expect(t.record.appBadge).toBe(-1);
    expect(server.calls('GET api/message/list')[0]!.data).toMatchObject({ sender: 'user1714550000000' });
    expect(texts(page)).toEqual(['Welcome to chat consultation']);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.scrollToView).toBe('bot');
  });

  // `firstContent` must settle on a failed page as well; if it waited for a successful one,
  // whatever depends on it would hang while the server is down.
  it('counts as drawn once the newest page and the markup renderer are both in, even when the page failed', async () => {
    const first = deferred<HttpReply>();
    const { page } = await open({ history: () => first.promise });
    let drawn = false;
    void page.firstContent!.then(() => (drawn = true));
    await flush();
    expect(drawn).toBe(false);
    first.resolve(reply('down', 500));
    // The markup renderer has to be in too, and that is not tied to a fixed number of turns, so
    // the check is retried instead of relying on one more flush.
    await vi.waitFor(() => expect(drawn).toBe(true));
    expect(richTextNow()).not.toBeNull();
  });

  // As long as the newest page is not in, `loadHistory` must not ask for page 1: older rows would
  // then sit above a hole. The single request counted here is the failed opening one.
  it('a failed first page keeps the indicator and asks for no older page', async () => {
    const { page, server } = await open({ history: () => reply('down', 500) });
    expect(page.isHistoryLoading).toBe(true);
    await page.loadHistory();
    expect(server.calls('GET api/message/list')).toHaveLength(1);
    expect(texts(page)).toEqual(['Welcome to chat consultation']);
  });

  it('history records that are broken in every way still give rows, and nothing throws', async () => {
    // One sample per kind of damage: no object at all, an unknown format, and formats whose
    // content has to be JSON but does not parse. Each still takes up a row with an empty type, so
    // the count of rows matches the count of records. The last one has a usable format and stays a
    // text; its nickname is kept as plain characters, markup included.
    const bad = [
      null,
      'text',
      { format: '9', content: 'x' },
      { format: '2', content: 'not json' },
      { format: '4', content: '{"id":' },
      { id: 'x', format: '0', nickname: '<b onclick="x">Eve</b>' },
    ];
    const { page } = await open({ pages: [bad] });
    expect(page.msgList.slice(1).map((r) => [r.msg.type, r.msg.userinfo?.username])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
      ['', ''],
      ['', ''],
      ['text', '<b onclick="x">Eve</b>'],
    ]);
  });
});

describe('older pages', () => {
  it('go in front in the order received, with the anchor kept as the scroll target and pictures in step', async () => {
    const pages = [
      [historyRecord({ id: 20, format: '1', content: 'https://img.test/new.png' }), historyRecord({ id: 21, content: 'newest' })],
      [
        historyRecord({ id: 5, format: '1', content: 'https://img.test/o1.png' }),
        historyRecord({ id: 6, content: 'older' }),
        historyRecord({ id: 7, format: '1', content: 'https://img.test/o2.png' }),
      ],
    ];
    const { page, server } = await open({ pages });
    // The first row before loading is the anchor. The view has to stay on it after rows are put in
    // front, or the list would jump under the reader's finger.
    const anchor = page.msgList[0];
    await page.loadHistory();
    expect(texts(page)).toEqual([
      'https://img.test/o1.png',
      'older',
      'https://img.test/o2.png',
      'Welcome to chat consultation',
      'https://img.test/new.png',
      'newest',
    ]);
    expect(page.msgImgList).toEqual(['https://img.test/o1.png', 'https://img.test/o2.png', 'https://img.test/new.png']);
    expect(page.page).toBe(1);
    // Rows of older pages get local ids from 1 to 1000 instead of their server ids. The next line
    // but one checks that the three new ones differ from each other and from the ids already
    // shown, 0, 20 and 21, giving six distinct values. A clash would make a scroll target such as
    // "msg0" ambiguous.
    const olderIds = page.msgList.slice(0, 3).map((r) => r.msg.id);
    for (const id of olderIds) expect(id >= 1 && id <= 1000).toBe(true);
    expect(new Set([...olderIds, 0, 20, 21]).size).toBe(6);
    await flush();
    expect(page.scrollToView).toBe('msg0');
    expect(page.msgList[page.scrollTargetIndex()]).toStrictEqual(anchor);
    expect(page.scrollAnimation).toBe(false);

    // past the oldest page every scroll to the top asks for the same page again and changes nothing
    await page.loadHistory();
    await page.loadHistory();
    // Page 1 held 3 records, short of the limit of 15, so nothing was asked ahead. Page 2 comes
    // back empty and does not advance `page.page`, so the second scroll asks for 2 again.
    expect(server.calls('GET api/message/list').map((r) => (r.data as { page: number }).page)).toEqual([0, 1, 2, 2]);
    expect(page.page).toBe(1);
    expect(page.msgList).toHaveLength(6);
  });

  // Page 1 holds 77 twice and repeats 80 from the newest page, so only 76 and 77 go in; page 2
  // then adds 75 in front of them. Picture addresses follow the same filtering, otherwise the
  // preview list would drift from the rows.
  it('a page goes in whole before the list: in its order, once each, the records shown before untouched', async () => {
    const pages = [
      [historyRecord({ id: 80, content: 'p0a' }), historyRecord({ id: 81, format: '1', content: 'https://img.test/n.png' })],
      [
        historyRecord({ id: 76, format: '1', content: 'https://img.test/o.png' }),
        historyRecord({ id: 77, content: 'o1' }),
        historyRecord({ id: 77, content: 'o1' }),
        historyRecord({ id: 80, content: 'p0a' }),
      ],
      [historyRecord({ id: 75, content: 'o0' })],
    ];
    const { socket, page } = await open({ pages });
    const shown = [...page.msgList];
    const ids = shown.map((r) => r.msg.id);
    await page.loadHistory();
    await page.loadHistory();
    expect(texts(page)).toEqual(['o0', 'https://img.test/o.png', 'o1', 'Welcome to chat consultation', 'p0a', 'https://img.test/n.png']);
    expect(page.msgList.map((r) => r.msg.serverId)).toEqual([75, 76, 77, undefined, 80, 81]);
    // `toBe` compares identity: the rows shown before must be the same objects, not equal copies.
    // A send in progress holds on to its record, and a copy would leave its state change
    // invisible.
    page.msgList.slice(3).forEach((r, i) => expect(r).toBe(shown[i]));
    expect(page.msgList.slice(3).map((r) => r.msg.id)).toEqual(ids);
    expect(new Set(page.msgList.map((r) => r.msg.id)).size).toBe(6);
    expect(page.msgImgList).toEqual(['https://img.test/o.png', 'https://img.test/n.png']);
    // what the older pages brought is known to the screen: a late frame of it is not shown twice
    socket.emitMessage(messageFrame({ id: 77, content: 'o1' }));
    expect(page.msgList).toHaveLength(6);
  });

  /** A full page of the history: 15 texts "m<from>"… in time order. */
  const fullPage = (from: number) => Array.from({ length: 15 }, (_, i) => historyRecord({ id: from + i, content: 'm' + (from + i) }));

  it('after a full older page the next six are asked ahead, each taken once, and one that failed asked again with those after it', async () => {
    const pages = [fullPage(100), fullPage(80), fullPage(60), [historyRecord({ id: 10, content: 'oldest' })]];
    const asked: number[] = [];
    const { page } = await open({
      history: (req) => {
        const n = Number((req.data as { page: number }).page);
        asked.push(n);
        // the first ask for the last page finds no server
        if (n === 3 && asked.filter((a) => a === 3).length === 1) return Promise.reject(new Error('request:fail'));
        return reply(historyPage(pages[n] ?? []));
      },
    });
    // nothing is asked ahead until the seller scrolls back
    expect(asked).toEqual([0]);
    // Page 1 comes back full, and that sets off the requests for pages 2 to 7 without waiting for
    // another scroll.
    await page.loadHistory();
    await flush();
    expect(asked).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // the page that failed stops the taking; the empty one past it asks for nothing more
    await page.loadHistory();
    await flush();
    expect(texts(page)[0]).toBe('m60');
    expect(asked).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Page 3 is asked again and brings the single oldest record. The list is then three full
    // pages, that record and the welcome row: 15 * 3 + 2 = 47.
    await page.loadHistory();
    await flush();
    expect(asked).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 3]);
    expect(texts(page)[0]).toBe('oldest');
    expect(page.msgList).toHaveLength(15 * 3 + 2);
    // what was asked before the page asked again is not taken (messages that came meanwhile
    // would leave a record out between them): the next scroll asks for it afresh
    await page.loadHistory();
    await flush();
    expect(asked).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 3, 4]);
    expect(page.msgList).toHaveLength(15 * 3 + 2);
  });

  it('a page asked again after new messages came in leaves no record out between it and the next', async () => {
    // the server's history, oldest first; its pages count from the newest message
    let all = Array.from({ length: 70 }, (_, i) => i + 1);
    let failed = false;
    // With 70 records, page 0 is ids 56 to 70, page 1 is 41 to 55 and page 2 is 26 to 40. The
    // slice is taken from the end, so records added later move the borders of the pages.
    const pageOf = (n: number) =>
      all.slice(Math.max(0, all.length - 15 * (n + 1)), all.length - 15 * n).map((id) => historyRecord({ id, content: 'm' + id }));
    const { page } = await open({
      history: (req) => {
        const n = Number((req.data as { page: number }).page);
        // Only the first request for page 2 fails. The pages after it were asked at the same time
        // and were answered from the history as it stood then.
        if (n === 2 && !failed) {
          failed = true;
          return Promise.reject(new Error('request:fail'));
        }
        return reply(historyPage(pageOf(n)));
      },
    });
    await page.loadHistory();
    await flush();
    // two messages reach the server: every page moves by two
    all = [...all, 71, 72];
    // Ten rounds are more than the remaining pages need, so the test does not depend on how many
    // pages one scroll takes in.
    for (let guard = 0; guard < 10; guard++) {
      await page.loadHistory();
      await flush();
    }
    const ids = page.msgList.map((r) => r.msg.serverId).filter((id): id is number => id !== undefined);
    // Records 71 and 72 are not expected: scrolling back never fetches page 0 again, and no frame
    // was pushed for them.
    expect(ids).toEqual(Array.from({ length: 70 }, (_, i) => i + 1));
  });

  it('pages asked ahead that are in already go in together with the scroll that reached the top, in order, not a turn later', async () => {
    const pages = [fullPage(100), fullPage(80), fullPage(60), fullPage(40), [historyRecord({ id: 30, content: 'oldest' })]];
    const asked: number[] = [];
    const { page } = await open({
      history: (req) => {
        asked.push(Number((req.data as { page: number }).page));
        return reply(historyPage(pages[Number((req.data as { page: number }).page)] ?? []));
      },
    });
    await page.loadHistory();
    await flush();
    expect(texts(page)[0]).toBe('m80');
    const anchor = page.msgList[0];
    // Deliberately not awaited. An await would let pending promises settle and hide an insertion
    // that came a turn late, which the reader would see as a stop at the top.
    void page.loadHistory();
    // before any promise has settled, the list holds the three pages and the screen is ready for the next
    expect(texts(page)).toEqual([
      'oldest',
      ...[40, 60, 80].flatMap((from) => Array.from({ length: 15 }, (_, i) => 'm' + (from + i))),
      'Welcome to chat consultation',
      ...Array.from({ length: 15 }, (_, i) => 'm' + (100 + i)),
    ]);
    expect(page.isHistoryLoading).toBe(false);
    expect(page.page).toBe(4);
    expect(new Set(page.msgList.map((r) => r.msg.id)).size).toBe(page.msgList.length);
    await flush();
    // The anchor was row 0 and is now row 31, behind one oldest record and two full pages of 15.
    // The scroll target must count all the pages that went in together, not just the first.
    expect(page.msgList[page.scrollTargetIndex()]).toStrictEqual(anchor);
    // asked before any came in; the oldest page came in short, so nothing more after them
    expect(asked).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('while one page is on its way another scroll to the top asks for nothing', async () => {
    const later = deferred<HttpReply>();
    let calls = 0;
    // The first call is the opening and is answered at once; any later call shares the deferred
    // reply. Two calls in total therefore mean the second scroll asked for nothing.
    const { page } = await open({ history: () => (calls++ === 0 ? reply(historyPage([historyRecord()])) : later.promise) });
    void page.loadHistory();
    void page.loadHistory();
    expect(calls).toBe(2);
    later.resolve(reply(historyPage([historyRecord({ content: 'old one' })])));
    await flush();
    expect(page.isHistoryLoading).toBe(false);
    expect(texts(page)[0]).toBe('old one');
  });
});

describe('catching up after a gap', () => {
  /** A history whose newest page the test changes as the conversation goes on. */
  function liveHistory(first: unknown[]) {
    let newest = first;
    // `answer` ignores the page number and returns the current newest records for any request. The
    // `void` only makes the setter return nothing.
    return { set: (records: unknown[]) => void (newest = records), answer: () => reply(historyPage(newest)) };
  }

  // A bind reply makes the page fetch page 0 again and merge it by server id. After the first bind
  // nothing is new, so the list stays as it was; after the second, 32 and 33 are added at the end.
  it('a new bind of the socket merges what arrived meanwhile, in time order and once each', async () => {
    const h = liveHistory([historyRecord({ id: 30, content: 'a' }), historyRecord({ id: 31, content: 'b' })]);
    const { t, socket, page, server } = await open({ history: h.answer });
    socket.emitMessage(bindReplyFrame());
    await flush();
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'a', 'b']);

    // the socket drops; two messages are stored while it is away, one of them older than the last shown
    socket.emitClose();
    h.set([
      historyRecord({ id: 30, content: 'a' }),
      historyRecord({ id: 31, content: 'b' }),
      historyRecord({ id: 32, content: 'c' }),
      historyRecord({ id: 33, content: 'd' }),
    ]);
    // Reconnecting runs on a timer, so the new socket exists only after the clock has moved. The
    // check that it differs from the old one makes sure the frames below go to the live
    // connection.
    await vi.advanceTimersByTimeAsync(1500);
    const again = t.lastSocket()!;
    expect(again).not.toBe(socket);
    again.emitOpen();
    await vi.advanceTimersByTimeAsync(200);
    again.emitMessage(bindReplyFrame());
    await flush();
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'a', 'b', 'c', 'd']);
    // the late frame of a message the catch-up already brought is not shown twice
    again.emitMessage(messageFrame({ id: 33, content: 'd' }));
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'a', 'b', 'c', 'd']);
    // Three requests for page 0: the opening, the first bind and the second bind. Catching up must
    // not touch the older pages.
    expect(server.calls('GET api/message/list').map((r) => (r.data as { page: number }).page)).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.scrollToView).toBe('bot');
  });

  // The default notify reply carries no id, so the sent row has no server id of its own. Record 50
  // repeats its sender, markup and time, and is matched to that row, which takes over the id.
  // Without the match the message would be listed twice.
  it("the seller's own sent messages take the server id from the page instead of showing twice", async () => {
    const h = liveHistory([]);
    const { page } = await open({ history: h.answer });
    page.textMsg = 'on its way';
    await page.sendText();
    const markup = page.msgList[1]!.msg.content.text;
    h.set([
      historyRecord({ id: 50, sender: 'demo', content: markup, timestamp: Date.now() }),
      historyRecord({ id: 51, content: 'answer', timestamp: Date.now() + 1000 }),
    ]);
    // the first showing comes with the opening; the next one is a return to the screen
    page.onShow();
    page.onShow();
    await flush();
    expect(texts(page).slice(1)).toEqual([markup, 'answer']);
    expect(page.msgList.map((r) => r.msg.serverId)).toEqual([undefined, 50, 51]);
  });

  // Catching up also covers an opening that failed, so the chat recovers without being reopened
  // and the loading indicator is released.
  it('a first page that failed is loaded by the next catch-up, and the indicator goes', async () => {
    let down = true;
    const { page } = await open({
      history: () => (down ? reply('down', 502) : reply(historyPage([historyRecord({ id: 60, content: 'late' })]))),
    });
    expect(page.isHistoryLoading).toBe(true);
    down = false;
    await page.catchUp();
    expect(page.isHistoryLoading).toBe(false);
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'late']);
  });

  it('an older page drops records already shown: messages that came in meanwhile shift the pages', async () => {
    const pages = [
      [historyRecord({ id: 70, content: 'p0' }), historyRecord({ id: 71, content: 'p1' })],
      [historyRecord({ id: 69, content: 'older' }), historyRecord({ id: 70, content: 'p0' })],
    ];
    const { page } = await open({ pages });
    page.textMsg = 'mine, not handed over yet';
    await page.loadHistory();
    expect(texts(page).filter((x) => x === 'p0')).toHaveLength(1);
    expect(texts(page)[0]).toBe('older');
    // The page number advances although one of the page's two records was dropped as already
    // shown.
    expect(page.page).toBe(1);
  });
});

describe('messages pushed while the chat is open', () => {
  // The page appends frames from its partner while the handler runs, so no flush is needed before
  // checking the order. The frame from "someone_else" adds no row here but creates a chat list
  // entry with a count of 1.
  it("the partner's are appended in arrival order, pictures join msgImgList at the end; another buyer's only count", async () => {
    const { t, socket, page } = await open({ pages: [[historyRecord({ content: 'from history' })]] });
    socket.emitMessage(messageFrame({ id: 31, content: 'first' }));
    socket.emitMessage(messageFrame({ id: 32, format: '1', content: 'https://img.test/pushed.png' }));
    socket.emitMessage(messageFrame({ id: 33, sender: 'someone_else', content: 'not here' }));
    socket.emitMessage(messageFrame({ id: 34, content: 'third' }));
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'from history', 'first', 'https://img.test/pushed.png', 'third']);
    expect(page.msgImgList).toEqual(['https://img.test/pushed.png']);
    expect(t.ctx.store.chatList.find((e) => e.targetUid === 'someone_else')?.count).toBe(1);
    expect(page.scrollToView).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    expect(page.scrollToView).toBe('bot');
  });

  it('broken pushed messages still give rows, in order, and nothing throws', async () => {
    const { socket, page } = await open();
    socket.emitMessage(messageFrame({ id: 51, format: '9', content: 'x' }));
    socket.emitMessage(messageFrame({ id: 52, format: '2', content: '00:09 no json' }));
    socket.emitMessage(messageFrame({ id: 53, format: '4', content: '' }));
    socket.emitMessage(messageFrame({ id: 54, nickname: '', avatar: '', content: 'anonymous' }));
    socket.emitMessage(messageFrame({ id: 55, nickname: '<img src=x onerror=alert(1)>', content: 'named' }));
    // These rows keep the ids from their frames. An empty nickname falls back to the sender's id
    // and an empty avatar to the placeholder picture, while a nickname that looks like markup is
    // passed on unchanged as text.
    expect(page.msgList.slice(1).map((r) => [r.msg.id, r.msg.type, r.msg.userinfo?.username, r.msg.userinfo?.face])).toEqual([
      [51, '', 'Alice', 'https://img.test/alice.png'],
      [52, '', 'Alice', 'https://img.test/alice.png'],
      [53, '', 'Alice', 'https://img.test/alice.png'],
      [54, 'text', BUYER, '/static/missing-face.png'],
      [55, 'text', '<img src=x onerror=alert(1)>', 'https://img.test/alice.png'],
    ]);
  });

  // The frame arrives while page 0 is still pending, and that page then contains the same id 40.
  // The history has to go before the pushed row without repeating it, so simply appending the page
  // would fail on both order and duplicates.
  it('one pushed before the newest page arrives keeps its place in time and is not shown twice when the page holds it too', async () => {
    const first = deferred<HttpReply>();
    const { socket, page } = await open({ history: () => first.promise });
    socket.emitMessage(messageFrame({ id: 40, content: 'early' }));
    first.resolve(
      reply(
        historyPage([
          historyRecord({ id: 38, content: 'h1' }),
          historyRecord({ id: 39, content: 'h2' }),
          historyRecord({ id: 40, content: 'early' }),
        ]),
      ),
    );
    await flush();
    expect(texts(page)).toEqual(['Welcome to chat consultation', 'h1', 'h2', 'early']);
  });

  it('nothing reaches a chat that was closed', async () => {
    const { socket, page } = await open();
    page.onUnload();
    socket.emitMessage(messageFrame({ content: 'late' }));
    expect(texts(page)).toEqual(['Welcome to chat consultation']);
  });
});

describe('leaving the chat', () => {
  it.each(['onBackPress', 'onHide', 'onUnload'] as const)(
    "%s writes the last message into the partner's entry with no unread count",
    async (how) => {
      const { t, socket, page } = await open({ chatList: [entry(BUYER, 2)] });
      socket.emitMessage(messageFrame({ format: '1', content: 'https://img.test/x.png', timestamp: 1_714_560_000_000 }));
      // Opening set the count from 2 to 0, but a frame still raises it to 1 even with this chat on
      // screen. That is why leaving has to reset it again.
      expect(t.ctx.store.chatList[0]!.count).toBe(1);
      page[how]();
      expect(t.ctx.store.chatList[0]).toMatchObject({ count: 0, text: '[Picture message]', lastTime: 1_714_560_000_000 });
    },
  );

  it('adds no entry for a partner without one, and changes nothing when only the welcome is shown', async () => {
    // Here there is a last message but no entry to write it into, so the list stays empty. In the
    // second half the entry exists but only the welcome row is shown, so its old text and time
    // survive and only the count is reset.
    const a = await open({ pages: [[historyRecord()]] });
    a.page.onBackPress();
    expect(a.t.ctx.store.chatList).toEqual([]);
    const b = await open({ chatList: [entry(BUYER, 2)] });
    b.page.onHide();
    expect(b.t.ctx.store.chatList[0]).toEqual(entry(BUYER, 0));
  });
});

describe('sending text', () => {
  it('shows the record at once as sending with the next id, posts the notify request, then clears the mark', async () => {
    const { page, server } = await open({ pages: [[historyRecord({ id: 700 })]] });
    page.textMsg = 'thanks [thumbs-up]';
    // Not awaited, so that the next checks see the state between showing the record and the
    // server's answer. `own` is the live record, and its state is read again after the await.
    const sent = page.sendText();
    expect(page.textMsg).toBe('');
    const own = page.msgList[page.msgList.length - 1]!;
    // The id is the last one shown plus one, 700 + 1 = 701, and it also names the scroll target
    // checked at the end of the test.
    expect(own).toMatchObject({
      type: 'user',
      msg: { id: 701, type: 'text', time: Date.now(), state: 'loading', userinfo: { uid: 0, username: '小马', face: ME.avatar } },
    });
    const markup = own.msg.content.text!;
    // The emoji code becomes an image inside the markup that is sent as the content, while the
    // notification text shows "[Emoji]" in its place because a notification cannot render the
    // markup.
    expect(markup).toMatch(
      /^<div style="[^"]+"><span>thanks <img src="https:\/\/shop\.test\/static\/emojis\/qq\/[^"]+\.png" style="vertical-align:middle; max-width:24px"><\/span><\/div>$/,
    );
    await sent;
    expect(own.msg.state).toBe('');
    expect(server.calls('POST api/message/sendMsgNotify').map((r) => r.data)).toEqual([
      {
        title: '小马',
        text: 'thanks [Emoji]',
        params: { receiver: BUYER, sender: 'demo', nickname: '小马' },
        message: {
          action: '2',
          content: markup,
          format: '0',
          receiver: BUYER,
          sender: 'demo',
          title: '',
          nickname: '小马',
          avatar: ME.avatar,
        },
      },
    ]);
    await flush();
    expect(page.scrollToView).toBe('msg701');
  });

  // A draft of blanks counts as empty. The drawers are closed even so, and the only row left is
  // the welcome.
  it.each(['', '   '])('a draft of %j closes the drawers and sends nothing', async (draft) => {
    const { page, server } = await open();
    page.popupLayerClass = 'showLayer';
    page.textMsg = draft;
    await page.sendText();
    expect(page.popupLayerClass).toBe('');
    expect(page.msgList).toHaveLength(1);
    expect(server.calls('POST api/message/sendMsgNotify')).toEqual([]);
  });

  // With nothing but the welcome row, whose id is 0, the next id is 1.
  it('the first own message of a conversation without history gets id 1', async () => {
    const { page } = await open();
    page.textMsg = 'hi';
    await page.sendText();
    expect(page.msgList[1]!.msg.id).toBe(1);
  });

  it('a reply that arrives after an older page was inserted marks its own record', async () => {
    const answer = deferred<HttpReply>();
    const { page } = await open({
      pages: [[historyRecord()], [historyRecord(), historyRecord(), historyRecord()]],
      notify: () => answer.promise,
    });
    page.textMsg = 'still mine';
    const sent = page.sendText();
    await page.loadHistory();
    answer.resolve(reply({}));
    await sent;
    // Three older rows move the sent record from index 2 to index 5 while its request is pending.
    // The reply has to find the record itself: marking by the old index would change a history
    // row, which has no state and shows as null here.
    expect(page.msgList.map((r) => r.msg.state ?? null)).toEqual([null, null, null, null, null, '']);
    expect(texts(page)[5]).toContain('still mine');
  });
});

describe('failed hand-overs', () => {
  // The failures are given as functions so that a new reply is built on each request. An answer
  // with an error status and a request that never reached the server have to end in the same mark.
  it.each<[string, () => Answer]>([
    ['status 500', () => reply('boom', 500)],
    ['no connection', () => ({ errMsg: 'request:fail' })],
  ])('%s marks the record "fail", and a tap on the mark sends it again', async (_, failure) => {
    let fail = true;
    const { page, server } = await open({ notify: () => (fail ? failure() : reply({})) });
    page.textMsg = 'try';
    await page.sendText();
    const own = page.msgList[1]!;
    expect(own.msg.state).toBe('fail');
    fail = false;
    await vi.advanceTimersByTimeAsync(250);
    const again = page.resendSend(own, true, 1);
    expect(own.msg.state).toBe('loading');
    await again;
    expect(own.msg.state).toBe('');
    const [first, second] = notifies(server);
    // The resend has to carry the same request body as the first attempt, content and display data
    // included, so that the partner receives what the row shows.
    expect(second).toEqual(first);
  });

  it('quick texts go out one after another in the order written, none refused as too frequent', async () => {
    const slow = deferred<HttpReply>();
    let n = 0;
    // Only the first request hangs. If the second text did not wait for it, two requests would be
    // counted below and the texts could reach the server out of order.
    const { t, page, server } = await open({ notify: () => (n++ === 0 ? slow.promise : reply({})) });
    page.textMsg = 'one';
    const one = page.sendText();
    page.textMsg = 'two';
    const two = page.sendText();
    await flush();
    // the second waits for the first's answer rather than racing it
    expect(page.msgList.map((r) => r.msg.state ?? null)).toEqual([null, 'loading', 'loading']);
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(1);
    slow.resolve(reply({}));
    await Promise.all([one, two]);
    expect(page.msgList.map((r) => r.msg.state ?? null)).toEqual([null, '', '']);
    expect(notifies(server).map((m) => m.message.content)).toEqual([expect.stringContaining('one'), expect.stringContaining('two')]);
    // the repeat guard never saw them, so nothing of theirs is left to refuse a third
    expect(Object.keys(t.ctx.store.requestMap).filter((k) => k.includes('sendMsgNotify'))).toEqual([]);
  });

  // The queue must move on after a failure: "two" goes out although "one" got a 503. The later
  // resend then makes the order one, two, one.
  it('a failed hand-over does not hold up the next, and goes through on a later tap', async () => {
    let n = 0;
    const { page, server } = await open({ notify: () => (n++ === 0 ? reply('busy', 503) : reply({})) });
    page.textMsg = 'one';
    const one = page.sendText();
    page.textMsg = 'two';
    await Promise.all([one, page.sendText()]);
    expect(page.msgList.map((r) => r.msg.state ?? null)).toEqual([null, 'fail', '']);
    await page.resendSend(page.msgList[1]!, true, 1);
    expect(page.msgList.map((r) => r.msg.state ?? null)).toEqual([null, '', '']);
    expect(notifies(server).map((m) => m.message.content)).toEqual(['one', 'two', 'one'].map((w) => expect.stringContaining(w)));
  });

  // The state is the guard: only a failed record may be sent again, so a tap on a delivered one
  // must not send a duplicate.
  it('a tap on a record that is not failed sends nothing', async () => {
    const { page, server } = await open();
    page.textMsg = 'once';
    await page.sendText();
    await page.resendSend(page.msgList[1]!, true, 1);
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(1);
  });
});

describe('sending pictures', () => {
  it('several at once keep their own records and msgImgList entries in step, whatever order the uploads finish in', async () => {
    const { t, page, server } = await open({ pages: [[historyRecord({ format: '1', content: 'https://img.test/h.png' })]] });
    const uploads = [deferred<UploadReply>(), deferred<UploadReply>(), deferred<UploadReply>()];
    // The last character of the path selects the upload, "blob:local/3" giving index 2, so the
    // test can finish them in an order of its choosing.
    t.setUpload((req) => uploads[Number(req.file.path.slice(-1)) - 1]!.promise);
    t.setImageChooser(() => [picture(1), picture(2), picture(3)]);
    const chosen = page.chooseImage('album');
    await flush();
    expect(page.msgList.slice(2).map((r) => [r.msg.content.url, r.msg.state])).toEqual([
      ['blob:local/1', 'loading'],
      ['blob:local/2', 'loading'],
      ['blob:local/3', 'loading'],
    ]);
    expect(page.msgImgList).toEqual(['https://img.test/h.png', 'blob:local/1', 'blob:local/2', 'blob:local/3']);
    // The three uploads start together; only the hand-overs that follow are put in order.
    expect(t.record.uploads.map((u) => [u.url, u.name, u.formData, u.file])).toEqual(
      [1, 2, 3].map((n) => ['https://shop.test/wx/storage/upload', 'file', { name: `blob:local/${n}` }, picture(n)]),
    );

    uploads[2]!.resolve(stored('c.png'));
    await flush();
    // the third is uploaded first, but waits for its turn behind the first two
    expect(notifies(server)).toEqual([]);
    uploads[0]!.resolve(stored('a.png'));
    uploads[1]!.resolve(stored('b.png'));
    await chosen;
    // Stored addresses replace the local ones in place, each at its own position behind the
    // history picture. Appending them on completion would have put "c.png" first, since it was
    // uploaded first.
    expect(page.msgImgList).toEqual([
      'https://img.test/h.png',
      'https://cdn.test/a.png',
      'https://cdn.test/b.png',
      'https://cdn.test/c.png',
    ]);
    expect(page.msgList.slice(2).map((r) => r.msg.content.url)).toEqual([
      'https://cdn.test/a.png',
      'https://cdn.test/b.png',
      'https://cdn.test/c.png',
    ]);
    expect(page.msgList.slice(2).map((r) => r.msg.state)).toEqual(['', '', '']);
    expect(t.record.uploads).toHaveLength(3);
    expect(notifies(server).map((m) => [m.message.format, m.message.content])).toEqual([
      ['1', 'https://cdn.test/a.png'],
      ['1', 'https://cdn.test/b.png'],
      ['1', 'https://cdn.test/c.png'],
    ]);
  });

  // A failed upload never reaches the hand-over, so it has to release its place in the queue
  // explicitly, or the second picture would wait for ever.
  it('a picture whose upload fails gives up its turn: the pictures after it still go out', async () => {
    const { t, page, server } = await open();
    t.setUpload((req) => (req.file.path.endsWith('1') ? { errMsg: 'uploadFile:fail' } : stored(req.file.name)));
    t.setImageChooser(() => [picture(1), picture(2)]);
    await page.chooseImage('album');
    expect(page.msgList.slice(1).map((r) => r.msg.state)).toEqual(['fail', '']);
    expect(notifies(server).map((m) => m.message.content)).toEqual(['https://cdn.test/p2.png']);
  });

  // Three ways for an upload to go wrong: no connection, an error status, and a status of 200
  // whose body reports an error and has no address. The last shows that the status alone does not
  // decide success.
  it.each<[string, () => UploadReply | TransportFailure]>([
    ['no answer', () => ({ errMsg: 'uploadFile:fail' })],
    ['an error status', () => ({ status: 500, data: 'oops' })],
    ['a reply without an address', () => ({ status: 200, data: JSON.stringify({ errno: 402, errmsg: 'bad', data: null }) })],
  ])('an upload with %s marks the picture "fail"; the tap uploads it again, then hands it over', async (_, failure) => {
    const { t, page, server } = await open();
    let fail = true;
    t.setUpload(() => (fail ? failure() : stored('ok.png')));
    t.setImageChooser(() => [picture(1)]);
    await page.chooseImage('camera');
    const own = page.msgList[1]!;
    expect(own.msg.state).toBe('fail');
    expect(server.calls('POST api/message/sendMsgNotify')).toEqual([]);
    fail = false;
    await page.resendSend(own, true, 1);
    // The second upload is needed because the first gave no stored address to hand over. The
    // picture list still has one entry, replaced and not added to.
    expect(t.record.uploads).toHaveLength(2);
    expect([own.msg.state, own.msg.content.url, page.msgImgList]).toEqual(['', 'https://cdn.test/ok.png', ['https://cdn.test/ok.png']]);
    expect(notifies(server).map((m) => m.message.content)).toEqual(['https://cdn.test/ok.png']);
  });

  // The upload has to finish before the content is built, since the JSON carries the stored
  // address and not the local one from the recording.
  it('a voice clip is uploaded and handed over as the JSON of its length and stored address', async () => {
    const { t, page, server } = await open();
    t.setUpload(() => stored('v.mp3'));
    await page.sendMsg({ length: '01:15', url: 'blob:rec/1' }, 'voice');
    expect(page.msgList[1]!.msg).toMatchObject({ type: 'voice', state: '', content: { length: '01:15', url: 'https://cdn.test/v.mp3' } });
    expect(notifies(server).map((m) => [m.message.format, m.message.content])).toEqual([
      ['2', '{"length":"01:15","url":"https://cdn.test/v.mp3"}'],
    ]);
  });
});

describe('goods cards', () => {
  it('the offer of own goods is sent as a card once; the bar stays hidden, and a failed card resends as it was', async () => {
    let fail = true;
    const { page, server } = await open({
      query: { friend: BUYER, nickName: 'Alice', goodsId: '7' },
      notify: () => (fail ? reply('x', 502) : reply({})),
    });
    // The id is the string "7" as it came from the query, whereas the goods details and the card
    // carry the number 7 from the server's reply.
    expect(server.calls('GET wx/goods/adminDetail').map((r) => r.data)).toEqual([{ id: '7' }]);
    expect(page.goodsInfo).toMatchObject({ id: 7, show: true });
    await page.sendCard();
    const card = page.msgList[1]!;
    expect(card.msg).toMatchObject({
      id: 1,
      type: 'card',
      state: 'fail',
      content: { id: 7, picUrl: 'https://img.test/mug.png', name: 'Mug', retailPrice: 39, counterPrice: 59 },
    });
    expect(page.goodsInfo.show).toBe(false);
    // Sending the card hides the bar even when the hand-over fails. A second call then does
    // nothing, so the failed card can only go out through its own resend.
    await page.sendCard();
    expect(page.msgList).toHaveLength(2);
    fail = false;
    await vi.advanceTimersByTimeAsync(250);
    await page.resendSend(card, true, 1);
    expect(card.msg.state).toBe('');
    const sent = notifies(server).map((m) => [m.message.format, JSON.parse(m.message.content) as unknown]);
    expect(sent).toEqual([
      ['4', { id: 7, picUrl: 'https://img.test/mug.png', name: 'Mug', retailPrice: 39, counterPrice: 59 }],
      ['4', { id: 7, picUrl: 'https://img.test/mug.png', name: 'Mug', retailPrice: 39, counterPrice: 59 }],
    ]);
  });

  it('tapping a card of own goods opens its detail screen', async () => {
    const { t, page } = await open();
    page.openGoods({ id: 7 });
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/product/detail', query: { id: '7' } });
  });
});

// Runs the offline cases shared through `describeOffline` on this page. The app is handed in from
// there, so this block navigates and loads the page itself instead of calling `open`.
describeOffline('the chat', {
  route: 'GET api/message/list',
  // Ids and texts are built from `n` so that answers can be told apart: with 1 the records are 10
  // and 11 and the first reads "hello 1".
  answer: (_req, n) => reply(historyPage([historyRecord({ id: n * 10, content: `hello ${n}` }), historyRecord({ id: n * 10 + 1 })])),
  open: async (t) => {
    await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=' + BUYER);
    const page = createChatPage(t.ctx);
    page.onLoad({ friend: BUYER });
    return page;
  },
  shown: (page) => texts(page),
  offline: (page) => page.offline,
});

describe('texts typed offline', () => {
  // Texts are stored and sent wrapped in markup, so the tags are removed before comparing with
  // what was typed.
  const plain = (markup = '') => markup.replace(/<[^>]*>/g, '');
  const states = (page: ReturnType<typeof createChatPage>) =>
    page.msgList.slice(1).map((r) => [plain(r.msg.content.text), r.msg.state ?? null]);
  // The storage key ends with the account name, "demo" in the default storage. A missing record or
  // a missing queue counts as an empty list.
  const queued = (t: ReturnType<typeof createTestApp>) =>
    ((t.platform.storage.get('offline:demo') as { queue?: { text: string }[] } | null)?.queue ?? []).map((q) => plain(q.text));
  const sent = (server: ReturnType<typeof fakeServer>) => notifies(server).map((m) => plain(m.message.content));

  it('are listed as sending, kept, and handed over in order when the network returns; a refused one fails as any send does', async () => {
    const { t, page, server } = await open({
      // "two" is matched between tags, as it stands inside its span. The refusal is an answer from
      // the server, so the text leaves the queue as failed and does not hold up "three".
      notify: (req) => ((req.data as { message: { content: string } }).message.content.includes('>two<') ? reply('no', 502) : reply({})),
    });
    t.network(false);
    for (const text of ['one', 'two', 'three']) {
      page.textMsg = text;
      await page.sendText();
    }
    expect(states(page)).toEqual([
      ['one', 'queued'],
      ['two', 'queued'],
      ['three', 'queued'],
    ]);
    expect([notifies(server), queued(t)]).toEqual([[], ['one', 'two', 'three']]);
    t.network(true);
    await vi.runAllTimersAsync();
    expect(sent(server)).toEqual(['one', 'two', 'three']);
    expect(states(page)).toEqual([
      ['one', ''],
      ['two', 'fail'],
      ['three', ''],
    ]);
    expect(queued(t)).toEqual([]);
  });

  it('stay queued across a reopening offline, and go out when the chat opens with a network', async () => {
    const { t, page, server } = await open();
    t.network(false);
    page.textMsg = 'later';
    await page.sendText();
    page.onUnload();
    // A new page object has no rows of its own, so the queued text can only come back from
    // storage.
    const again = createChatPage(t.ctx);
    again.onLoad({ friend: BUYER });
    await flush();
    expect(states(again)).toEqual([['later', 'queued']]);
    again.onUnload();
    // The network is on before this chat opens, so it is the opening itself that has to send what
    // was left in the queue.
    t.setOnline(true);
    const online = createChatPage(t.ctx);
    online.onLoad({ friend: BUYER });
    await vi.runAllTimersAsync();
    expect([states(online), sent(server)]).toEqual([[['later', '']], ['later']]);
  });

  it('sent by the app while their chat was closed are taken as sent by the chat opened meanwhile, not sent again', async () => {
    let answer = () => {};
    const { t, page, server } = await open({
      // The request stays open until the test calls `answer`, which is assigned only once the
      // request has been made. This keeps the hand-over in progress while the chat is opened
      // again.
      notify: () => new Promise((r) => (answer = () => r(reply({ errno: 0, data: { id: 901 } })))),
    });
    t.network(false);
    page.textMsg = 'later';
    await page.sendText();
    page.onUnload();
    await t.platform.nav.reLaunch('/pages/tabBar/news/news');
    t.network(true);
    // on its way from the app, the chat closed
    await vi.waitFor(() => expect(sent(server)).toEqual(['later']));
    await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=' + BUYER);
    const again = createChatPage(t.ctx);
    again.onLoad({ friend: BUYER });
    await flush();
    // The text is already on its way, yet the stored queue still lists it. The new chat has to
    // show it as queued without starting a second request, or the partner would get it twice.
    expect(states(again)).toEqual([['later', 'queued']]);
    answer();
    await vi.runAllTimersAsync();
    expect([states(again), sent(server), queued(t)]).toEqual([[['later', '']], ['later'], []]);
  });

  it('only texts are queued: a picture offline fails as today', async () => {
    const { t, page } = await open();
    t.setUpload(() => ({ errMsg: 'uploadFile:fail' }));
    t.setImageChooser(() => [picture(1)]);
    t.network(false);
    page.textMsg = 'words';
    await page.sendText();
    await page.chooseImage('album');
    // A picture is marked as failed straight away and is left out of the stored queue; sending it
    // later takes a tap on its mark.
    expect(page.msgList.slice(1).map((r) => r.msg.state)).toEqual(['queued', 'fail']);
    expect(queued(t)).toEqual(['words']);
  });
});

describe('queued texts and a network that is not back after all', () => {
  // No connection is different from a refusal: after a transport failure the text stays queued and
  // in storage, while an error status would mark it as failed. A network that reports itself as
  // back is therefore only a reason to try.
  it('a send that finds no network keeps the text queued; the next bound socket sends it', async () => {
    let cut = true;
    const { t, page, server, socket } = await open({ notify: () => (cut ? { errMsg: 'request:fail' } : reply({})) });
    t.network(false);
    page.textMsg = 'hold on';
    await page.sendText();
    t.network(true);
    await vi.runAllTimersAsync();
    expect(page.msgList.slice(1).map((r) => r.msg.state)).toEqual(['queued']);
    expect((t.platform.storage.get('offline:demo') as { queue: unknown[] }).queue).toHaveLength(1);
    cut = false;
    // A different socket has taken over since the network changed. Its bind reply shows that the
    // server is really reachable, and that sets off the next attempt.
    const again = t.lastSocket()!;
    expect(again).not.toBe(socket);
    again.emitOpen();
    again.emitMessage(bindReplyFrame());
    await vi.runAllTimersAsync();
    expect(page.msgList.slice(1).map((r) => r.msg.state)).toEqual(['']);
    // Two requests in total: the one that found no connection and the one after the bind. A higher
    // number would mean retrying in between without a new sign of a working network.
    expect(server.calls('POST api/message/sendMsgNotify')).toHaveLength(2);
  });
});
