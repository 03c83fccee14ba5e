/*
 * Feeds pushed chat frames through a fake socket and checks the conversation list that the
 * messages page shows. The page has no list of its own: frames update the store, and the page
 * reads the store's array, as do the chat screen and the tab badge. The clock is faked because
 * both the row times and the offline mark depend on it. The last block cuts the network to check
 * what remains on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../helpers/app';
import { bindReplyFrame, messageFrame } from '../helpers/chat';
import { computed } from 'vue';
import { createMessagesPage } from '../../src/pages/messages/messages';
import { createChatPage } from '../../src/pages/chat/chat';

beforeEach(() => {
  // Months count from 0 in Date, so this is 1 May 2024, 08:00 local time.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Gives back the real clock and console, so that nothing faked here reaches the next case.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An app whose push socket is open, and the news screen shown. */
function setup() {
  const t = createTestApp();
  t.ctx.store.WEBSOCKET_INIT();
  // The socket is there as soon as WEBSOCKET_INIT returns; no wait is needed in this setup.
  const socket = t.lastSocket()!;
  socket.emitOpen();
  const page = createMessagesPage(t.ctx);
  page.onShow();
  return { t, socket, page };
}

describe('conversation list', () => {
  it("shows the store's own entries and follows each pushed message at once", () => {
    const { t, socket, page } = setup();
    expect(page.list).toEqual([]);
    socket.emitMessage(
      messageFrame({ sender: 'b1', nickname: 'Ann', avatar: '', content: 'one', timestamp: new Date(2024, 4, 1, 9, 5).getTime() }),
    );
    socket.emitMessage(messageFrame({ sender: 'b2', nickname: 'Bo', content: 'two' }));
    // The latest arrival goes to the top, so b2 stands above b1.
    expect(page.list.map((e) => [e.targetUid, e.count])).toEqual([
      ['b2', 1],
      ['b1', 1],
    ]);
    // A second message from b1 raises its count to 2 and moves it back above b2. Format 1 appears
    // as a fixed label instead of the image address.
    socket.emitMessage(messageFrame({ sender: 'b1', format: '1', content: 'https://img.test/p.png' }));
    // toBe asks for the very same array; a copy would pass a comparison by content but stop
    // following the store.
    expect(page.list).toBe(t.ctx.store.chatList);
    expect(page.list.map((e) => [e.targetUid, e.count, e.text])).toEqual([
      ['b1', 2, '[Picture message]'],
      ['b2', 1, 'two'],
    ]);
    const ann = page.list[0]!;
    expect(page.face(ann)).toBe('/static/missing-face.png');
    expect(page.time(ann)).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);
  });

  it('a drawn list follows pushed messages and the counts the chat screen clears', () => {
    const { t, socket, page } = setup();
    // A computed is only evaluated again when something it tracked changes, so it would expose an
    // update that bypasses Vue's tracking, as a plain read would not.
    const rows = computed(() => page.list.map((e) => `${e.targetUid}:${e.count}`));
    socket.emitMessage(messageFrame({ sender: 'b1', content: 'one' }));
    socket.emitMessage(messageFrame({ sender: 'b2', content: 'two' }));
    expect(rows.value).toEqual(['b2:1', 'b1:1']);
    // Opening the chat sets b1's count to 0 but leaves the order of the rows alone.
    createChatPage(t.ctx).onLoad({ friend: 'b1' });
    expect(rows.value).toEqual(['b2:1', 'b1:0']);
  });

  it.each([
    [[3, 0, 2], { badge: '5', redDot: true }],
    [[0, 0], { badge: null, redDot: false }],
    [[], { badge: null, redDot: false }],
  ])('each showing sets the Message tab badge from the counts %j', (counts, tab) => {
    const { t, page } = setup();
    // The dot is set beforehand so that the rows adding up to 0 prove its removal. With 3 + 0 + 2
    // the badge reads 5 and the dot stays.
    t.platform.tabBar.showRedDot(1);
    t.ctx.store.chatList.push(
      ...counts.map((count, i) => ({ targetUid: 'b' + i, name: 'B' + i, avatar: '', count, lastTime: 0, text: '' })),
    );
    // The setup has already shown the page once with an empty list; this second showing takes the
    // new counts into the badge.
    page.onShow();
    expect(t.platform.tabBar.state()[1]).toEqual(tab);
  });

  it("a tap opens the chat with the buyer's id and name, whatever characters the name holds", async () => {
    const { t, page } = setup();
    await t.platform.nav.reLaunch('/pages/tabBar/news/news');
    // Unescaped, the & and # would cut the name short in the query string and the bare % could
    // break decoding. The name has to arrive whole.
    page.open({ targetUid: 'buyer 7', name: 'Tom & Jerry #1 100%', avatar: '', count: 1, lastTime: 0, text: '' });
    await flush();
    expect(t.platform.nav.top()).toMatchObject({
      route: 'pages/QX-chat/QX-chat',
      query: { friend: 'buyer 7', nickName: 'Tom & Jerry #1 100%' },
    });
  });
});

describe('conversation list offline', () => {
  it('keeps the list, marked with when it was last current; with no conversations kept, says so', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 8, 5));
    const t = createTestApp({ storage: { loginInfo: { username: 'seller1' } } });
    t.ctx.store.WEBSOCKET_INIT();
    const socket = t.lastSocket()!;
    socket.emitOpen();
    socket.emitMessage(bindReplyFrame());
    const page = createMessagesPage(t.ctx);
    page.onShow();
    socket.emitMessage(messageFrame({ sender: 'b1', nickname: 'Ann', content: 'one' }));
    await flush();
    expect(page.offline).toEqual({ mark: '', nothing: false });
    // The clock moves on before the connection drops, so the mark has to give 08:05, when the list
    // was last current, and not 09:30, when the network went.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 30));
    t.network(false);
    expect([page.list.length, page.offline]).toEqual([1, { mark: 'Offline — last updated 08:05', nothing: false }]);
    // An account without kept conversations gets the nothing flag and no time mark, as there is no
    // list to date.
    const empty = createTestApp({ storage: { loginInfo: { username: 'nobody' } } });
    empty.ctx.store.WEBSOCKET_INIT();
    empty.network(false);
    expect(createMessagesPage(empty.ctx).offline).toEqual({ mark: '', nothing: true });
  });
});
